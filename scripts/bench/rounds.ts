import type { Browser, Page } from 'playwright-core';
import { phoneContext } from './browser';
import {
  LEVEL_SECONDS,
  openHome,
  playRound,
  roundTimes,
  startGame,
  type RoundTimes,
} from './game_driver';
import type { Level } from '../browser/labels';

export interface RoundRun {
  level: Level;
  rounds: RoundTimes[];
}

/** The host's pause before each tap on the play button, as a person reads the banner first. */
export const HOST_PAUSE_MS = 1000;

/**
 * Waits until the app's service worker is active (the app installed, as on a host's phone); the
 * next navigation is then served by it. Resolves false when the app registers none within `waitMs`.
 */
export async function awaitServiceWorker(page: Page, waitMs = 5000): Promise<boolean> {
  return page.evaluate(async (wait) => {
    if (!('serviceWorker' in navigator)) return false;
    const deadline = performance.now() + wait;
    while ((await navigator.serviceWorker.getRegistration()) === undefined) {
      if (performance.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await navigator.serviceWorker.ready;
    return true;
  }, waitMs);
}

export interface OpenGame {
  /** Plays one round judged wrong, so the two teams stay level and the game goes on. */
  round(end: 'timer' | 'skip'): Promise<RoundTimes>;
  close(): Promise<void>;
}

/** A game at `level` in a fresh phone profile, with the app installed, on round 1. */
export async function openGame(browser: Browser, url: string, level: Level): Promise<OpenGame> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openHome(page, url);
    await awaitServiceWorker(page);
    await openHome(page, url);
    await startGame(page, level);
    return {
      round: async (end) =>
        roundTimes(
          await playRound(page, {
            end,
            verdict: 'wrong',
            pauseMs: HOST_PAUSE_MS,
            revealWithinMs: LEVEL_SECONDS[level] * 1000 + 10_000,
          }),
        ),
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Plays `count` rounds of one game at `level`; `end` says how each guess ends. */
export async function playRounds(
  browser: Browser,
  url: string,
  level: Level,
  count: number,
  end: 'timer' | 'skip',
  progress: (message: string) => void,
): Promise<RoundRun> {
  const game = await openGame(browser, url, level);
  try {
    const rounds: RoundTimes[] = [];
    for (let i = 0; i < count; i++) {
      rounds.push(await game.round(end));
      if ((i + 1) % 5 === 0 || i + 1 === count) {
        progress(`${level} (${end}): ${i + 1}/${count} rounds`);
      }
    }
    return { level, rounds };
  } finally {
    await game.close();
  }
}
