/*
 * Draws the score list shown beside the banner while a turn is being guessed or judged, and
 * nothing in the end phase. All of its data comes from the controller: the observables trigger the
 * redraws, while the playing team, the judgements and the turns per team are read as plain values
 * during the draw. Helpers in the standings model turn the round number into turns played and find
 * the team that has just scored. Everything per team is matched by its index in the scores list.
 */
import { useObservable } from '../../../platform/ui/use_observable';
import { GameState, type GameController } from '../../controllers/game_controller';
import { justScored, turnsPlayed } from '../../models/standings';
import './StandingsStrip.css';

/**
 * Every team's points in the guess and answer phases, the playing team marked; in the regular
 * cycles a dot per turn, filled once played; "+1" on the team that has just scored.
 */
export function StandingsStrip({ controller }: { controller: GameController }) {
  // The hooks stand above the early return so that they run in the same order on every draw,
  // whatever the phase.
  const state = useObservable(controller.gameState);
  const round = useObservable(controller.currentRound);
  const settings = useObservable(controller.settings);
  const scores = useObservable(controller.scores);
  if (state !== GameState.guess && state !== GameState.answer) return null;
  const teams = settings.teams;
  const playing = controller.getCurrentTeam;
  const turns = turnsPlayed(round, teams, controller.roundsPerTeam);
  // Null in the answer phase, so the "+1" is gone once the next answer is revealed.
  const scored = state === GameState.guess ? justScored(round, teams, controller.judgements) : null;

  return (
    <ol class="standings" aria-label="النقاط">
      {scores.map((team, i) => {
        // Compares object identity, so it relies on the controller handing out the very Score
        // object that stands in the list, not a copy.
        const isPlaying = team === playing;
        // Undefined when there are no turn counts, which leaves the dots out. With 3 turns per
        // team and 1 played, the playing team shows one filled dot, one current and one empty.
        const played = turns?.[i];
        return (
          <li
            key={team.name}
            class={isPlaying ? 'standings__team standings__team--playing' : 'standings__team'}
            aria-current={isPlaying ? 'true' : undefined}
          >
            <span class="standings__name">{team.name}</span>
            <span class="standings__points">{team.score}</span>
            {played !== undefined && (
              <span
                class="standings__turns"
                role="img"
                aria-label={`أدوار ملعوبة: ${played} من ${controller.roundsPerTeam}`}
              >
                {Array.from({ length: controller.roundsPerTeam }, (_, turn) => (
                  <span
                    class={
                      turn < played
                        ? 'standings__dot standings__dot--played'
                        : isPlaying && turn === played
                          ? 'standings__dot standings__dot--current'
                          : 'standings__dot'
                    }
                  />
                ))}
              </span>
            )}
            {scored === i && (
              // Keyed by the round, so that a later point plays the animation afresh.
              <span key={`scored-${round}`} class="standings__scored" aria-hidden="true">
                +1
              </span>
            )}
          </li>
        );
      })}
    </ol>
  );
}
