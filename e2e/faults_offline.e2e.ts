// No network after one visit: the whole browser is cut off (its service worker's own requests
// included, through a proxy that refuses every connection), and the app must start, play a whole
// game, and serve every asset of the catalogue from its cache, audio byte ranges with 206.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SONG_TABLE } from '../src/app/services/song_table';
import { baseURL, openHome } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button, heading } from '../scripts/browser/locators';
import { addProbe } from '../scripts/browser/page_probe';
import { audible, playClip, startGame, until, withApp } from './faults_helpers';

const KEYS = SONG_TABLE.map(([key]) => key);
const catalogueAssets = KEYS.flatMap((key) => [
  `assets/songs/${key}.mp3`,
  `assets/answers/${key}.mp3`,
  `assets/answers/${key}.webp`,
]);

/** Every request of the browser goes to a proxy that nothing listens on; loopback included. */
const NO_NETWORK = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'];

/** The paths held by the service worker's precache. */
function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const name = names.find((each) => each.includes('precache'));
    if (!name) return [];
    const keys = await (await caches.open(name)).keys();
    return keys.map((request) => new URL(request.url).pathname.slice(1));
  });
}

describe('offline after one visit', () => {
  it.concurrent('starts, plays a whole game and serves the catalogue from the cache', () =>
    withApp('phone', { serviceWorkers: 'allow' }, async (first) => {
      // The visit: the service worker installs and fills its precache.
      await openHome(first.page, { firstLaunch: false });
      await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await until(
        async () => {
          const cached = await precached(first.page);
          return catalogueAssets.filter((asset) => !cached.includes(asset)).length;
        },
        0,
        30_000,
      );
      const origin = new URL(baseURL()).origin;
      const keys = await first.page.evaluate(async () => {
        const name = (await caches.keys()).find((each) => each.includes('precache'))!;
        return (await (await caches.open(name)).keys()).map((request) => request.url);
      });
      expect(keys.filter((url) => new URL(url).origin !== origin)).toEqual([]);

      // The next launch, with no network at all.
      const session = await first.next({ args: NO_NETWORK });
      const page = session.page;
      await addProbe(session.context);
      await page.goto(baseURL());
      await page.locator('[data-route="/main"]').waitFor();
      const cut = await page.evaluate(async () => {
        const fails = (work: () => Promise<unknown>) =>
          work().then(
            () => false,
            () => true,
          );
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          controlled: navigator.serviceWorker.controller !== null,
          // A file that is not precached must come from the network, and cannot.
          pageFetch: await fails(() => fetch(`not-here-${Math.random()}.txt`)),
          // The worker's own check for a new version goes to the network too.
          workerUpdate: await fails(() => registration!.update()),
        };
      });
      expect(cut).toEqual({ controlled: true, pageFetch: true, workerUpdate: true });

      // A whole game: two teams on the hard level, team 1 answering right three times.
      await startGame(page, { level: 'صعب' });
      for (let round = 0; round < 6; round++) {
        await playClip(page);
        expect(await audible(page)).toEqual([expect.stringMatching(/\/assets\/songs\//)]);
        await button(page, BUTTON.skip).click();
        await answerPanel(page).waitFor();
        await until(
          () =>
            page
              .locator('.answer__picture')
              .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
          true,
        );
        await until(() => audible(page), [expect.stringMatching(/\/assets\/answers\/.*\.mp3$/)]);
        await button(page, round % 2 === 0 ? BUTTON.right : BUTTON.wrong).click();
      }
      await until(() => heading(page).textContent(), 'إنتهت اللعبة');
      await page.getByText('الفائز هو: الفريق 1').waitFor();
      await button(page, BUTTON.finish).click();
      await button(page, BUTTON.home).waitFor();

      // Every asset of the catalogue, from the cache: pictures whole, clips by byte range.
      const served = await page.evaluate(async (assets) => {
        const wrong: string[] = [];
        await Promise.all(
          assets.map(async (asset) => {
            if (asset.endsWith('.webp')) {
              const response = await fetch(asset);
              const size = (await response.arrayBuffer()).byteLength;
              if (response.status !== 200 || size === 0) wrong.push(`${asset}: ${response.status}`);
              return;
            }
            const response = await fetch(asset, { headers: { Range: 'bytes=100-199' } });
            const size = (await response.arrayBuffer()).byteLength;
            const range = response.headers.get('content-range') ?? '';
            if (response.status !== 206 || size !== 100 || !range.startsWith('bytes 100-199/')) {
              wrong.push(`${asset}: ${response.status} ${size} "${range}"`);
            }
          }),
        );
        return wrong;
      }, catalogueAssets);
      expect(served).toEqual([]);
    }),
  );
});
