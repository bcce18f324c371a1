/*
 * Fixes the look and label of a ReActiveButton, so the caller supplies just the action and the
 * busy handling stays in one place.
 */
import { black, withAlpha } from '../colors';
import { white, yellow } from '../../../brand_colors';
import { ReActiveButton, type PressAction } from './ReActiveButton';

export interface SecondaryButtonProps {
  onPressed: PressAction;
}

/** The wrong-answer button: yellow face, white label and outline, always labelled "إجابة خاطئة". */
export function SecondaryButton({ onPressed }: SecondaryButtonProps) {
  // No borderWidth is passed, so the outline takes ReActiveButton's default of 2.
  return (
    <ReActiveButton
      onPressed={onPressed}
      background={yellow}
      disabled={false}
      loading={false}
      child="إجابة خاطئة"
      elevation={2}
      borderRadius={7}
      textColor={white}
      borderColor={white}
      overlayColor={withAlpha(black, 0x1f / 0xff)}
    />
  );
}
