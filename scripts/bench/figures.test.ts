/*
 * Checks the pass or fail verdict of each figure's rows with small hand-made samples placed on or
 * just beyond the limits in `GOALS`. Most cases vary one condition and leave the others satisfied,
 * so a failure points at a single rule. Changing a limit in `GOALS` therefore means moving the
 * matching samples here. Figures with one judged row read its `pass` directly, while the others go
 * through `allMet`, which must let rows without a goal through.
 */
import { describe, expect, it } from 'vitest';
import type { EnduranceResult, Footprint } from './endurance';
import {
  countdownRows,
  enduranceRows,
  lighthouseRows,
  startupRows,
  tapToSoundRows,
  timerRows,
  weightRows,
} from './figures';
import { allMet } from './report';

const repeat = (value: number, n: number) => Array.from({ length: n }, () => value);

describe('tap → sound goal', () => {
  // With a reference median of 30 ms the ratio limit of 1.2 allows a game median of 36 ms: 33
  // passes and 37 fails, although both are under the absolute 50 ms.
  const reference = repeat(30, 20);
  it.each([
    ['within every limit', [...repeat(33, 19), 140], true],
    ['a median over 1.2× the reference', repeat(37, 20), false],
    ['a 95th percentile over 150 ms', [...repeat(30, 17), 400, 400, 400], false],
    ['fewer than 20 rounds', repeat(30, 19), false],
    ['a round without sound', [...repeat(30, 20), null], false],
  ])('%s', (_, game, met) => {
    const [row] = tapToSoundRows(game, reference);
    expect(row!.pass).toBe(met);
  });

  // Here the ratio is a perfect 60 / 60, so only the absolute median limit of 50 ms can fail the
  // row.
  it('misses the absolute limit even when the reference is as slow', () => {
    const [row] = tapToSoundRows(repeat(60, 20), repeat(60, 20));
    expect(row!.ratio).toBe('1.00×');
    expect(row!.pass).toBe(false);
  });

  it('misses when nothing was measured', () => {
    expect(tapToSoundRows([], repeat(30, 20))[0]!.pass).toBe(false);
  });
});

describe('timer accuracy goal', () => {
  it.each([
    ['all rounds 0…100 ms late', [5000, 5040, 5100], true],
    ['one round early', [4999, 5040], false],
    ['one round over 100 ms late', [5020, 5101], false],
  ])('%s', (_, times, met) => {
    // Keys are seconds and values are milliseconds, so 5040 under key 5 means 40 ms late and 4999
    // means 1 ms early.
    const rows = timerRows(new Map([[5, times]]), [5]);
    expect(rows[0]!.pass).toBe(met);
  });

  it('misses a level with a round the timer did not end', () => {
    expect(timerRows(new Map([[5, [5010, null]]]), [5])[0]!.pass).toBe(false);
  });

  it('misses a level with no rounds', () => {
    // Level 10 is asked for but absent from the map; it must still get a row, and that row must
    // fail.
    const rows = timerRows(new Map([[5, [5010]]]), [5, 10]);
    expect(rows.map((row) => row.pass)).toEqual([true, false]);
  });
});

describe('countdown versus reveal goal', () => {
  // Gaps are signed, the limit of 100 ms is inclusive on both sides, and an empty list fails.
  it.each([
    [[20, 100], true],
    [[-100, 50], true],
    [[-101], false],
    [[1020], false],
    [[], false],
  ])('gaps %j', (gaps, met) => {
    expect(countdownRows([], gaps)[0]!.pass).toBe(met);
  });

  it("holds the countdown's end to the goal, not the number first reading 0", () => {
    expect(countdownRows([1010], [15])[0]!.pass).toBe(true);
  });
});

describe('start-up goal', () => {
  const sample = (splash: number) => ({ splash, interactive: splash + 900, fcp: null });
  it.each([
    [[200, 300, 900], true],
    [[250, 301, 302], false],
  ])('warm, slowed splash %j', (splashes, met) => {
    const rows = startupRows({
      cold: [sample(400)],
      warm: [sample(100)],
      warmSlow: splashes.map(sample),
      serviceWorker: true,
    });
    // Rows without a goal carry `pass: null`. Filtering them out also proves that exactly one
    // start-up row is judged, so the 400 ms cold splash cannot fail the figure.
    expect(rows.filter((row) => row.pass !== null).map((row) => row.pass)).toEqual([met]);
  });
});

describe('weight goal', () => {
  // The limit is inclusive: 40,000 bytes pass and one byte more fails.
  it.each([
    [30_000, 10_000, true],
    [30_000, 10_001, false],
  ])('JS %i + CSS %i bytes', (js, css, met) => {
    expect(allMet(weightRows({ files: [], js, css, total: js + css, costs: [] }))).toBe(met);
  });
});

describe('Lighthouse goal', () => {
  // FCP and LCP stay fixed because no goal is applied to them.
  const run = (score: number, cls: number, tbt = 0) => ({ score, cls, fcp: 900, lcp: 1200, tbt });
  it.each([
    [
      'scores 99, 99, 100, no shift, TBT 0 to 80 ms',
      [run(99, 0, 0), run(99, 0, 50), run(100, 0, 80)],
      true,
    ],
    ['one run scoring 98 among 100s', [run(100, 0), run(98, 0), run(100, 0)], false],
    ['one run with a shift', [run(99, 0), run(99, 0.002), run(99, 0)], false],
    ['a median TBT of 51 ms', [run(99, 0, 0), run(99, 0, 51), run(99, 0, 60)], false],
  ])('%s', (_, runs, met) => {
    expect(allMet(lighthouseRows(runs))).toBe(met);
  });
});

describe('endurance goal', () => {
  // From this baseline 5 % is 20 nodes or 5 listeners, in either direction. The heap may grow by
  // anything under 2,000,000 bytes, so reaching 5,000,000 already fails.
  const one: Footprint = { nodes: 400, listeners: 100, heap: 3_000_000, media: 2, mediaCreated: 2 };
  const result = (after: Partial<Footprint>): EnduranceResult => ({
    afterOne: one,
    afterAll: { ...one, ...after },
    rounds: 108,
    games: 18,
    stalled: 0,
  });
  it.each([
    ['steady', {}, true],
    ['nodes up 5 %', { nodes: 420 }, true],
    ['nodes up 5.25 %', { nodes: 421 }, false],
    ['listeners down 6 %', { listeners: 94 }, false],
    ['three media elements', { media: 3 }, false],
    ['heap up 1.99 MB', { heap: 4_990_000 }, true],
    ['heap up 2 MB', { heap: 5_000_000 }, false],
  ])('%s', (_, after, met) => {
    expect(allMet(enduranceRows(result(after)))).toBe(met);
  });
});
