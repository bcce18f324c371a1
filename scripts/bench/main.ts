/*
 * Builds the app into a temporary folder, serves it, measures the chosen figures against it and
 * prints them as one table. The sections add their rows to one shared list, and a section that
 * fails adds a missed row with the reason instead, so the later ones still run. The alternated tap
 * rounds come first, then the timer rounds together with the endurance run, then the other figures
 * one after another with Lighthouse last. Rows are sorted by figure number before printing, so the
 * order of measuring does not show.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { SONG_TABLE } from '../../src/app/services/song_table';
import { launchBrowser } from './browser';
import { measureEndurance } from './endurance';
import {
  countdownRows,
  enduranceRows,
  lighthouseRows,
  startupRows,
  tapToSoundRows,
  timerRows,
  weightRows,
} from './figures';
import { GAIN_TAP_RATIO, gainTapRows, measureGainTaps } from './gain_taps';
import type { Level } from '../browser/labels';
import { LEVEL_SECONDS } from './game_driver';
import { NoLargestPaint, runLighthouse, type LighthouseRun } from './lighthouse';
import { LOUDNESS_GOAL_SECONDS, loudnessRows, measureLoudness } from './loudness';
import { EXPORT_GOAL_SECONDS, measurePackExport, packExportRows } from './pack_export';
import { measurePackImport, packImportRows } from './pack_import';
import { openReference } from './reference';
import { allMet, failedRow, formatTable, type Row } from './report';
import { openGame, playRounds, type RoundRun } from './rounds';
import { startStaticServer } from './server';
import { measureStartup } from './startup';
import { firstLoadWeight } from './weight';

/**
 * Two folders above this one; child processes are started there and the pack figures read their
 * clips from it.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** How much of each figure one run measures; sized so the whole bench stays near four minutes. */
const PLAN = {
  /** Rounds of the game ended by skip, each after one tap on the reference page. */
  tapRounds: 25,
  timerRounds: { صعب: 6, متوسط: 4, سهل: 3 } satisfies Record<Level, number>,
  startupRepeats: 5,
  lighthouseRuns: 5,
  enduranceRounds: 108,
  /** Rounds of a louder pack, each followed by one of the built-in pack. */
  gainTapRounds: 15,
};

const FIGURES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;

/**
 * Progress lines count their seconds from here. They go to stderr, which leaves stdout to the
 * table and the machine line.
 */
const started = Date.now();
const progress = (message: string): void => {
  process.stderr.write(
    `[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${message}\n`,
  );
};

/**
 * Without the option every figure is chosen; `--only=2,5` gives the set of 2 and 5. Only the first
 * such option is read.
 */
function parseOnly(argv: readonly string[]): Set<number> {
  const option = argv.find((arg) => arg.startsWith('--only='));
  if (!option) return new Set(FIGURES);
  const chosen = option
    .slice('--only='.length)
    .split(',')
    .map((part) => Number(part.trim()));
  // An empty part becomes 0 and a word becomes NaN; neither is in the list, so both are refused.
  for (const figure of chosen) {
    if (!FIGURES.includes(figure as (typeof FIGURES)[number])) {
      throw new Error(`--only takes figure numbers 1 to 11, comma-separated; got "${option}"`);
    }
  }
  return new Set(chosen);
}

/**
 * Resolves only on exit code 0 and rejects when the command cannot start, fails or is ended by a
 * signal. The child's stdout is dropped, while its stderr is shown as it comes.
 */
function run(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

const loadNow = (): string => loadavg()[0]!.toFixed(1);

/**
 * Browser errors often run over many lines, and a table cell has room for one.
 */
const firstLine = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

/** Runs `task`; when it throws, the figure's rows become misses that name the reason. */
async function guarded(
  rows: Row[],
  fallback: (reason: string) => Row[],
  task: () => Promise<Row[]>,
) {
  try {
    // Rows are added only once the whole task has resolved, so a failure never leaves half a
    // figure beside its fallback row.
    rows.push(...(await task()));
  } catch (error) {
    const reason = firstLine(error);
    progress(`failed: ${reason}`);
    rows.push(...fallback(reason));
  }
}

/**
 * Gives the task a browser of its own and closes it even when the task throws, so nothing it
 * opened carries over into another figure.
 */
async function withBrowser<T>(task: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    return await task(browser);
  } finally {
    await browser.close();
  }
}

export async function main(argv: readonly string[]): Promise<number> {
  // Parsed before the temporary folder exists, so a wrong option rejects at once with nothing to
  // clean up.
  const only = parseOnly(argv);
  const keep = argv.includes('--keep');
  // Read before the build starts, so the bench's own work is not part of it.
  const loadAtStart = loadNow();
  const work = await mkdtemp(join(tmpdir(), 'qovaris-bench-'));
  const dist = join(work, 'dist');
  const rows: Row[] = [];
  try {
    // A private build folder: the browser tests may be serving dist/ at this moment.
    progress('building the app (vite build)');
    await run(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--emptyOutDir',
        // Maps beside the files, not named in them: the weight breakdown reads them, browsers never do.
        '--sourcemap',
        'hidden',
        '--logLevel',
        'warn',
      ],
      { ...process.env, NODE_ENV: 'production' },
    );
    // One server answers for both the build and the reference page, so both kinds of tap load from
    // the same place.
    const server = await startStaticServer(
      [
        { prefix: '/', root: dist },
        {
          prefix: '/__bench/reference/',
          root: fileURLToPath(new URL('./reference/', import.meta.url)),
        },
      ],
      { immutablePrefix: '/bundle/' },
    );
    const url = server.url;
    progress(`serving the build at ${url}`);
    try {
      if (only.has(5)) {
        await guarded(
          rows,
          (reason) => [failedRow('5 weight', 'JS + CSS, gzip', '≤ 40.0 KB', reason)],
          async () => weightRows(await firstLoadWeight(dist)),
        );
      }

      // Tap → sound, the game and the reference page taken in turns, so both see the same machine.
      const reference: number[] = [];
      // A null entry is a round in which no song clip was heard after the tap.
      const gameTaps: (number | null)[] = [];
      // Kept until the timer rounds are over, because the rows of figure 1 are put together only
      // then.
      let tapError: string | null = null;
      if (only.has(1)) {
        try {
          await withBrowser(async (browser) => {
            const clip = `assets/songs/${SONG_TABLE[0]![0]}.mp3`;
            // Checked first so that a missing clip is named in the report instead of showing up as
            // a page that never plays.
            if (!existsSync(join(dist, clip))) throw new Error(`the build has no ${clip}`);
            const page = await openReference(browser, url, clip);
            const game = await openGame(browser, url, 'صعب');
            try {
              for (let i = 0; i < PLAN.tapRounds; i++) {
                // One reference tap and one game round per turn, so a slow spell on the machine
                // falls on both lists alike.
                reference.push(await page.tap());
                gameTaps.push((await game.round('skip')).tapToSound);
                if ((i + 1) % 5 === 0) progress(`tap → sound: ${i + 1}/${PLAN.tapRounds} rounds`);
              }
            } finally {
              await page.close();
              await game.close();
            }
          });
        } catch (error) {
          tapError = firstLine(error);
          progress(`failed: ${tapError}`);
        }
      }

      // Figures 2, 3 and 7 need real time (2, 3) or many rounds (7): run them side by side.
      const timed: Promise<RoundRun>[] = [];
      // Figure 1 needs these rounds too: their tap times are passed to its rows as a separate
      // list.
      if (only.has(1) || only.has(2) || only.has(3)) {
        progress('game: timer rounds at every level, side by side with the endurance run');
        for (const [level, count] of Object.entries(PLAN.timerRounds) as [Level, number][]) {
          timed.push(
            withBrowser((browser) => playRounds(browser, url, level, count, 'timer', progress)),
          );
        }
      }
      // Started here but awaited only in the section for figure 7, which lets it run beside the
      // timer rounds. With `--keep` it also receives the work folder.
      const endurance = only.has(7)
        ? withBrowser((browser) =>
            measureEndurance(browser, url, PLAN.enduranceRounds, progress, keep ? work : null),
          )
        : null;
      // Waits for every level even if one fails, so the rounds of the others can still be
      // reported.
      const timedResults = await Promise.allSettled(timed);
      const timedRuns = timedResults.flatMap((result) =>
        result.status === 'fulfilled' ? [result.value] : [],
      );
      // Only the first failed level gives its reason.
      const timedError = timedResults.find((result) => result.status === 'rejected');
      const timedReason = timedError ? firstLine((timedError as PromiseRejectedResult).reason) : '';
      if (timedError) progress(`failed: ${timedReason}`);

      if (only.has(1)) {
        // Taps measured while other browsers were busy, kept apart from the alternated ones in
        // `gameTaps`.
        const sideBySide = timedRuns.flatMap((run) => run.rounds.map((round) => round.tapToSound));
        rows.push(
          ...(tapError
            ? [
                failedRow(
                  '1 tap → sound',
                  '"تشغيل الأغنية" → playing',
                  'median ≤ 1.2× ref and ≤ 50 ms',
                  tapError,
                ),
              ]
            : tapToSoundRows(gameTaps, reference, sideBySide)),
        );
      }
      if (only.has(2)) {
        // Keyed by the level's seconds, 5, 10 or 15. A stalled round counts as null because the
        // host's skip ended it, so its time says nothing about the timer.
        const byLevel = new Map<number, (number | null)[]>();
        for (const run of timedRuns) {
          byLevel.set(
            LEVEL_SECONDS[run.level],
            run.rounds.map((round) => (round.stalled ? null : round.songToAnswer)),
          );
        }
        // A level whose run failed has no entry in the map; the extra row below tells why.
        rows.push(...timerRows(byLevel, [5, 10, 15]));
        if (timedError)
          rows.push(failedRow('2 timer accuracy', 'timer rounds', '0 … 100 ms', timedReason));
      }
      if (only.has(3)) {
        const all = timedRuns.flatMap((run) => run.rounds);
        // Rounds without the moment are dropped: null, 40 and 55 give 40 and 55.
        const values = (key: 'zeroToAnswer' | 'endToAnswer') =>
          all.flatMap((round) => (round[key] === null ? [] : [round[key]]));
        rows.push(...countdownRows(values('zeroToAnswer'), values('endToAnswer')));
      }
      // Awaiting the run inside `guarded` turns its failure into a missed row.
      if (endurance) {
        await guarded(
          rows,
          (reason) => [
            failedRow(
              '7 endurance',
              `1 → ${PLAN.enduranceRounds} rounds`,
              'nodes, listeners ±5 %, ≤ 2 media, heap < 2 MB',
              reason,
            ),
          ],
          async () => enduranceRows(await endurance),
        );
      }

      if (only.has(4)) {
        await guarded(
          rows,
          (reason) => [
            failedRow(
              '4 start-up',
              'warm, 4× CPU slowdown: splash painted',
              'median ≤ 300 ms',
              reason,
            ),
          ],
          () =>
            withBrowser(async (browser) =>
              startupRows(await measureStartup(browser, url, PLAN.startupRepeats, progress)),
            ),
        );
      }

      if (only.has(8)) {
        progress('loudness: 108 excerpts');
        await guarded(
          rows,
          (reason) => [
            failedRow(
              '8 loudness',
              '108 excerpts measured',
              `≤ ${LOUDNESS_GOAL_SECONDS} s`,
              reason,
            ),
          ],
          () => withBrowser(async (browser) => loudnessRows(await measureLoudness(browser, url))),
        );
      }

      if (only.has(9)) {
        await guarded(
          rows,
          (reason) => [
            failedRow('9 pack import', '108-song folder: seconds until stored', '≤ 60 s', reason),
          ],
          () =>
            withBrowser(async (browser) =>
              packImportRows(await measurePackImport(browser, url, work, progress)),
            ),
        );
      }

      if (only.has(10)) {
        await guarded(
          rows,
          (reason) => [
            failedRow(
              '10 tap → sound, gain',
              'pack with gain → playing',
              `median ≤ ${GAIN_TAP_RATIO}× built-in`,
              reason,
            ),
          ],
          () =>
            withBrowser(async (browser) =>
              gainTapRows(
                await measureGainTaps(browser, url, ROOT, work, PLAN.gainTapRounds, progress),
              ),
            ),
        );
      }

      if (only.has(11)) {
        await guarded(
          rows,
          (reason) => [
            failedRow(
              '11 pack export',
              '108-song pack exported',
              `≤ ${EXPORT_GOAL_SECONDS} s`,
              reason,
            ),
          ],
          () =>
            withBrowser(async (browser) =>
              packExportRows(await measurePackExport(browser, url, ROOT, work)),
            ),
        );
      }

      // Measured last, when the browsers of the other figures are closed, since their load would
      // lower the score.
      if (only.has(6)) {
        await guarded(
          rows,
          (reason) => [
            failedRow(
              '6 Lighthouse',
              'performance score (mobile)',
              '≥ 99 in every run, TBT median ≤ 50 ms, CLS 0',
              reason,
            ),
          ],
          async () => {
            const runs: LighthouseRun[] = [];
            // A run without a largest paint has no score: it is run again, at most twice, and
            // counted in the table.
            let withoutLargestPaint = 0;
            for (let i = 0; i < PLAN.lighthouseRuns; i++) {
              progress(`Lighthouse run ${i + 1}/${PLAN.lighthouseRuns}`);
              // The loop has no condition of its own: it ends by `break` after a good run or by
              // the throw below.
              for (let attempt = 1; ; attempt++) {
                try {
                  // A repeated attempt uses the same index and so writes to the same report path.
                  runs.push(await runLighthouse(url, work, i));
                  break;
                } catch (error) {
                  // Other errors are not tried again. Two runs without a largest paint are counted
                  // and repeated; the third one throws, and the whole figure becomes a missed row.
                  if (!(error instanceof NoLargestPaint) || attempt === 3) throw error;
                  withoutLargestPaint += 1;
                  progress(`Lighthouse run ${i + 1}: no largest paint, once more`);
                }
              }
            }
            return lighthouseRows(runs, withoutLargestPaint);
          },
        );
      }
    } finally {
      // Closed only after the last section, since the browsers and Lighthouse load their pages
      // from it.
      await server.close();
    }
  } catch (error) {
    progress(`failed: ${error instanceof Error ? error.message : String(error)}`);
    // Reached when something outside the guarded sections fails, such as the build or the server
    // start. The rows gathered so far are still printed.
    rows.push(failedRow('-', 'bench', '', error instanceof Error ? error.message : String(error)));
  } finally {
    // The folder holds the build, the packs and the Lighthouse reports, and is removed after a
    // failure too unless `--keep` was given.
    if (!keep) await rm(work, { recursive: true, force: true });
    else progress(`kept ${work}`);
  }

  // Reads the number in front of the name, so "10 tap → sound, gain" sorts as 10 and comes after
  // 9. The row named "-" has no number and counts as 0, which puts it first.
  const figureNumber = (row: Row) => Number.parseInt(row.figure, 10) || 0;
  // The sort is stable, so rows of the same figure stay in the order they were added.
  rows.sort((a, b) => figureNumber(a) - figureNumber(b));
  process.stdout.write(`${formatTable(rows)}\n`);
  // Other work on the machine slows every figure down: say how busy it was.
  process.stdout.write(
    `\nMachine: ${availableParallelism()} CPUs; load average ${loadAtStart} at the start, ${loadNow()} at the end.\n`,
  );
  const met = allMet(rows);
  progress(met ? 'every figure met its goal' : 'some figures missed their goals (MISSED above)');
  // Meant as an exit status: 0 when the goals are met, 1 otherwise.
  return met ? 0 : 1;
}
