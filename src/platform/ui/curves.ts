/** Timing functions for CSS animations, matching the toolkit curves the screens are drawn with. */

export const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
export const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** Three small hops near the start, then a fall into place. */
export function bounceInAt(t: number): number {
  return 1 - bounceOut(1 - t);
}

/** `bounceInAt` as a CSS `linear()` function, sampled finely and at the curve's corners. */
export const bounceIn: string = (() => {
  const corners = [1 - 2.5 / 2.75, 1 - 2 / 2.75, 1 - 1 / 2.75];
  const steps = 60;
  const points = new Set<number>(corners);
  for (let i = 0; i <= steps; i++) points.add(i / steps);
  const stops = [...points]
    .sort((a, b) => a - b)
    .map((t) => `${+bounceInAt(t).toFixed(4)} ${+(t * 100).toFixed(3)}%`);
  return `linear(${stops.join(', ')})`;
})();
