// Shared pieces of the fault tests: the labels a host taps, a probe that runs before the app and
// records what it plays and asks of the browser, the debug log as the page writes it, and the
// steps from the home screen into a game and through one round.
import type { Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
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

export const PLAY = 'تشغيل الأغنية';
export const SKIP = 'تخطي المؤقت إلى الحل';
export const SONG_FAILED = 'تعذر تشغيل الأغنية';
export const RIGHT = 'إجابة صحيحة';
export const WRONG = 'إجابة خاطئة';
export const FINISH = 'إنهاء';
export const BEGIN = 'بدء';
export const NEW_GAME = 'لعبة جديدة';
export const ANSWER_HEADING = 'الإغنية هي:';

export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });
export const heading = (page: Page): Locator => page.getByRole('heading', { level: 1 });
export const newGameScreen = (page: Page): Locator =>
  page.getByRole('heading', { level: 1, name: NEW_GAME });
export const answerPanel = (page: Page): Locator => page.getByText(ANSWER_HEADING, { exact: true });

/**
 * Runs before the app. Records every play of a media element (with whether the page had a user
 * activation at that moment), stands in for the screen wake lock (headless Chromium refuses the
 * real one; like a browser, the stand-in drops its lock when the page is hidden), and counts the
 * requests to keep the storage and the taps that reached the page.
 */
export const probeScript = `
  window.__probe = {
    plays: [], media: new Set(), wakeRequests: 0, wakeHeld: 0, persistCalls: 0, touches: 0,
  };
  const probe = window.__probe;
  addEventListener('touchend', () => probe.touches++, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    probe.media.add(this);
    probe.plays.push({
      src: new URL(this.src, location.href).pathname,
      muted: this.muted,
      activation: navigator.userActivation ? navigator.userActivation.isActive : null,
    });
    return play.call(this);
  };
  const sentinels = new Set();
  const drop = (sentinel) => {
    if (sentinel.released) return;
    sentinel.released = true;
    sentinels.delete(sentinel);
    probe.wakeHeld--;
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') for (const sentinel of [...sentinels]) drop(sentinel);
  });
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get() {
      return {
        request: async () => {
          if (document.visibilityState !== 'visible') {
            throw new DOMException('The page is not visible.', 'NotAllowedError');
          }
          probe.wakeRequests++;
          probe.wakeHeld++;
          const sentinel = { released: false, release: async () => drop(sentinel) };
          sentinels.add(sentinel);
          return sentinel;
        },
      };
    },
  });
  if (navigator.storage) {
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      probe.persistCalls++;
      return true;
    };
  }
`;

export interface PlayRecord {
  src: string;
  muted: boolean;
  activation: boolean | null;
}

export interface ProbeState {
  plays: PlayRecord[];
  /** Paths of the clips heard now: played, not paused, muted, ended or broken, and loaded. */
  audible: string[];
  /** Paths of the clips heard now or played to their end: a short clip may be over before a slow test looks. */
  heard: string[];
  wakeRequests: number;
  wakeHeld: number;
  persistCalls: number;
  touches: number;
}

interface PageProbe {
  plays: PlayRecord[];
  media: Set<HTMLMediaElement>;
  wakeRequests: number;
  wakeHeld: number;
  persistCalls: number;
  touches: number;
}

export function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: PageProbe }).__probe;
    return {
      plays: probe.plays,
      audible: [...probe.media]
        .filter(
          (media) =>
            !media.paused &&
            !media.muted &&
            !media.ended &&
            !media.error &&
            media.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
        )
        .map((media) => new URL(media.currentSrc || media.src).pathname),
      heard: [...probe.media]
        .filter(
          (media) =>
            !media.muted &&
            !media.error &&
            (media.ended ||
              (!media.paused && media.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA)),
        )
        .map((media) => new URL(media.currentSrc || media.src).pathname),
      wakeRequests: probe.wakeRequests,
      wakeHeld: probe.wakeHeld,
      persistCalls: probe.persistCalls,
      touches: probe.touches,
    };
  });
}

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
  level?: 'سهل' | 'متوسط' | 'صعب';
}

const levelSegment = { سهل: 'سهل 15 ثانية', متوسط: 'متوسط 10 ثواني', صعب: 'صعب 5 ثواني' };

/** From the home screen through the new-game screen to round 1 of a game. */
export async function startGame(page: Page, options: GameOptions = {}): Promise<void> {
  await startButton(page).click();
  await newGameScreen(page).waitFor();
  if (options.teams)
    await page.getByRole('radio', { name: String(options.teams), exact: true }).click();
  if (options.level) await page.getByRole('radio', { name: levelSegment[options.level] }).click();
  await button(page, BEGIN).click();
  await button(page, PLAY).waitFor();
}

/** Starts the round's clip and waits until the button can skip: the answer timer is armed. */
export async function playClip(page: Page): Promise<void> {
  await button(page, PLAY).click();
  const skip = button(page, SKIP);
  await skip.waitFor();
  await until(() => skip.isEnabled(), true);
}

/** One round through the buttons: clip, skip, the host's judgement. Returns the title shown. */
export async function playRound(page: Page, right: boolean): Promise<string> {
  await playClip(page);
  await button(page, SKIP).click();
  await answerPanel(page).waitFor();
  const title = (await page.locator('.answer__title').innerText()).trim();
  await button(page, right ? RIGHT : WRONG).click();
  return title;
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
