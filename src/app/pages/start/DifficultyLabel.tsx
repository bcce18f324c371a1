import './DifficultyLabel.css';

/** The unit after a number of seconds: the plural form up to 10, the singular form above. */
export function secondsUnit(seconds: number): string {
  return seconds <= 10 ? 'ثواني' : 'ثانية';
}

/** A level's segment: its name in bold over its seconds and their unit in small text. */
export function DifficultyLabel({ name, seconds }: { name: string; seconds: number }) {
  return (
    <span class="difficulty-label">
      <span class="difficulty-label__name">{name}</span>
      <span class="difficulty-label__seconds">{`${seconds} ${secondsUnit(seconds)}`}</span>
    </span>
  );
}
