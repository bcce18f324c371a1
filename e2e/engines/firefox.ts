// Firefox ESR through its built-in WebDriver BiDi agent, driven by puppeteer-core: the one
// registry client that speaks BiDi to Firefox without a driver download.
import puppeteer, {
  type Browser,
  type BrowserContext,
  type ElementHandle,
  type Page,
} from 'puppeteer-core';
import {
  callSource,
  findFileInput,
  findTarget,
  waitUntilAtRest,
  type Engine,
  type EnginePage,
  type Target,
} from './driver';

class FirefoxPage implements EnginePage {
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

  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this._page.evaluate(callSource(fn, args)) as Promise<T>;
  }

  async tap(target: Target): Promise<void> {
    await waitUntilAtRest(this, target);
    const handle = await this._page.evaluateHandle(
      callSource(findTarget, [target.role, target.name]),
    );
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`No ${target.role} "${target.name}" on the page.`);
    // Pointer input through BiDi `input.performActions`: a user gesture for the page.
    await element.click();
    await element.dispose();
  }

  async setFiles(label: string, files: readonly string[]): Promise<void> {
    const handle = await this._page.evaluateHandle(callSource(findFileInput, [label]));
    const input = handle.asElement() as ElementHandle<HTMLInputElement> | null;
    if (!input) throw new Error(`No file input "${label}" on the page.`);
    await input.uploadFile(...files);
    await input.dispose();
  }

  async resize(width: number, height: number): Promise<void> {
    await this._page.setViewport({ width, height });
  }

  async screenshot(file: string): Promise<void> {
    await this._page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    await this._context.close().catch(() => {});
  }
}

/** Starts headless Firefox once; each page gets a user context (a fresh profile) of its own. */
export async function launchFirefox(executablePath: string): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Firefox's own default autoplay policy stays: an audible play only after a user gesture.
  });
  const version = await browser.version();
  return {
    name: 'firefox',
    version,
    async newPage(viewport) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(viewport);
      return new FirefoxPage(context, page);
    },
    async close() {
      await browser.close();
    },
  };
}
