/*
 * Checks the quantile arithmetic, the dropping of non-finite samples and the sample count at which
 * the spread changes form.
 */
import { describe, expect, it } from 'vitest';
import { quantile, spreadOf, summarize } from './stats';

describe('quantile', () => {
  // For 0.95 of five samples the position is 4 × 0.95 = 3.8, giving 40 + 0.8 × 10 = 48. Unsorted
  // rows prove the sorting.
  it.each([
    [[7], 0.5, 7],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[4, 1, 3, 2], 0, 1],
    [[4, 1, 3, 2], 1, 4],
    [[10, 20, 30, 40, 50], 0.95, 48],
    [[10, 20, 30, 40, 50], 0.05, 12],
  ])('%j at %d is %d', (samples, q, expected) => {
    expect(quantile(samples, q)).toBeCloseTo(expected, 10);
  });

  it.each([
    [[], 0.5],
    [[1], 1.5],
    [[1], Number.NaN],
  ])('refuses %j at %d', (samples, q) => {
    expect(() => quantile(samples, q)).toThrow();
  });
});

describe('summarize', () => {
  it('leaves out values that are not finite and gives null for nothing measured', () => {
    expect(summarize([Number.NaN, Infinity])).toBeNull();
    expect(summarize([3, Number.NaN, 1, 2])).toMatchObject({ n: 3, median: 2, min: 1, max: 3 });
  });

  // Both sides of the threshold: 19 samples still show the full range.
  it.each([
    [19, 'min–max'],
    [20, 'p5–p95'],
  ])('shows the spread of %i samples as %s', (n, label) => {
    const summary = summarize(Array.from({ length: n }, (_, i) => i))!;
    const spread = spreadOf(summary);
    expect(spread.label).toBe(label);
    expect(spread.low).toBe(label === 'min–max' ? 0 : summary.p5);
  });
});
