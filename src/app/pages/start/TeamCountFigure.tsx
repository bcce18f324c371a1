import { navy } from '../../../brand_colors';
import './TeamCountFigure.css';

/** How many of the grid's six columns each dot spans: three, except the lone top dot of three. */
export function dotSpans(count: number): number[] {
  return Array.from({ length: count }, (_, i) => (count === 3 && i === 0 ? 6 : 3));
}

/** A team count drawn as dots on a six-column grid: 2 side by side, 3 as one above two, 4 as two rows. */
export function TeamCountFigure({ count }: { count: number }) {
  return (
    <span class="team-count-figure" aria-hidden="true">
      <span class="team-count-figure__grid">
        {dotSpans(count).map((span, i) => (
          <span key={i} class="team-count-figure__cell" style={{ gridColumn: `span ${span}` }}>
            <svg width="10" height="10" viewBox="0 0 24 24">
              <circle cx="12" cy="12" r="10" fill={navy} />
            </svg>
          </span>
        ))}
      </span>
    </span>
  );
}
