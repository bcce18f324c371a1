// Chromium through playwright-core, as the rest of the browser tests drive it.
import { CHROMIUM_SWITCHES } from '../../scripts/browser/chromium';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type Page,
} from 'playwright-core';
import {
  callSource,
  findFileInput,
  findTarget,
  waitUntilAtRest,
  type Engine,
  type EnginePage,
  type Target,
} from './driver';

/**
 * Owns one browser context and the one page in it. A target is found inside the page by source
 * text shared with the other engines, and the handle that comes back is then driven with
 * Playwright's own input.
 */
class ChromiumPage implements EnginePage {
  constructor(
    private readonly _context: BrowserContext,
    private readonly _page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this._page.goto(url);
  }

  async reload(): Promise<void> {
    await this._page.reload();
  }

  /**
   * Playwright gets an expression string, not the function, so `fn` loses its closure and can use
   * only its arguments and page globals. A promise the expression yields is awaited before the
   * result comes back.
   */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this._page.evaluate(callSource(fn, args)) as Promise<T>;
  }

  async tap(target: Target): Promise<void> {
    // This also waits for the target to appear, since a missing element does not count as at rest.
    await waitUntilAtRest(this, target);
    const handle = await this._page.evaluateHandle(
      callSource(findTarget, [target.role, target.name]),
    );
    const element = handle.asElement() as ElementHandle<Element> | null;
    // The lookup is separate from the wait, so the element may have gone in between; a null result
    // in the page gives a handle with no element.
    if (!element) throw new Error(`No ${target.role} "${target.name}" on the page.`);
    await element.click();
    await element.dispose();
  }

  async setFiles(label: string, files: readonly string[]): Promise<void> {
    const handle = await this._page.evaluateHandle(callSource(findFileInput, [label]));
    const input = handle.asElement() as ElementHandle<HTMLInputElement> | null;
    if (!input) throw new Error(`No file input "${label}" on the page.`);
    await input.setInputFiles([...files]);
    await input.dispose();
  }

  async resize(width: number, height: number): Promise<void> {
    await this._page.setViewportSize({ width, height });
  }

  async screenshot(file: string): Promise<void> {
    await this._page.screenshot({ path: file });
  }

  async close(): Promise<void> {
    // Closing the context closes its page too. A rejection is swallowed, so a caller closing
    // several pages in a loop still reaches the rest.
    await this._context.close().catch(() => {});
  }
}

/**
 * Starts one browser process that all its pages share; `close` on the returned engine ends it,
 * whatever contexts are still open.
 */
export async function launchChromium(executablePath: string): Promise<Engine> {
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    // As WebKit and Firefox here: sound only after a user gesture.
    args: [...CHROMIUM_SWITCHES, '--autoplay-policy=user-gesture-required'],
  });
  return {
    name: 'chromium',
    version: `Chromium ${browser.version()}`,
    async newPage(viewport) {
      // Storage, cache and service workers belong to the context, so a new one per page keeps a
      // test from seeing what an earlier one stored.
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      return new ChromiumPage(context, page);
    },
    async close() {
      await browser.close();
    },
  };
}
