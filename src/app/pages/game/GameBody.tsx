import { useObservable } from '../../../platform/ui/use_observable';
import { GameState, type GameController } from '../../controllers/game_controller';
import type { Score } from '../../models/Score';
import { Answer } from './answer/Answer';
import { End } from './end/End';
import { Guess } from './guess/Guess';

/** Puts the teams in ranking order in place: highest points first, ties kept in team order. */
export function rankInPlace(scores: Score[]): Score[] {
  // Array.prototype.sort is stable.
  return scores.sort((a, b) => b.score - a.score);
}

/** The panel of the current phase. */
export function GameBody({ controller }: { controller: GameController }) {
  const state = useObservable(controller.gameState);
  const settings = useObservable(controller.settings);
  const scores = useObservable(controller.scores);
  const started = useObservable(controller.isReady);
  const songFailed = useObservable(controller.songFailed);
  const songTitle = useObservable(controller.answerName);
  const songPicture = useObservable(controller.answerImage);

  switch (state) {
    case GameState.guess:
      return (
        <Guess
          seconds={settings.difficulty.duration}
          onSkip={() => controller.skip()}
          onStart={() => controller.ready()}
          started={started}
          failed={songFailed}
        />
      );
    case GameState.answer:
      return (
        <Answer
          songTitle={songTitle}
          songPicture={songPicture}
          onResult={(right) => (right ? controller.goodAnswer() : controller.badAnswer())}
        />
      );
    case GameState.end: {
      // In place, as the game's rules have it: the controller's list itself takes the ranking
      // order without a notification, and the next start rebuilds it in team order.
      const ranking = rankInPlace(scores);
      const winner = ranking[0];
      return winner ? (
        <End ranking={ranking} winner={winner} onPlayAgain={() => controller.start()} />
      ) : null;
    }
    default:
      return assertNever(state);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unknown game state: ${String(value)}`);
}
