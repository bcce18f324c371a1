// Shared pieces of the fault tests: what the page probe says is heard, the debug log as the page
// writes it, the device storage before and after, and the steps from the home screen into a game
// and through one round.
import type { Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { BUTTON, LEVEL_CHOICE, type Level } from '../scripts/browser/labels';
import { answerPanel, button, newGameScreen } from '../scripts/browser/locators';
import { readProbe } from '../scripts/browser/page_probe';
import { SONG_TABLE } from '../src/app/services/song_table';
import {
  baseURL,
  launchApp,
  startButton,
  type AppSession,
  type LaunchOptions,
  type ProfileName,
} from './fixtures';

export const TITLES = SONG_TABLE.map(([, title]) => title);
export const keyByTitle = new Map(SONG_TABLE.map(([key, title]) => [title, key]));

export const audible = async (page: Page): Promise<string[]> => (await readProbe(page)).audible;

/** Every line the page writes to the debug log (`console.debug`), from now on. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/**
 * Puts raw text items into the device storage of the app's origin before the app's first load:
 * written once, by a script that runs before the app's own (the app must never start over empty
 * storage first, or it would open its first-launch dialog).
 */
export async function seedStorage(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    try {
      if (sessionStorage.getItem('__seeded') !== null) return;
      sessionStorage.setItem('__seeded', 'yes');
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    } catch {
      // A page without storage of its own (about:blank).
    }
  }, items);
}

/** Stores the first-launch marker before the app runs, unless something is stored already. */
export async function skipFirstLaunch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      if (localStorage.getItem('__settings__') === null)
        localStorage.setItem('__settings__', 'true');
    } catch {
      // A page without storage of its own (about:blank).
    }
  });
}

/**
 * Opens the app on the home screen with Playwright's clock installed and paused: timers and
 * animation frames then run only through `page.clock.runFor`. (The pause lies well ahead of the
 * install, so that a busy machine never asks the clock to go back in time.)
 */
export async function openPausedHome(page: Page, options: { firstLaunch?: boolean } = {}) {
  if (options.firstLaunch === false) await skipFirstLaunch(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 10_000);
  await page.goto(baseURL());
  await page.locator('#app .route').first().waitFor();
  await page.clock.runFor(500);
  await page.locator('[data-route="/main"]').waitFor();
}

/** What the device storage holds now, item by item, as text. */
export function storedItems(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    __settings__: localStorage.getItem('__settings__'),
    __used_songs__: localStorage.getItem('__used_songs__'),
  }));
}

/** The depth that the app keeps in the session history: screens and dialogs above the root. */
export const historyDepth = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (history.state as { qovarisDepth?: number } | null)?.qovarisDepth);

export interface GameOptions {
  teams?: 2 | 3 | 4;
  level?: Level;
}

/** From the home screen through the new-game screen to round 1 of a game. */
export async function startGame(page: Page, options: GameOptions = {}): Promise<void> {
  await startButton(page).click();
  await newGameScreen(page).waitFor();
  if (options.teams)
    await page.getByRole('radio', { name: String(options.teams), exact: true }).click();
  if (options.level) await page.getByRole('radio', { name: LEVEL_CHOICE[options.level] }).click();
  await button(page, BUTTON.begin).click();
  await button(page, BUTTON.play).waitFor();
}

/** Starts the round's clip and waits until the button can skip: the answer timer is armed. */
export async function playClip(page: Page): Promise<void> {
  await button(page, BUTTON.play).click();
  const skip = button(page, BUTTON.skip);
  await skip.waitFor();
  await until(() => skip.isEnabled(), true);
}

/** One round through the buttons: clip, skip, the host's judgement. Returns the title shown. */
export async function playRound(page: Page, right: boolean): Promise<string> {
  await playClip(page);
  await button(page, BUTTON.skip).click();
  await answerPanel(page).waitFor();
  const title = await shownTitle(page);
  await button(page, right ? BUTTON.right : BUTTON.wrong).click();
  return title;
}

/** The song title the answer panel shows: the panel's heading. */
export const songTitle = (page: Page): Locator => page.getByRole('heading', { level: 2 });

/** The title the answer panel shows now. */
export async function shownTitle(page: Page): Promise<string> {
  return (await songTitle(page).innerText()).trim();
}

/** The text of the banner's first line: " <team>: <points> نقطة". */
export async function bannerScore(page: Page): Promise<string> {
  return (await page.getByText(/^ ?الفريق \d+: \d+ نقطة$/).innerText()).trim();
}

/** Fails with the session's problems so far, so that a long test stops at the first one. */
export function expectNoProblems(session: AppSession): void {
  expect(session.problems).toEqual([]);
}

/**
 * Waits until `read` gives a value equal to `expected`, and fails with the last value otherwise.
 * (`expect.poll` is not available to tests that run at once.)
 */
export async function until<T>(
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (Date.now() > deadline) {
      expect(value).toEqual(expected);
      return;
    }
    try {
      expect(value).toEqual(expected);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A route handler that holds every request back until `release` is called, then lets it go on. */
export function holdBack(): { handler: (route: Route) => Promise<void>; release(): void } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async (route) => {
      await released;
      await route.continue().catch(() => {});
    },
    release,
  };
}

/** A session of `withApp`: `relaunch` starts the next launch on the same profile and tracks it. */
export interface TrackedSession extends AppSession {
  /** Closes this browser and opens the next launch over the same profile folder. */
  next(options?: Omit<LaunchOptions, 'userDataDir'>): Promise<TrackedSession>;
}

/**
 * Runs `body` with a browser of its own and fails when anything went wrong in any of its pages
 * (an uncaught error, an unhandled rejection, a breach of the content security policy, a request
 * to another origin). Unlike `useApp`, it keeps no state between tests, so tests may run at once.
 * The service worker is kept out unless the options let it in: then every request meets the
 * test's routes, and no test makes the shared server send the whole precache for nothing.
 */
export async function withApp(
  profile: ProfileName,
  options: LaunchOptions,
  body: (session: TrackedSession) => Promise<void>,
): Promise<void> {
  const sessions: AppSession[] = [];
  const track = (session: AppSession): TrackedSession => {
    sessions.push(session);
    return Object.assign(session, {
      next: async (more: Omit<LaunchOptions, 'userDataDir'> = {}) =>
        track(await session.relaunch(more)),
    });
  };
  try {
    await body(track(await launchApp(profile, { serviceWorkers: 'block', ...options })));
    expect(sessions.flatMap((session) => session.problems)).toEqual([]);
  } finally {
    for (const session of sessions.reverse()) await session.close();
  }
}
