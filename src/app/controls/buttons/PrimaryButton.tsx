import type { ComponentChildren } from 'preact';
import { withAlpha } from '../colors';
import { navy, yellow } from '../../../brand_colors';
import { ReActiveButton, type PressAction } from './ReActiveButton';

export interface PrimaryButtonProps {
  child: ComponentChildren;
  onPressed: PressAction;
}

/** The main action of a screen: yellow face, navy label and a thick navy outline. */
export function PrimaryButton({ child, onPressed }: PrimaryButtonProps) {
  return (
    <ReActiveButton
      onPressed={onPressed}
      background={yellow}
      disabled={false}
      loading={false}
      child={child}
      elevation={2}
      borderRadius={7}
      textColor={navy}
      borderColor={navy}
      borderWidth={4}
      overlayColor={withAlpha(navy, 0x33 / 0xff)}
    />
  );
}
