import type { Browser } from 'playwright-core';
import { phoneContext } from './browser';

interface ReferenceSample {
  tap: number | null;
  playing: number | null;
  error?: string;
}

/**
 * Tap → sound on the bare reference page: the same phone, the same taps, one clip loaded before the
 * first tap. Returns one figure per tap, in ms.
 */
export async function measureReference(
  browser: Browser,
  origin: string,
  clipPath: string,
  taps: number,
): Promise<number[]> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}__bench/reference/?clip=${encodeURIComponent(`/${clipPath}`)}`);
    const play = page.locator('#play');
    await page.waitForFunction(
      () => !(document.getElementById('play') as HTMLButtonElement).disabled,
      null,
      {
        timeout: 15_000,
      },
    );
    const figures: number[] = [];
    for (let i = 0; i < taps; i++) {
      await page.waitForTimeout(300);
      await play.tap();
      await page.waitForFunction(
        (count) =>
          (window as unknown as { __reference: { samples: unknown[] } }).__reference.samples
            .length > count,
        i,
        { timeout: 10_000 },
      );
      const sample = await page.evaluate((index) => {
        const reference = (
          window as unknown as {
            __reference: { samples: ReferenceSample[]; rest(): void };
          }
        ).__reference;
        reference.rest();
        return reference.samples[index]!;
      }, i);
      if (sample.tap === null || sample.playing === null) {
        throw new Error(`reference page could not play: ${sample.error ?? 'no tap seen'}`);
      }
      figures.push(sample.playing - sample.tap);
    }
    return figures;
  } finally {
    await context.close();
  }
}
