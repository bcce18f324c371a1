/*
 * Draws one SVG arc in the given colour.
 */
import './BusyRing.css';

/** An indeterminate spinning ring, 15 × 15 with a stroke of 1. */
export function BusyRing({ color }: { color: string }) {
  // The circle's circumference is about 44 (2π × 7), so the dash pattern 30 + 14 leaves one arc
  // and one gap.
  return (
    <svg class="busy-ring" width="15" height="15" viewBox="0 0 15 15" aria-hidden="true">
      <circle
        cx="7.5"
        cy="7.5"
        r="7"
        fill="none"
        stroke={color}
        stroke-width="1"
        stroke-linecap="round"
        stroke-dasharray="30 14"
      />
    </svg>
  );
}
