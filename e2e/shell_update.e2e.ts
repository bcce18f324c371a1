/*
 * Checks that a rebuilt app reaches its user through the service worker without disturbing the
 * page in use. Both builds are made once before the test; a single local port then serves the
 * first and later the second, so the browser sees one origin whose content changes. The steps
 * depend on their order: load the first build, swap the server, reload, wait for the new worker,
 * relaunch. The output folders, the server and the port are module state shared by helpers and
 * hooks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './fixtures';

// Two builds of the app, told apart by a mark in the page, served in turn at one address.
const root = path.resolve(import.meta.dirname, '..');
const folders: Record<string, string> = {};
let server: PreviewServer | undefined;
let port = 0;

async function buildVersion(version: string): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), `qovaris-version-${version}-`));
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'test-version-mark',
        // Both builds come from the same sources, so this tag is what shownVersion reads to tell
        // them apart.
        transformIndexHtml: () => [
          { tag: 'meta', attrs: { name: 'test-version', content: version }, injectTo: 'head' },
        ],
      },
    ],
  });
  return outDir;
}

async function serve(version: string): Promise<void> {
  // The old server must let go of the port first: with strictPort the new one would fail rather
  // than move. Another port would also be another origin, with no worker registered from before.
  await server?.close();
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: folders[version] },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The number is handed on only after the probe has
    // closed, so the preview server can bind to it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const appURL = () => `http://127.0.0.1:${port}/`;
const shownVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="test-version"]')?.getAttribute('content'));
const workers = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: !!registration?.active, waiting: registration?.waiting?.state ?? null };
  });

describe('a new version', () => {
  const sessions: AppSession[] = [];

  beforeAll(async () => {
    port = await freePort();
    folders['1'] = await buildVersion('1');
    folders['2'] = await buildVersion('2');
  });

  afterAll(async () => {
    for (const session of sessions.reverse()) await session.close();
    await server?.close();
    await Promise.all(
      Object.values(folders).map((dir) => rm(dir, { recursive: true, force: true })),
    );
  });

  it('installs in the background and takes over at the next launch, asking nothing', async () => {
    await serve('1');
    const first = await launchApp('phone', { appURL: appURL() });
    sessions.push(first);
    await first.page.goto(appURL());
    await first.page.evaluate(() => navigator.serviceWorker.ready);
    // The first load can come straight from the server; once a worker is active, a reload lets it
    // handle the page.
    await first.page.reload();
    expect(await shownVersion(first.page)).toBe('1');

    await serve('2');
    // A launch while the old version runs: the new one installs and waits, the page stays as it is.
    await first.page.reload();
    // Any page load wipes this mark from window, so finding it later proves that the page did not
    // reload itself.
    await first.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await expect
      .poll(() => workers(first.page), { timeout: 30_000 })
      .toEqual({
        active: true,
        waiting: 'installed',
      });
    expect(await shownVersion(first.page)).toBe('1');
    expect(
      await first.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
    ).toBe(true);
    expect(await first.page.getByRole('dialog').count()).toBe(0);

    // Closing the app lets the new version take over; the next launch shows it.
    const next = await first.relaunch({ appURL: appURL() });
    sessions.push(next);
    await next.page.goto(appURL());
    await next.page.locator('#app .route').first().waitFor();
    expect(await shownVersion(next.page)).toBe('2');
    expect(first.problems).toEqual([]);
    expect(next.problems).toEqual([]);
  });
});
