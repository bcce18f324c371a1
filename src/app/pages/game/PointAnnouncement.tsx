import { useObservable } from '../../../platform/ui/use_observable';
import { GameState, type GameController } from '../../controllers/game_controller';
import { justScored } from '../../models/standings';

/**
 * Tells screen readers of a point right after "إجابة صحيحة". The region stays in place through
 * every phase, so that each new text is announced.
 */
export function PointAnnouncement({ controller }: { controller: GameController }) {
  const state = useObservable(controller.gameState);
  const round = useObservable(controller.currentRound);
  const settings = useObservable(controller.settings);
  const scores = useObservable(controller.scores);
  const scored =
    state === GameState.guess ? justScored(round, settings.teams, controller.judgements) : null;
  const team = scored === null ? undefined : scores[scored];
  return (
    <p class="visually-hidden" aria-live="polite">
      {team ? `أحرز ${team.name} نقطة، ومجموع نقاطه ${team.score}` : ''}
    </p>
  );
}
