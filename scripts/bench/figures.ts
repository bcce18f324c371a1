/*
 * Turns the raw measurements of the seven benchmark figures into table rows, and decides for each
 * row whether its goal is met. Each exported function takes one figure's samples, condenses them
 * with `summarize` where there are several, and formats the result through `summaryCells` or its
 * own cells. Goal texts and checks mostly read the same `GOALS` values, so the printed limit and
 * the applied one move together. A row's `pass` is true or false when it has a goal and null when
 * it is there for information only. Nothing is measured here and no state is kept between calls.
 */
import type { EnduranceResult } from './endurance';
import type { LighthouseRun } from './lighthouse';
import { kb, mb, summaryCells, type Row } from './report';
import type { StartupRuns, StartupSample } from './startup';
import { summarize } from './stats';
import type { FirstLoadWeight } from './weight';

/** The goals, in one place: the table prints them and the checks below apply them. */
export const GOALS = {
  tapMedianRatio: 1.2,
  tapMedianMs: 50,
  tapP95Ms: 150,
  tapMinRounds: 20,
  timerLowMs: 0,
  timerHighMs: 100,
  countdownGapMs: 100,
  warmSlowSplashMs: 300,
  firstLoadBytes: 40_000,
  /** In every run. */
  lighthouseScore: 99,
  lighthouseTbtMedianMs: 50,
  enduranceDrift: 0.05,
  enduranceMedia: 2,
  enduranceHeapBytes: 2_000_000,
};

/**
 * The defaults come first and `row` is spread last, so a caller can still override them. `pass:
 * null` keeps the row out of the verdict, which is different from false.
 */
const info = (row: Omit<Row, 'pass' | 'ratio' | 'goal'> & Partial<Row>): Row => ({
  ratio: '',
  goal: '',
  pass: null,
  ...row,
});

/**
 * Only null is dropped; a measured 0 stays in. Callers compare lengths before and after to count
 * the rounds that gave no value.
 */
const finite = (values: readonly (number | null)[]): number[] =>
  values.filter((value): value is number => value !== null);

/**
 * `game`: tap → sound of each round played alternately with the reference page's taps; null for a
 * round whose clip was never heard. `sideBySide`: the same figure from rounds that ran while other
 * figures were being measured, shown for comparison only.
 */
export function tapToSoundRows(
  game: readonly (number | null)[],
  reference: readonly number[],
  sideBySide: readonly (number | null)[] = [],
): Row[] {
  const figure = '1 tap → sound';
  const goal = `median ≤ ${GOALS.tapMedianRatio}× ref and ≤ ${GOALS.tapMedianMs} ms, p95 ≤ ${GOALS.tapP95Ms} ms, ≥ ${GOALS.tapMinRounds} rounds, none silent`;
  // Silent rounds are left out of the statistics and counted separately, so they cannot distort
  // the median but still fail the goal below.
  const own = summarize(finite(game));
  const ref = summarize(reference);
  const silent = game.length - finite(game).length;
  // Without samples on either side, or with a reference median of 0, there is no meaningful ratio.
  // It stays null, which prints as an empty cell and fails the row.
  const ratio = own && ref && ref.median > 0 ? own.median / ref.median : null;
  // All conditions must hold together. A game median of 33 ms against a reference of 30 gives
  // 1.10× and passes both median limits, while 60 against 60 gives 1.00× and still fails the 50 ms
  // limit. `own.n` counts audible rounds only.
  const pass =
    own !== null &&
    ratio !== null &&
    silent === 0 &&
    own.n >= GOALS.tapMinRounds &&
    ratio <= GOALS.tapMedianRatio &&
    own.median <= GOALS.tapMedianMs &&
    own.p95 <= GOALS.tapP95Ms;
  const rows: Row[] = [
    {
      figure,
      measure: `"تشغيل الأغنية" → playing${silent > 0 ? ` (${silent} rounds silent)` : ''}`,
      ...summaryCells(own),
      ratio: ratio === null ? '' : `${ratio.toFixed(2)}×`,
      goal,
      pass,
    },
    info({ figure, measure: 'reference page, taps between the rounds', ...summaryCells(ref) }),
  ];
  // These rounds add a row for comparison and have no influence on `pass` above.
  if (sideBySide.length > 0) {
    const silentThere = sideBySide.length - finite(sideBySide).length;
    rows.push(
      info({
        figure,
        measure: `timer rounds, run side by side${silentThere > 0 ? ` (${silentThere} silent)` : ''}`,
        ...summaryCells(summarize(finite(sideBySide))),
      }),
    );
  }
  return rows;
}

/**
 * `byLevel`: for each level's seconds, the song clip → answer clip time of each round; null for a
 * round the timer did not end (its clip never started, or the answer never came).
 */
export function timerRows(
  byLevel: ReadonlyMap<number, readonly (number | null)[]>,
  levels: readonly number[],
): Row[] {
  const goal = `${GOALS.timerLowMs} … ${GOALS.timerHighMs} ms, every round`;
  // Rows follow `levels`, not the map's keys, so a level that was never played still appears and
  // fails instead of silently vanishing from the table.
  return levels.map((seconds) => {
    const rounds = byLevel.get(seconds) ?? [];
    // The level's nominal time is subtracted, leaving a signed lateness: 5040 ms at 5 s becomes
    // 40, and 4999 becomes -1, which is below the lower limit and fails.
    const late = finite(rounds).map((value) => value - seconds * 1000);
    // Checked separately from the summary, because the summary sees only the rounds that the timer
    // ended. One missing round fails the level even if the rest are on time.
    const missing = rounds.length - late.length;
    const summary = summarize(late);
    return {
      figure: '2 timer accuracy',
      measure: `${seconds} s: song → answer clip − ${seconds} s${missing > 0 ? ` (${missing} rounds not ended by the timer)` : ''}`,
      ...summaryCells(summary),
      ratio: '',
      goal,
      pass:
        summary !== null &&
        missing === 0 &&
        summary.min >= GOALS.timerLowMs &&
        summary.max <= GOALS.timerHighMs,
    };
  });
}

/**
 * The countdown reaches 0 when its time has run out: the ring is empty and it reports its end. The
 * number in its centre shows whole seconds rounded down, so it reads "0" through the whole last
 * second; that gap is shown beside the goal, not measured against it.
 */
export function countdownRows(
  zeroToAnswer: readonly number[],
  endToAnswer: readonly number[],
): Row[] {
  const figure = '3 countdown vs reveal';
  // The gaps are signed, so the goal looks at both extremes: with gaps from -101 to 50 the larger
  // absolute value is 101 and the row fails. Checking the median would hide a single bad round.
  const end = summarize(endToAnswer);
  return [
    {
      figure,
      measure: 'countdown run out ("Countdown Ended") → answer panel',
      ...summaryCells(end),
      ratio: '',
      goal: `at most ${GOALS.countdownGapMs} ms either way, every round`,
      pass: end !== null && Math.max(Math.abs(end.min), Math.abs(end.max)) <= GOALS.countdownGapMs,
    },
    info({
      figure,
      measure: 'number first shows "0" → answer (rounded down by design)',
      ...summaryCells(summarize(zeroToAnswer)),
    }),
  ];
}

export function startupRows(runs: StartupRuns): Row[] {
  const figure = '4 start-up';
  // Samples whose value is null are skipped one key at a time, so a sample lacking one time still
  // counts for the others. The comparison is with null, so a time of 0 is kept.
  const pick = (samples: readonly StartupSample[], key: keyof StartupSample) =>
    summarize(samples.flatMap((sample) => (sample[key] === null ? [] : [sample[key]])));
  // The missing service worker shows up only in the label; it does not change the verdict.
  const warmNote = runs.serviceWorker ? 'warm (service worker)' : 'warm (no service worker!)';
  // This is the one start-up series with a goal, and the goal is on its median: 200, 300 and 900
  // ms pass because the middle value is 300.
  const slowSplash = pick(runs.warmSlow, 'splash');
  return [
    info({ figure, measure: 'cold: splash painted', ...summaryCells(pick(runs.cold, 'splash')) }),
    info({
      figure,
      measure: 'cold: home interactive',
      ...summaryCells(pick(runs.cold, 'interactive')),
    }),
    info({
      figure,
      measure: `${warmNote}: splash painted`,
      ...summaryCells(pick(runs.warm, 'splash')),
    }),
    info({
      figure,
      measure: `${warmNote}: home interactive`,
      ...summaryCells(pick(runs.warm, 'interactive')),
    }),
    {
      figure,
      measure: 'warm, 4× CPU slowdown: splash painted',
      ...summaryCells(slowSplash),
      ratio: '',
      goal: `median ≤ ${GOALS.warmSlowSplashMs} ms`,
      pass: slowSplash !== null && slowSplash.median <= GOALS.warmSlowSplashMs,
    },
    info({
      figure,
      measure: 'warm, 4× CPU slowdown: home interactive',
      ...summaryCells(pick(runs.warmSlow, 'interactive')),
    }),
  ];
}

export function weightRows(weight: FirstLoadWeight): Row[] {
  const figure = '5 weight';
  // A weight is a single exact count, not a sample, hence no spread and an `n` of 1.
  const cells = (bytes: number) => ({ value: `${bytes} B (${kb(bytes)})`, spread: '', n: '1' });
  // The per-owner rows need not add up to the JS row, since each one is the saving from removing
  // that owner alone. The goal is applied to `weight.total`.
  return [
    info({ figure, measure: 'first-load JS, gzip', ...cells(weight.js) }),
    ...weight.costs.map((cost) =>
      info({
        figure,
        measure: `  of which ${cost.owner} (what gzip would shed without it)`,
        ...cells(cost.gzip),
      }),
    ),
    info({ figure, measure: 'first-load CSS, gzip', ...cells(weight.css) }),
    {
      figure,
      measure: `JS + CSS, gzip (${weight.files.length} files)`,
      ...cells(weight.total),
      ratio: '',
      goal: `≤ ${kb(GOALS.firstLoadBytes)}`,
      pass: weight.total <= GOALS.firstLoadBytes,
    },
  ];
}

/**
 * `withoutLargestPaint` counts repeated runs on top of `runs`. With three runs and one repeat, the
 * last row shows 1 out of 4.
 */
export function lighthouseRows(runs: readonly LighthouseRun[], withoutLargestPaint = 0): Row[] {
  const figure = '6 Lighthouse';
  const score = summarize(runs.map((run) => run.score));
  const cls = summarize(runs.map((run) => run.cls));
  const tbt = summarize(runs.map((run) => run.tbt));
  const plain = (value: number) => value.toFixed(0);
  // Goals for every run are checked on the worst value, the minimum score and the maximum shift,
  // while TBT is judged by its median. The shift is compared unrounded: 0.0004 would print as
  // 0.000 and still fail.
  return [
    {
      figure,
      measure: 'performance score (mobile)',
      ...summaryCells(score, plain),
      ratio: '',
      goal: `≥ ${GOALS.lighthouseScore} in every run`,
      pass: score !== null && score.min >= GOALS.lighthouseScore,
    },
    {
      figure,
      measure: 'cumulative layout shift',
      ...summaryCells(cls, (value) => value.toFixed(3)),
      ratio: '',
      goal: '0 in every run',
      pass: cls !== null && cls.max === 0,
    },
    info({
      figure,
      measure: 'FCP (simulated)',
      ...summaryCells(summarize(runs.map((run) => run.fcp))),
    }),
    info({
      figure,
      measure: 'LCP (simulated)',
      ...summaryCells(summarize(runs.map((run) => run.lcp))),
    }),
    {
      figure,
      measure: 'TBT (simulated)',
      ...summaryCells(tbt),
      ratio: '',
      goal: `median ≤ ${GOALS.lighthouseTbtMedianMs} ms`,
      pass: tbt !== null && tbt.median <= GOALS.lighthouseTbtMedianMs,
    },
    info({
      figure,
      measure: 'runs repeated: no largest contentful paint',
      value: String(withoutLargestPaint),
      spread: '',
      n: String(runs.length + withoutLargestPaint),
    }),
  ];
}

export function enduranceRows(result: EnduranceResult): Row[] {
  const figure = '7 endurance';
  const { afterOne: one, afterAll: all } = result;
  // Growth from 0 is reported as Infinity, and 0 to 0 as no change, which avoids a NaN from
  // dividing by zero. This value is only displayed; `compare` decides on the counts themselves.
  const drift = (before: number, after: number) =>
    before === 0 ? (after === 0 ? 0 : Infinity) : after / before - 1;
  // A plus sign is added by hand because negative numbers already bring their minus: 0.05 prints
  // as "+5.0 %".
  const percent = (value: number) => `${value >= 0 ? '+' : ''}${(value * 100).toFixed(1)} %`;
  // Change in both directions counts, so losing nodes or listeners fails as gaining them does.
  // From 400 nodes the allowance is 20: 420 passes and 421 fails. From 0 only 0 passes.
  const compare = (measure: string, before: number, after: number): Row => {
    const change = drift(before, after);
    return {
      figure,
      measure: `${measure}: 1 → ${result.rounds} rounds`,
      value: `${before} → ${after} (${percent(change)})`,
      spread: '',
      n: '1',
      ratio: '',
      goal: `within ±${GOALS.enduranceDrift * 100} %`,
      // Compared in whole counts, so that exactly 5 % passes despite floating-point division.
      pass: Math.abs(after - before) <= before * GOALS.enduranceDrift + 1e-9,
    };
  };
  // Media elements have an absolute ceiling instead of a drift limit, and the number created is
  // shown but not judged. Heap growth is one-sided: shrinking passes, while growth of exactly the
  // limit fails. Skipped rounds are information only.
  return [
    compare('DOM nodes', one.nodes, all.nodes),
    compare('event listeners', one.listeners, all.listeners),
    {
      figure,
      measure: `media elements alive after ${result.rounds} rounds`,
      value: `${all.media} (${all.mediaCreated} made in the visit)`,
      spread: '',
      n: '1',
      ratio: '',
      goal: `≤ ${GOALS.enduranceMedia}`,
      pass: all.media <= GOALS.enduranceMedia,
    },
    info({
      figure,
      measure: 'rounds the host had to skip (clip never started)',
      value: String(result.stalled),
      spread: '',
      n: String(result.rounds),
    }),
    {
      figure,
      measure: `JS heap: 1 → ${result.rounds} rounds`,
      value: `${mb(one.heap)} → ${mb(all.heap)} (${all.heap - one.heap >= 0 ? '+' : ''}${mb(all.heap - one.heap)})`,
      spread: '',
      n: '1',
      ratio: '',
      goal: `growth < ${mb(GOALS.enduranceHeapBytes)}`,
      pass: all.heap - one.heap < GOALS.enduranceHeapBytes,
    },
  ];
}
