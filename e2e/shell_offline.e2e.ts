/*
 * Checks that one visit is enough for the app to work without a network. The files in the public
 * folder are listed as the module loads; that list is what the precache is measured against and
 * supplies the clip used for audio. Each test first waits for the service worker to be active,
 * then either reads its cache or relaunches with the network cut and uses the app.
 */
import { readdirSync } from 'node:fs';
import { relative } from 'node:path';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { HEADING } from '../scripts/browser/labels';
import { openApp, openHome, startButton, useApp, type AppSession } from './fixtures';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
/**
 * Paths are kept relative to the public folder, so public/a/b.png becomes a/b.png, the same form
 * the cached addresses are reduced to below.
 */
const packaged = readdirSync(publicDir, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && /\.(png|webp|mp3|svg)$/.test(entry.name))
  .map((entry) => relative(publicDir, path.join(entry.parentPath, entry.name)));
const firstClip = packaged.find((file) => file.endsWith('.mp3'));
// Fails while the module loads, with a clear message, instead of later in a fetch of undefined.
if (!firstClip) throw new Error(`No song clip is packaged under ${publicDir}.`);
const someClip: string = firstClip;

/** Waits until the service worker has precached everything and is active. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Cuts the network: the browser is offline and any request that still reaches it fails. */
async function cutNetwork(session: AppSession): Promise<void> {
  await session.context.setOffline(true);
  await session.context.route('**/*', (route) => route.abort('internetdisconnected'));
}

describe('offline, after one visit', () => {
  const app = useApp('phone');

  it('keeps every packaged asset, the font and the app in the precache', async () => {
    const { page } = app();
    await openHome(page, { firstLaunch: false });
    await installed(page);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      // The cache is found by a part of its name, so the rest of the name may vary.
      const precache = await caches.open(names.find((n) => n.includes('precache'))!);
      // The pathname drops any query string and slice(1) the leading slash: /bundle/a.js?x=1
      // becomes bundle/a.js.
      return (await precache.keys()).map((request) => new URL(request.url).pathname.slice(1));
    });
    // Guards the next check, which an empty list would pass.
    expect(packaged.length).toBeGreaterThan(300);
    // Comparing the missing files with an empty list makes a failure name them.
    expect(packaged.filter((file) => !cached.includes(file))).toEqual([]);
    expect(cached.filter((file) => file.endsWith('.woff2')).length).toBeGreaterThanOrEqual(2);
    expect(cached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    // Every script and style sheet of the build, the screens' own chunks too, which the first load
    // leaves out: a screen first opened with no network comes from here.
    const built = readdirSync(path.join(inject('distDir'), 'bundle'))
      .filter((file) => /\.(js|css)$/.test(file))
      .map((file) => `bundle/${file}`);
    // Makes sure the listing really contains the screens' chunks before the check that nothing is
    // missing relies on it.
    expect(built).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^bundle\/StartPage-.*\.js$/),
        expect.stringMatching(/^bundle\/GamePage-.*\.js$/),
      ]),
    );
    expect(built.filter((file) => !cached.includes(file))).toEqual([]);
  });

  it('starts, shows its pictures and font, and answers audio ranges with 206', async () => {
    const { page } = app();
    await openHome(page, { firstLaunch: false });
    await installed(page);

    const next = await app().relaunch();
    app.replace(next);
    // Offline mode and the abort route belong to one browser context, so they are set on the
    // relaunched session, and before its first page load.
    await cutNetwork(next);
    await openApp(next.page);
    await startButton(next.page).waitFor();
    const shown = await next.page.evaluate(async () => {
      await document.fonts.ready;
      const images = [...document.images];
      // A picture that cannot be decoded is let through here and shows up as false in the result
      // instead of ending the evaluation.
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      return {
        controlled: navigator.serviceWorker.controller !== null,
        images: images.map((image) => image.naturalWidth > 0),
        cairo: document.fonts.check('700 16px Cairo', 'بدء'),
      };
    });
    expect(shown).toEqual({ controlled: true, images: [true], cairo: true });

    const clip = await next.page.evaluate(async (url) => {
      const whole = await fetch(url);
      // Both ends of a byte range are included, so 0-99 is 100 bytes. The whole clip must be
      // longer than that for the part to be a real part.
      const part = await fetch(url, { headers: { Range: 'bytes=0-99' } });
      return {
        whole: [whole.status, (await whole.arrayBuffer()).byteLength > 100],
        part: [
          part.status,
          part.headers.get('content-range')?.startsWith('bytes 0-99/'),
          (await part.arrayBuffer()).byteLength,
        ],
      };
    }, someClip);
    expect(clip).toEqual({ whole: [200, true], part: [206, true, 100] });

    const played = await next.page.evaluate(async (url) => {
      const audio = new Audio(url);
      // Browsers may refuse to start audible playback without a user gesture; muted playback is
      // allowed.
      audio.muted = true;
      await audio.play();
      // play() resolves once playback has begun and rejects if the clip cannot be played, which
      // would fail the test.
      return !audio.paused;
    }, someClip);
    expect(played).toBe(true);

    // The start button still leads on with no network.
    await startButton(next.page).tap();
    await next.page.getByRole('heading', { name: HEADING.newGame }).waitFor();
  });
});
