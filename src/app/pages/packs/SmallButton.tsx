import { ReActiveButton } from '../../controls/buttons/ReActiveButton';
import { navy, white } from '../../../brand_colors';
import './SmallButton.css';

/** A secondary action of the packs screens: navy face, white label, busy while its action runs. */
export function SmallButton(props: {
  label: string;
  onPressed: () => unknown;
  disabled?: boolean;
}) {
  return (
    <div class="small-button">
      <ReActiveButton
        child={props.label}
        onPressed={() => props.onPressed() as void}
        disabled={props.disabled}
        background={navy}
        textColor={white}
        borderRadius={7}
      />
    </div>
  );
}
