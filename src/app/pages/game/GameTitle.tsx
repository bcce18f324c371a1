import { AppBar } from '../../../platform/ui/app_bar';
import { useObservable } from '../../../platform/ui/use_observable';
import { GameState, type GameController } from '../../controllers/game_controller';

/** The title: the cycle of turns being played, "الجولة N", or the end of the game. */
export function roundTitle(state: GameState, round: number, teams: number): string {
  if (state === GameState.end) return 'إنتهت اللعبة';
  return `الجولة ${Math.ceil(round / teams)}`;
}

export function GameTitle({ controller }: { controller: GameController }) {
  const state = useObservable(controller.gameState);
  const round = useObservable(controller.currentRound);
  const settings = useObservable(controller.settings);
  return <AppBar title={roundTitle(state, round, settings.teams)} />;
}
