import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { BUTTON } from '../browser/labels';
import { button } from '../browser/locators';
import { mediaCounts } from '../browser/page_probe';
import { LEVEL_SECONDS, openHome, playRound, startGame } from './game_driver';
import { awaitServiceWorker } from './rounds';

/** What one visit holds at a moment, after a forced garbage collection. */
export interface Footprint {
  nodes: number;
  listeners: number;
  heap: number;
  /** Media elements still alive (in the page or only referenced by script). */
  media: number;
  /** Media elements made since the page loaded. */
  mediaCreated: number;
}

export interface EnduranceResult {
  afterOne: Footprint;
  afterAll: Footprint;
  rounds: number;
  games: number;
  /** Rounds whose guess did not end by the timer, so that the host had to skip. */
  stalled: number;
}

const LEVEL = 'صعب';
const TEAMS = 2;
const ROUNDS_PER_GAME = TEAMS * 3;

async function reading(page: Page, cdp: CDPSession): Promise<Footprint> {
  // Two passes: the first can leave objects that only a second one finds unreachable.
  for (let i = 0; i < 2; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(50);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string): number => {
    const found = metrics.find((entry) => entry.name === name);
    if (!found) throw new Error(`the browser reports no "${name}" metric`);
    return found.value;
  };
  const media = await mediaCounts(page);
  return {
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    heap: metric('JSHeapUsedSize'),
    media: media.alive,
    mediaCreated: media.created,
  };
}

/**
 * The footprint once the screen has settled (a second, as a host reads it), each figure the median
 * of three readings, so a collection that happens to lag behind does not decide the result.
 */
async function footprint(page: Page, cdp: CDPSession, dump: string | null): Promise<Footprint> {
  await page.waitForTimeout(1000);
  const readings: Footprint[] = [];
  for (let i = 0; i < 3; i++) {
    readings.push(await reading(page, cdp));
    await page.waitForTimeout(200);
  }
  if (dump) await writeFile(dump, await page.content());
  const median = (key: keyof Footprint) =>
    readings.map((each) => each[key]).sort((a, b) => a - b)[1]!;
  return {
    nodes: median('nodes'),
    listeners: median('listeners'),
    heap: median('heap'),
    media: median('media'),
    mediaCreated: median('mediaCreated'),
  };
}

/**
 * Plays `rounds` rounds in one visit, fast: the browser's clock jumps over each answer timer. Whole
 * games end with "إنهاء" and a new game starts from the home screen, so controllers come and go as in
 * an evening of play; the last game is kept level so that both readings are taken at the same place,
 * the guess panel of a game in progress.
 */
export async function measureEndurance(
  browser: Browser,
  url: string,
  rounds: number,
  progress: (message: string) => void,
  /** A folder to leave the page's markup in at both readings, for a look afterwards. */
  dumpDir: string | null = null,
): Promise<EnduranceResult> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.clock.install();
    await openHome(page, url);
    await awaitServiceWorker(page);
    await openHome(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // A jump fires the due timers once, without running every animation frame in between.
    const jump = () => page.clock.fastForward(LEVEL_SECONDS[LEVEL] * 1000 + 100);
    const lastGameStart = rounds - (rounds % ROUNDS_PER_GAME || ROUNDS_PER_GAME);
    let afterOne: Footprint | null = null;
    let games = 0;
    let played = 0;
    let stalled = 0;
    const dump = (name: string) => (dumpDir ? join(dumpDir, name) : null);
    while (played < rounds) {
      await startGame(page, LEVEL);
      games += 1;
      const lastGame = played >= lastGameStart;
      const inThisGame = lastGame ? rounds - played : ROUNDS_PER_GAME;
      for (let round = 1; round <= inThisGame; round++) {
        // Team 1 is right every time it plays, so an ordinary game ends 3 to 0 after its sixth
        // round; in the last game nobody scores, the teams stay level and the game goes on.
        const verdict = !lastGame && round % 2 === 1 ? 'right' : 'wrong';
        const result = await playRound(page, {
          end: 'timer',
          verdict,
          pauseMs: 0,
          onArmed: jump,
          revealWithinMs: 10_000,
        });
        if (result.stalled) stalled += 1;
        played += 1;
        if (played === 1) {
          await button(page, BUTTON.play).waitFor();
          afterOne = await footprint(page, cdp, dump('endurance-after-1.html'));
        }
      }
      if (!lastGame) await button(page, BUTTON.finish).tap();
      if (games % 5 === 0) progress(`endurance: ${played}/${rounds} rounds`);
    }
    await button(page, BUTTON.play).waitFor();
    const afterAll = await footprint(page, cdp, dump(`endurance-after-${played}.html`));
    progress(`endurance: ${played} rounds in ${games} games`);
    return { afterOne: afterOne!, afterAll, rounds: played, games, stalled };
  } finally {
    await context.close();
  }
}
