import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { openHome } from './game_driver';
import { awaitServiceWorker } from './rounds';

export interface StartupSample {
  /** Navigation start → the splash screen with its logo on the screen. */
  splash: number;
  /** Navigation start → the start button enabled and what a tap at its centre hits. */
  interactive: number;
  /** Paint timing's first contentful paint, for comparison (null when the page reported none). */
  fcp: number | null;
}

export interface StartupRuns {
  cold: StartupSample[];
  warm: StartupSample[];
  warmSlow: StartupSample[];
  /** Whether the warm loads were served by the app's service worker. */
  serviceWorker: boolean;
}

interface Probe {
  splash: number | null;
  interactive: number | null;
  firstContentfulPaint: number | null;
}

async function withProbe(context: BrowserContext): Promise<void> {
  const probe = await readFile(new URL('./startup_probe.js', import.meta.url), 'utf8');
  await context.addInitScript({ content: probe });
}

async function readProbe(page: Page): Promise<StartupSample> {
  await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __startup?: Probe }).__startup;
      return probe?.interactive != null && probe.splash != null;
    },
    null,
    { timeout: 20_000 },
  );
  const probe = await page.evaluate(() => (window as unknown as { __startup: Probe }).__startup);
  return {
    splash: probe.splash!,
    interactive: probe.interactive!,
    fcp: probe.firstContentfulPaint,
  };
}

/**
 * Start-up, three ways: cold (an empty HTTP cache and no service worker, in a profile that has seen
 * the app once, so the home screen opens without the first-launch dialog), warm (the service worker
 * installed, the page loaded again), and warm on a CPU slowed four times.
 */
export async function measureStartup(
  browser: Browser,
  url: string,
  repeats: number,
  progress: (message: string) => void,
): Promise<StartupRuns> {
  const cold: StartupSample[] = [];
  for (let i = 0; i < repeats; i++) {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    await withProbe(context);
    try {
      const page = await context.newPage();
      await openHome(page, url);
      // Blink also keeps a memory cache per page: with caching off the next load fetches everything.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(url);
      cold.push(await readProbe(page));
    } finally {
      await context.close();
    }
  }
  progress(`start-up: ${repeats} cold loads`);

  const context = await phoneContext(browser);
  await withProbe(context);
  try {
    const page = await context.newPage();
    await openHome(page, url);
    const serviceWorker = await awaitServiceWorker(page, 10_000);
    await page.goto(url);
    await readProbe(page);
    const warm: StartupSample[] = [];
    for (let i = 0; i < repeats; i++) {
      await page.reload();
      warm.push(await readProbe(page));
    }
    const cdp = await context.newCDPSession(page);
    const warmSlow: StartupSample[] = [];
    for (let i = 0; i < repeats; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.reload();
      warmSlow.push(await readProbe(page));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    progress(`start-up: ${repeats} warm loads, ${repeats} at 4× CPU slowdown`);
    return { cold, warm, warmSlow, serviceWorker };
  } finally {
    await context.close();
  }
}
