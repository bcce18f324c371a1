// Shared pieces of the browser tests: Chromium with a phone and a tablet profile, one fresh browser
// profile per test, the app's address, and a watch on everything that must never happen (an
// uncaught error, an unhandled rejection, a breach of the content security policy, a request to
// another origin), which fails the test that caused it.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject } from 'vitest';
import { CHROMIUM_SWITCHES } from '../scripts/browser/chromium';
import { BUTTON, HEADING } from '../scripts/browser/labels';
import { button } from '../scripts/browser/locators';

export interface Profile {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
}

export const profiles = {
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
  tablet: {
    viewport: { width: 1024, height: 768 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
} satisfies Record<string, Profile>;

export type ProfileName = keyof typeof profiles;
export const profileNames = Object.keys(profiles) as ProfileName[];

export const baseURL = (): string => inject('baseURL');
export const screenshotDir = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

export interface LaunchOptions {
  /** The browser's language; English by default, to show that the app stays Arabic. */
  readonly locale?: string;
  /** Reuse a profile folder: the same storage and service worker, as a second launch. */
  readonly userDataDir?: string;
  /** 'block' keeps the service worker out, so that `page.route` sees every request. */
  readonly serviceWorkers?: 'allow' | 'block';
  /** More Chromium switches. */
  readonly args?: readonly string[];
  /** The address the app is served at, when a test serves it itself; requests elsewhere fail the test. */
  readonly appURL?: string;
}

export interface AppSession {
  readonly profile: ProfileName;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly userDataDir: string;
  /** What went wrong in the page; a test ends with this empty. */
  readonly problems: string[];
  /** Closes the browser and starts it again on the same profile folder: the next launch. */
  relaunch(options?: Omit<LaunchOptions, 'userDataDir'>): Promise<AppSession>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    __qovarisProblem?: (message: string) => void;
  }
}

/** Runs in the page before its own scripts. (Unhandled rejections already arrive as page errors.) */
function watchPolicy(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__qovarisProblem?.(
      `content security policy: ${event.violatedDirective} ${event.blockedURI}`,
    );
  });
}

/** Starts Chromium with a fresh (or the given) profile folder and one page, not yet navigated. */
export async function launchApp(
  profile: ProfileName,
  options: LaunchOptions = {},
): Promise<AppSession> {
  const locale = options.locale ?? 'en-US';
  const ownsDir = !options.userDataDir;
  const userDataDir =
    options.userDataDir ?? (await mkdtemp(path.join(tmpdir(), 'qovaris-profile-')));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_SWITCHES, `--lang=${locale}`, ...(options.args ?? [])],
    locale,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...profiles[profile],
  });
  const problems: string[] = [];
  const origin = new URL(options.appURL ?? baseURL()).origin;
  await context.exposeBinding('__qovarisProblem', (_source, message: string) => {
    problems.push(message);
  });
  await context.addInitScript(watchPolicy);
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^(https?|wss?):$/.test(url.protocol) && url.origin !== origin) {
      problems.push(`request to another origin: ${request.url()}`);
    }
  });
  const watch = (page: Page): void => {
    page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());

  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await context.close();
  };
  const session: AppSession = {
    profile,
    context,
    page,
    userDataDir,
    problems,
    async relaunch(next = {}) {
      await close();
      return launchApp(profile, { ...options, ...next, userDataDir });
    },
    async close() {
      await close();
      if (ownsDir) await rm(userDataDir, { recursive: true, force: true });
    },
  };
  return session;
}

export interface OpenOptions {
  /**
   * Install Playwright's fake clock, paused, before the app starts: no timer or animation frame
   * runs until the test moves the clock (`page.clock.runFor`). CSS animations run in real time.
   */
  readonly clock?: boolean;
  /** false: store the first-launch marker first, so that the home screen opens no dialog. */
  readonly firstLaunch?: boolean;
}

/** Opens the app at its address; resolves once its start-up has drawn the first screen. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  if (options.firstLaunch === false) {
    // Before the app's own scripts: stored after a first load, the marker could come too late on
    // a busy machine, once the dialog had opened and pushed a history entry that the reload then
    // walked back over, off the app.
    await page.addInitScript(() => {
      try {
        if (localStorage.getItem('__settings__') === null) {
          localStorage.setItem('__settings__', 'true');
        }
      } catch {
        // A page without storage of its own (about:blank) has no marker to keep.
      }
    });
  }
  if (options.clock) {
    const now = Date.now();
    await page.clock.install({ time: now });
    // Well ahead of the install: on a busy machine more than a millisecond passes in between, and
    // the clock refuses to pause at a time already gone. Nothing of the app runs before the pause.
    await page.clock.pauseAt(now + 1000);
  }
  await page.goto(baseURL());
  await page.locator('#app .route').first().waitFor();
}

/** Opens the app and waits for the home screen (with the fake clock, steps past the splash). */
export async function openHome(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  if (options.clock) await page.clock.runFor(500);
  // Not the start button: on a first launch the dialog soon hides it from the accessibility tree.
  await page.locator('[data-route="/main"]').waitFor();
}

export const startButton = (page: Page) => button(page, BUTTON.home);
export const tutorialDialog = (page: Page) => page.getByRole('dialog', { name: HEADING.howToPlay });

/** Keeps a screenshot as a test artifact: test-results/screenshots/<profile>-<name>.png. */
export async function saveScreenshot(session: AppSession, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${session.profile}-${name}.png`);
  // Animations stop at their end state, so every screenshot shows the settled screen.
  await session.page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/**
 * One fresh browser per test of the calling `describe`, checked after the test for problems.
 * Returns a getter for the current test's session (relaunches replace it through `replace`).
 */
export function useApp(
  profile: ProfileName,
  options: LaunchOptions = {},
): { (): AppSession; replace(next: AppSession): void } {
  let session: AppSession | undefined;
  let all: AppSession[] = [];
  beforeEach(async () => {
    session = await launchApp(profile, options);
    all = [session];
  });
  afterEach(async () => {
    const sessions = all;
    all = [];
    session = undefined;
    try {
      expect(sessions.flatMap((s) => s.problems)).toEqual([]);
    } finally {
      for (const s of sessions.reverse()) await s.close();
    }
  });
  const current = (): AppSession => {
    if (!session) throw new Error('useApp(): no test is running');
    return session;
  };
  current.replace = (next: AppSession): void => {
    session = next;
    all.push(next);
  };
  return current;
}
