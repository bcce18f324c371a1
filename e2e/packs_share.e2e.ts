// "مشاركة": a stored pack leaves the device as one pack file (here a download, since headless
// Chromium has no share sheet), and that file imported on another device gives the same pack.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { readPackFile } from '../src/app/readers/pack_file';
import { openHome } from './fixtures';
import { withApp } from './faults_helpers';

const SONGS = 12;
const TITLES = Array.from({ length: SONGS }, (_, i) => `مشتركة ${i + 1}`);
/**
 * The test calls this again to build the expected bytes, so it relies on the same argument giving
 * the same clip. The arguments run from 20 for the first song to 31 for the twelfth, one for each
 * song, so that clips landing on the wrong song can be noticed.
 */
const songClip = (i: number) => mp3Fixture(20 + i);
/**
 * The arguments repeat as 5, 6, 7, so songs 0 and 3 share an answer clip; a swap between those two
 * would not be noticed.
 */
const answerClip = (i: number) => mp3Fixture(5 + (i % 3));
let folder: string;
let packFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-share-'));
  const entries: Record<string, Uint8Array> = {};
  // Each pass adds the two clips to `entries` and returns the manifest row that names them, which
  // keeps the paths in both places in step.
  const songs = TITLES.map((title, i) => {
    entries[`s/${i}.mp3`] = songClip(i);
    entries[`a/${i}.mp3`] = answerClip(i);
    return { title, song: `s/${i}.mp3`, answer: `a/${i}.mp3` };
  });
  const manifest = { format: 'qovaris-pack', version: 1, name: 'حزمة للمشاركة', songs };
  entries['pack.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  packFile = path.join(folder, 'to-share.zip');
  // With no `level` given, fflate deflates the entries, so the stored entries checked in the
  // export cannot be this zip passed on unchanged.
  await writeFile(packFile, zipSync(entries));
});

afterAll(() => rm(folder, { recursive: true, force: true }));

const packs = (page: Page) => page.locator('[data-route="/packs"]');

async function importPack(page: Page, file: string, name: string): Promise<void> {
  await openHome(page, { firstLaunch: false });
  await page.getByRole('button', { name: 'بدء اللعب' }).click();
  await page.locator('[data-route="/start"]').getByRole('button', { name: 'الأغاني' }).click();
  await packs(page).getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles([file]);
  await packs(page).getByRole('button', { name: 'حفظ الحزمة' }).click({ timeout: 30_000 });
  // Callers read IndexedDB right after this, so the wait for the pack's own button, shown once it
  // is on the list, must stay.
  await packs(page).getByRole('button', { name }).waitFor({ timeout: 30_000 });
}

/** Title and SHA-256 of each clip and picture of the one stored pack, read from IndexedDB. */
function storedSongs(page: Page) {
  // The callback runs inside the page and cannot reach this module's helpers, so everything it
  // uses is defined within it.
  return page.evaluate(async () => {
    const request = <T>(query: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        query.onsuccess = () => resolve(query.result);
        query.onerror = () => reject(query.error);
      });
    const db = await request(indexedDB.open('qovaris-packs'));
    // Rows are not filtered by pack: with a second pack stored, its songs would be mixed in.
    const rows = (await request(db.transaction('songs').objectStore('songs').getAll())) as {
      index: number;
      title: string;
      song: Blob;
      answer: Blob;
      picture: Blob;
    }[];
    db.close();
    // Hex strings come back from the page intact where a Blob would not. The padding keeps two
    // digits for each byte, so 10 gives "0a".
    const hash = async (blob: Blob) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))]
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('');
    // `getAll` returns rows in key order; sorting by `index` gives the pack's own order, which the
    // comparison with `TITLES` needs.
    rows.sort((a, b) => a.index - b.index);
    return Promise.all(
      rows.map(async (row) => ({
        title: row.title,
        song: await hash(row.song),
        answer: await hash(row.answer),
        picture: await hash(row.picture),
      })),
    );
  });
}

describe('sharing a pack', () => {
  it('exports a stored zip that another device imports as the same pack', () =>
    withApp('phone', {}, async ({ page }) => {
      await importPack(page, packFile, 'حزمة للمشاركة');
      const sent = await storedSongs(page);
      expect(sent.map((song) => song.title)).toEqual(TITLES);

      // The wait for the download is set up before the click, so a download that starts at once is
      // not missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        packs(page).getByRole('button', { name: 'مشاركة', exact: true }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('حزمة للمشاركة.zip');
      const shared = path.join(folder, download.suggestedFilename());
      // Playwright deletes a download when its context closes; the copy in `folder` is the one
      // read below and imported on the second device.
      await download.saveAs(shared);
      await packs(page).getByText('نُزِّل ملف الحزمة «حزمة للمشاركة»', { exact: false }).waitFor();

      // The file: stored entries, the same titles and the very clip bytes that went in.
      const bytes = new Uint8Array(await readFile(shared));
      const methods: number[] = [];
      // The filter notes each entry's method and, through the comma operator, returns false, so
      // nothing is unpacked. Method 0 means stored; an empty zip would fail too, as its set has no
      // 0.
      unzipSync(bytes, { filter: (entry) => (methods.push(entry.compression), false) });
      expect(new Set(methods)).toEqual(new Set([0]));
      const read = readPackFile(bytes);
      if (!read.ok) throw new Error(`refused: ${JSON.stringify(read.error)}`);
      expect(read.pack.songs.map((song) => song.title)).toEqual(TITLES);
      read.pack.songs.forEach((song, i) => {
        expect(Buffer.from(song.song).equals(Buffer.from(songClip(i)))).toBe(true);
        expect(Buffer.from(song.answer!).equals(Buffer.from(answerClip(i)))).toBe(true);
        // The manifest built in `beforeAll` names no pictures, so these were added by the app on
        // the way from import to export.
        expect(song.picture?.type).toBe('image/webp');
      });

      // Another device: the same titles, clips and pictures, byte for byte.
      await withApp('tablet', {}, async (other) => {
        await importPack(other.page, shared, 'حزمة للمشاركة');
        expect(await storedSongs(other.page)).toEqual(sent);
      });
    }));
});
