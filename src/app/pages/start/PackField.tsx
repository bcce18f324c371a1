/*
 * Shows the name of the current song pack as a button leading to the packs screen, and an alert
 * below it when a chosen pack was replaced by the built-in songs. Both the name and the fallback
 * are observed from the controller, so the field follows a change of pack by itself.
 */
import { useId } from 'preact/hooks';
import { useNavigation } from '../../../platform/ui/navigation_context';
import { useObservable } from '../../../platform/ui/use_observable';
import type { GameController } from '../../controllers/game_controller';
import { AppLabel } from '../../controls/textinput/AppLabel';
import { AppTextFieldItem } from '../../controls/textinput/AppTextFieldItem';
import { BUILT_IN_PACK_ID } from '../../services/song_catalogue';
import './PackField.css';

/** The pack the next game uses; a tap opens the packs screen to choose another. */
export function PackField({ controller }: { controller: GameController }) {
  const navigation = useNavigation();
  const catalogue = useObservable(controller.catalogue);
  const fallback = useObservable(controller.packFallback);
  // One generated id links the label to the button, and with a suffix links the pack's name as its
  // description.
  const label = useId();
  const field = (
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
  // The alert needs both conditions: once another pack is in use, a fallback that is still set no
  // longer shows.
  if (!fallback || catalogue.id !== BUILT_IN_PACK_ID) return field;
  return (
    <>
      {field}
      <p class="pack-field__fallback" role="alert">
        {fallback.name === undefined ? (
          'تعذر فتح الحزمة المختارة، فاختيرت الأغاني المرفقة.'
        ) : (
          <>
            فقدت الحزمة «<bdi>{fallback.name}</bdi>» بعض ملفاتها، فاختيرت الأغاني المرفقة بدلًا منها.
          </>
        )}
      </p>
    </>
  );
}
