import { useId } from 'preact/hooks';
import { useNavigation } from '../../../platform/ui/navigation_context';
import { useObservable } from '../../../platform/ui/use_observable';
import type { GameController } from '../../controllers/game_controller';
import { AppLabel } from '../../controls/textinput/AppLabel';
import { AppTextFieldItem } from '../../controls/textinput/AppTextFieldItem';
import './PackField.css';

/** The pack the next game uses; a tap opens the packs screen to choose another. */
export function PackField({ controller }: { controller: GameController }) {
  const navigation = useNavigation();
  const catalogue = useObservable(controller.catalogue);
  const label = useId();
  return (
    <AppTextFieldItem
      label={<AppLabel id={label} text="الأغاني" />}
      child={
        <button
          type="button"
          class="pack-field"
          aria-labelledby={label}
          aria-describedby={`${label}-name`}
          onClick={() => navigation.push('/packs')}
        >
          <span class="pack-field__name" id={`${label}-name`}>
            {catalogue.name}
          </span>
          <span class="pack-field__chevron" aria-hidden="true">
            ‹
          </span>
        </button>
      }
    />
  );
}
