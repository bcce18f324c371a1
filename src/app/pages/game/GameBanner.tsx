import { useObservable } from '../../../platform/ui/use_observable';
import { GameState, type GameController } from '../../controllers/game_controller';
import './GameBanner.css';

/** Names the playing team and its points in the guess and answer phases; takes no room otherwise. */
export function GameBanner({ controller }: { controller: GameController }) {
  const state = useObservable(controller.gameState);
  // The banner follows the round and the points, so it reads them to redraw when they change.
  useObservable(controller.currentRound);
  useObservable(controller.settings);
  useObservable(controller.scores);
  if (state !== GameState.guess && state !== GameState.answer) return null;
  const team = controller.getCurrentTeam;
  return (
    <div class="game-banner">
      <p class="game-banner__points">{` ${team.name}: ${team.score} نقطة`}</p>
      <p class="game-banner__turn">{`دور ${team.name} لكي يحزر الأغنية`}</p>
    </div>
  );
}
