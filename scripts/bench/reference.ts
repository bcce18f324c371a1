import type { Browser } from 'playwright-core';
import { phoneContext } from './browser';

interface ReferenceSample {
  tap: number | null;
  playing: number | null;
  error?: string;
}

interface ReferenceWindow {
  __reference: { samples: ReferenceSample[]; rest(): void };
}

export interface ReferencePage {
  /** One tap on the page's button; resolves with tap → `playing` in ms. */
  tap(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The bare reference page in its own phone profile: one clip, loaded before the first tap, started
 * by a button. It measures the browser's own tap → sound on this machine.
 */
export async function openReference(
  browser: Browser,
  origin: string,
  clipPath: string,
): Promise<ReferencePage> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}__bench/reference/?clip=${encodeURIComponent(`/${clipPath}`)}`);
    await page.waitForFunction(
      () => !(document.getElementById('play') as HTMLButtonElement).disabled,
      null,
      { timeout: 15_000 },
    );
  } catch (error) {
    await context.close();
    throw error;
  }
  let taps = 0;
  return {
    async tap() {
      const index = taps++;
      await page.waitForTimeout(300);
      await page.locator('#play').tap();
      await page.waitForFunction(
        (count) => (window as unknown as ReferenceWindow).__reference.samples.length > count,
        index,
        { timeout: 10_000 },
      );
      const sample = await page.evaluate((at) => {
        const reference = (window as unknown as ReferenceWindow).__reference;
        reference.rest();
        return reference.samples[at]!;
      }, index);
      if (sample.tap === null || sample.playing === null) {
        throw new Error(`the reference page could not play: ${sample.error ?? 'no tap seen'}`);
      }
      return sample.playing - sample.tap;
    },
    close: () => context.close(),
  };
}
