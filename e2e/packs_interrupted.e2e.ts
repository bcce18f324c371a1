// Imports cut short in the browser: the device's storage filling up midway, and the tab closed
// midway. Neither leaves half a pack or orphan bytes, and the pack already there stays whole.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { baseURL, openHome } from './fixtures';
import { withApp } from './faults_helpers';

const KEPT = 'الحزمة الباقية';
let folder: string;
let smallPack: string;
let bigFiles: string[];

function packFile(name: string, songs: number): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  // Building the list also fills `entries`, so each title and its bytes share one path. Paths
  // count from 0 and titles from 1: song "s/0.mp3" is titled "name 1".
  const list = Array.from({ length: songs }, (_, i) => {
    entries[`s/${i}.mp3`] = mp3Fixture(20);
    return { title: `${name} ${i + 1}`, song: `s/${i}.mp3` };
  });
  entries['pack.json'] = new TextEncoder().encode(
    JSON.stringify({ format: 'qovaris-pack', version: 1, name, songs: list }),
  );
  // Level 0 stores the entries without compressing them.
  return zipSync(entries, { level: 0 });
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-cut-'));
  smallPack = path.join(folder, 'kept.zip');
  await writeFile(smallPack, packFile(KEPT, 12));
  // 80 songs of 128 kbit/s: long enough to store that the test can cut in.
  bigFiles = [];
  // One fixture is written under 80 names, so the files differ by name alone.
  const song = mp3Fixture(60, { kbps128: true });
  for (let i = 0; i < 80; i++) {
    const name = path.join(folder, `long-${i + 1}.mp3`);
    await writeFile(name, song);
    bigFiles.push(name);
  }
});

afterAll(() => rm(folder, { recursive: true, force: true }));

const packs = (page: Page) => page.locator('[data-route="/packs"]');

async function openPacks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بدء اللعب' }).click();
  await page.locator('[data-route="/start"]').getByRole('button', { name: 'الأغاني' }).click();
  await packs(page).getByRole('button', { name: 'إضافة حزمة' }).waitFor();
}

/**
 * Serves both the zip and the loose songs: either way the name field shows that the review is
 * ready.
 */
async function pick(page: Page, files: string[]): Promise<void> {
  await packs(page).getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles(files);
  await packs(page).getByLabel('اسم الحزمة').waitFor({ timeout: 60_000 });
}

/** The stored rows: packs by name, and the songs of each pack id. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    // Turns a database request into a promise, so a failed read rejects and fails the test instead
    // of hanging it.
    const request = <T>(query: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        query.onsuccess = () => resolve(query.result);
        query.onerror = () => reject(query.error);
      });
    // Opened without a version, so it takes the one the app created. Call it only after the app
    // has made its stores, or the transaction below throws.
    const db = await request(indexedDB.open('qovaris-packs'));
    // One transaction over both stores gives a single consistent view, even while an import is
    // writing. Only its own requests are awaited inside it, because an idle transaction closes by
    // itself.
    const tx = db.transaction(['packs', 'songs'], 'readonly');
    const packRows = (await request(tx.objectStore('packs').getAll())) as {
      id: string;
      name: string;
      songCount: number;
    }[];
    // Reads keys only, not the audio. A key starts with the pack id, so a song counts as an orphan
    // when no pack row has that id.
    const songKeys = (await request(tx.objectStore('songs').getAllKeys())) as [string, number][];
    // An open connection could block a later upgrade or deletion of the database.
    db.close();
    return {
      packs: packRows.map((pack) => [pack.name, pack.songCount]),
      songs: songKeys.length,
      orphans: songKeys.filter(([id]) => !packRows.some((pack) => pack.id === id)).length,
    };
  });

describe('an import cut short', () => {
  it('by storage filling up midway leaves nothing of it, and the other pack whole', () =>
    withApp('phone', {}, async ({ page }) => {
      await openHome(page, { firstLaunch: false });
      await openPacks(page);
      await pick(page, [smallPack]);
      await packs(page).getByRole('button', { name: 'حفظ الحزمة' }).click();
      await packs(page).getByRole('button', { name: KEPT }).waitFor({ timeout: 30_000 });

      await pick(page, bigFiles);
      // The device fills up after the review checked the room: from the 10th song of the new pack
      // on, the database refuses every write as a full disk does.
      await page.evaluate(() => {
        // One counter for both methods, so it does not matter which the app uses. Nine song writes
        // pass and the tenth throws. It is installed after the kept pack was saved, so those 12
        // songs are not counted.
        let songs = 0;
        for (const method of ['put', 'add'] as const) {
          const write = IDBObjectStore.prototype[method];
          IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args) {
            if (this.name === 'songs' && ++songs > 9)
              throw new DOMException('The disk is full.', 'QuotaExceededError');
            // Writes to other stores, and the first nine songs, go to the real method with the
            // same object and arguments.
            return write.apply(this, args);
          } as typeof write;
        }
      });
      await packs(page).getByRole('button', { name: 'حفظ الحزمة' }).click();
      const alert = packs(page).getByRole('alert');
      await alert.waitFor({ timeout: 60_000 });
      expect(await alert.innerText()).toBe(
        'امتلأت مساحة التخزين على الجهاز، فلم تُحفظ الحزمة ولم يبقَ منها شيء.',
      );
      // The nine songs that did get in must be gone again: only the kept pack's 12 remain.
      expect(await stored(page)).toEqual({ packs: [[KEPT, 12]], songs: 12, orphans: 0 });
    }));

  it('by the tab closing midway leaves no orphan bytes at the next start', () =>
    withApp('phone', {}, async (first) => {
      const { page } = first;
      await openHome(page, { firstLaunch: false });
      await openPacks(page);
      await pick(page, [smallPack]);
      await packs(page).getByRole('button', { name: 'حفظ الحزمة' }).click();
      await packs(page).getByRole('button', { name: KEPT }).waitFor({ timeout: 30_000 });
      // The baseline with only the kept pack stored. At the end, usage must fall below it plus
      // 1,000,000 bytes; the margin is there because the browser's figure is an estimate.
      const before = await page.evaluate(async () => (await navigator.storage.estimate()).usage!);

      await pick(page, bigFiles);
      await packs(page).getByRole('button', { name: 'حفظ الحزمة' }).click();
      // Matches a progress count from 3 to 79, never 80, so some songs are stored and the import
      // is not yet done.
      await packs(page)
        .getByText(/^حُفظت ([3-9]|[1-7]\d) من /)
        .waitFor({ timeout: 60_000 });
      const midway = await stored(page);
      // Proves the cut falls midway: songs are in the database while their pack has no row yet.
      // Without this, the clean result at the end could come from an import that never started
      // writing.
      expect(midway.orphans).toBeGreaterThan(0);

      // Closed without a word, as a host swiping the tab away; then the next launch.
      const next = await first.next();
      await next.page.goto(baseURL());
      await openPacks(next.page);
      // Removal of the leftovers may still be running when the screen appears, so the count is
      // polled until only 12 songs are left. Each try opens and closes its own connection.
      await next.page.waitForFunction(
        async () => {
          const open = indexedDB.open('qovaris-packs');
          const db = await new Promise<IDBDatabase>(
            (resolve) => (open.onsuccess = () => resolve(open.result)),
          );
          const count = await new Promise<number>((resolve) => {
            const query = db.transaction('songs').objectStore('songs').count();
            query.onsuccess = () => resolve(query.result);
          });
          db.close();
          return count === 12;
        },
        undefined,
        { timeout: 20_000 },
      );
      expect(await stored(next.page)).toEqual({ packs: [[KEPT, 12]], songs: 12, orphans: 0 });
      // The browser frees the removed files in the background: the bytes come back.
      await next.page.waitForFunction(
        async (limit) => ((await navigator.storage.estimate()).usage ?? 0) < limit,
        before + 1_000_000,
        { timeout: 20_000, polling: 500 },
      );
    }));
});
