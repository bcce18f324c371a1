import { useNavigation } from '../../../../platform/ui/navigation_context';
import { PrimaryButton } from '../../../controls/buttons/PrimaryButton';
import type { Score } from '../../../models/Score';
import './End.css';

export interface EndProps {
  /** Every team, highest points first. */
  ranking: readonly Score[];
  winner: Score;
}

/** The end phase: the winner, every team with its points in ranking order, and the way home. */
export function End({ ranking, winner }: EndProps) {
  const navigation = useNavigation();
  return (
    <div class="end">
      <p class="end__winner">{`الفائز هو: ${winner.name}`}</p>
      <div class="end__table-area">
        <table class="end__table">
          <tbody>
            {ranking.map((team) => (
              <tr key={team.name}>
                <td>{team.name}</td>
                <td>{`${team.score} نقاط`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="end__button">
        <PrimaryButton child="إنهاء" onPressed={() => navigation.popUntil('/main')} />
      </div>
    </div>
  );
}
