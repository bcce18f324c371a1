import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The switches of the browser tests; the sandbox goes only where it cannot run (as root). */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
];

/** A mid-size phone held upright. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ar-SA',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(CHROMIUM_PATH)) {
    throw new Error(
      `no Chromium at ${CHROMIUM_PATH}: install Debian's "chromium" or set CHROMIUM_PATH`,
    );
  }
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    // Playwright adds --no-sandbox itself unless told the sandbox is wanted.
    chromiumSandbox: !isRoot,
    args: CHROMIUM_ARGS,
  });
}

let hooks: string | null = null;

/** The recording script that every bench page gets before its own scripts. */
export async function pageHooks(): Promise<string> {
  hooks ??= await readFile(new URL('./page_hooks.js', import.meta.url), 'utf8');
  return hooks;
}

/** A fresh phone context (its own empty profile) with the recording hooks installed. */
export async function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...extra });
  await context.addInitScript({ content: await pageHooks() });
  return context;
}
