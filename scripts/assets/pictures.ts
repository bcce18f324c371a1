import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_PATH, run } from './tools';

/** Quality of the answer pictures: keeps a 600 × 600 card well under 20 kB. */
export const WEBP_QUALITY = 78;

interface Shot {
  html: string;
  width: number;
  height: number;
  out: string;
  transparent: boolean;
  /** Shrinks the element with id "title" until it fits its plate in at most two lines. */
  fitTitle?: boolean;
}

/** Draws pages in headless Chromium, which shapes the Arabic titles and lays them out right to left. */
export class PictureRenderer {
  private constructor(
    private readonly _browser: Browser,
    private readonly _workDir: string,
  ) {}

  static async open(workDir: string): Promise<PictureRenderer> {
    const browser = await chromium.launch({ executablePath: CHROMIUM_PATH });
    return new PictureRenderer(browser, workDir);
  }

  async close(): Promise<void> {
    await this._browser.close();
  }

  /** Renders one page to a PNG file. */
  async shoot(shot: Shot): Promise<void> {
    const context = await this._browser.newContext({
      viewport: { width: shot.width, height: shot.height },
      deviceScaleFactor: 1,
    });
    try {
      const page = await context.newPage();
      const file = join(this._workDir, `${shot.out.replace(/[^a-z0-9-]+/gi, '_')}.html`);
      await writeFile(file, shot.html, 'utf8');
      await page.goto(pathToFileURL(file).href);
      const fontMissing = await page.evaluate(async () => {
        await document.fonts.ready;
        const hasText = document.body.innerText.trim() !== '';
        return hasText && ![...document.fonts].some((face) => face.status === 'loaded');
      });
      if (fontMissing) throw new Error(`the Cairo font did not load for ${shot.out}`);
      if (shot.fitTitle) {
        const fitted = await page.evaluate(() => {
          const title = document.getElementById('title');
          const plate = title?.parentElement;
          if (!title || !plate) return false;
          for (let size = 76; size >= 30; size -= 2) {
            title.style.fontSize = `${size}px`;
            const lines = Math.round(title.offsetHeight / (size * 1.3));
            const room = plate.clientHeight - 24;
            if (
              title.scrollWidth <= title.clientWidth &&
              title.offsetHeight <= room &&
              lines <= 2
            ) {
              return true;
            }
          }
          return false;
        });
        if (!fitted) throw new Error(`the title does not fit on the card ${shot.out}`);
      }
      await page.screenshot({
        path: shot.out,
        omitBackground: shot.transparent,
        clip: { x: 0, y: 0, width: shot.width, height: shot.height },
      });
    } finally {
      await context.close();
    }
  }

  /** Renders a page and stores it as a WebP picture. */
  async shootWebp(shot: Shot, webp: string): Promise<void> {
    await this.shoot(shot);
    await run('cwebp', [
      '-quiet',
      '-q',
      `${WEBP_QUALITY}`,
      '-m',
      '6',
      '-metadata',
      'none',
      shot.out,
      '-o',
      webp,
    ]);
  }
}
