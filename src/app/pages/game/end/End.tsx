import { useNavigation } from '../../../../platform/ui/navigation_context';
import { PrimaryButton } from '../../../controls/buttons/PrimaryButton';
import { ReActiveButton, type PressAction } from '../../../controls/buttons/ReActiveButton';
import { navy, white } from '../../../../brand_colors';
import type { Score } from '../../../models/Score';
import { ranks } from '../../../models/standings';
import './End.css';

export interface EndProps {
  /** Every team, highest points first. */
  ranking: readonly Score[];
  winner: Score;
  /** "لعبة أخرى": a new game at once, with the same settings. Absent, the button is not shown. */
  onPlayAgain?: PressAction;
}

const tones = ['navy', 'white', 'yellow'] as const;

/** Confetti over the results, once: the pieces' places, colours and delays, spread evenly. */
const confetti = Array.from({ length: 16 }, (_, i) => ({
  left: `${(i * 37 + 5) % 100}%`,
  delay: `${(i % 6) * 110}ms`,
  tone: tones[i % tones.length]!,
}));

/**
 * The end phase: the winner, every team with its rank and points in ranking order, a short
 * celebration, another game at once, and the way home.
 */
export function End({ ranking, winner, onPlayAgain }: EndProps) {
  const navigation = useNavigation();
  const rankOf = ranks(ranking.map((team) => team.score));
  return (
    <div class="end">
      <div class="end__celebration" aria-hidden="true">
        {confetti.map((piece) => (
          <span
            class={`end__confetti end__confetti--${piece.tone}`}
            style={{ left: piece.left, animationDelay: piece.delay }}
          />
        ))}
      </div>
      <p class="end__winner">{`الفائز هو: ${winner.name}`}</p>
      <div class="end__table-area">
        <table class="end__table">
          <tbody>
            {ranking.map((team, i) => (
              <tr
                key={team.name}
                class={team === winner ? 'end__row end__row--winner' : 'end__row'}
              >
                <td class="end__rank">
                  <span class="end__rank-badge">
                    <span class="visually-hidden">المركز </span>
                    {rankOf[i]}
                  </span>
                </td>
                <td>{team.name}</td>
                <td>{`${team.score} نقاط`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="end__actions">
        {onPlayAgain && (
          <div class="end__again">
            <ReActiveButton
              background={navy}
              textColor={white}
              child="لعبة أخرى"
              onPressed={onPlayAgain}
            />
          </div>
        )}
        <div class="end__button">
          <PrimaryButton child="إنهاء" onPressed={() => navigation.popUntil('/main')} />
        </div>
      </div>
    </div>
  );
}
