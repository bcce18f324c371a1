/*
 * Shows the undo button only while the controller's canUndo value is true, and passes a press
 * straight to the controller's undo, keeping no state of its own.
 */
import { useObservable } from '../../../platform/ui/use_observable';
import type { GameController } from '../../controllers/game_controller';
import { ReActiveButton } from '../../controls/buttons/ReActiveButton';
import { withAlpha } from '../../controls/colors';
import { navy, white } from '../../../brand_colors';
import './UndoButton.css';

/** "تراجع": a small button over the corner of the panel while the last judgement can be undone. */
export function UndoButton({ controller }: { controller: GameController }) {
  // Read before the early return, so the component stays subscribed while it draws nothing and can
  // bring the button back.
  const canUndo = useObservable(controller.canUndo);
  if (!canUndo) return null;
  return (
    <div class="undo-button">
      <ReActiveButton
        onPressed={() => controller.undo()}
        child="تراجع"
        background={white}
        textColor={navy}
        borderColor={navy}
        borderWidth={2}
        borderRadius={20}
        elevation={0}
        overlayColor={withAlpha(navy, 0x1f / 0xff)}
      />
    </div>
  );
}
