import { AppBar } from '../../../platform/ui/app_bar';
import { useObservable } from '../../../platform/ui/use_observable';
import { GameState, type GameController } from '../../controllers/game_controller';
import { tieBreakLine, tieBreakTeams } from '../../models/standings';

/** The title: the cycle of turns being played, "الجولة N", or the end of the game. */
export function roundTitle(state: GameState, round: number, teams: number): string {
  if (state === GameState.end) return 'إنتهت اللعبة';
  return `الجولة ${Math.ceil(round / teams)}`;
}

/** The title, and in a tie-break cycle a line under it naming the teams that play it off. */
export function GameTitle({ controller }: { controller: GameController }) {
  const state = useObservable(controller.gameState);
  const round = useObservable(controller.currentRound);
  const settings = useObservable(controller.settings);
  const scores = useObservable(controller.scores);
  const level =
    state === GameState.end
      ? []
      : tieBreakTeams(
          round,
          settings.teams,
          controller.roundsPerTeam,
          scores.map((team) => team.score),
          controller.judgements,
        );
  const subtitle =
    level.length > 0 ? tieBreakLine(level.map((team) => scores[team]?.name ?? '')) : undefined;
  return <AppBar title={roundTitle(state, round, settings.teams)} subtitle={subtitle} />;
}
