/*
 * Checks the bounce curve at chosen times, then the text of its sampled CSS form.
 */
import { describe, expect, it } from 'vitest';
import { bounceIn, bounceInAt } from './curves';

describe('bounceIn', () => {
  // At 0.8 the mirrored time is 0.2, in the first arc: 1 - 7.5625 × 0.04 = 0.6975.
  it.each([
    [0, 0],
    [0.5, 0.234375],
    [1 - 1 / 2.75, 0],
    [0.8, 0.6975],
    [1, 1],
  ])('at %f is %f', (t, value) => {
    expect(bounceInAt(t)).toBeCloseTo(value, 4);
  });

  it('as a CSS linear() runs from 0 to 1 through its corners', () => {
    expect(bounceIn).toMatch(/^linear\(0 0%, .* 0 63\.636%, .* 1 100%\)$/);
  });
});
