/*
 * Times how long the app takes to turn a large imported song pack back into a downloaded file. The
 * pack is first built as a zip on disk, then imported and saved through the packs screen of a
 * phone-profile context, and only then shared. The clock covers the share step alone, so a slow
 * import does not change the figure. The result is a plain record, which a separate function turns
 * into one report row judged against the goal.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import type { Browser } from 'playwright-core';
import { mp3Fixture } from '../../src/app/readers/mp3_fixtures';
import { SONG_TABLE } from '../../src/app/services/song_table';
import { phoneContext } from './browser';
import { BUTTON } from '../browser/labels';
import { button } from '../browser/locators';
import { openHome } from './game_driver';
import type { Row } from './report';

export const EXPORT_GOAL_SECONDS = 5;
const SONGS = 108;
const PACK_NAME = 'حزمة كبيرة';

export interface PackExportRun {
  songs: number;
  /** Bytes of the exported pack file. */
  bytes: number;
  /** From the tap on "مشاركة" to the download starting. */
  seconds: number;
}

/**
 * A 108-song pack file as an import of real songs leaves it: per song a 20 s and a 7 s clip at
 * 128 kbit/s (frames made by the project's fixture code) and a 600 × 600 WebP picture.
 */
async function bigPackFile(root: string, work: string): Promise<string> {
  const song = mp3Fixture(20, { kbps128: true, stereo: true });
  const answer = mp3Fixture(7, { kbps128: true, stereo: true });
  const entries: Record<string, Uint8Array> = {};
  const songs = [];
  for (let i = 0; i < SONGS; i++) {
    // The modulo starts the table over when it has fewer than 108 entries, so a picture may serve
    // several songs, each time under its own zip path.
    const key = SONG_TABLE[i % SONG_TABLE.length]![0];
    entries[`songs/${i}.mp3`] = song;
    entries[`answers/${i}.mp3`] = answer;
    entries[`pictures/${i}.webp`] = new Uint8Array(
      await readFile(join(root, 'public', 'assets', 'answers', `${key}.webp`)),
    );
    songs.push({
      title: `أغنية كبيرة ${i + 1}`,
      song: `songs/${i}.mp3`,
      answer: `answers/${i}.mp3`,
      picture: `pictures/${i}.webp`,
    });
  }
  const manifest = { format: 'qovaris-pack', version: 1, name: PACK_NAME, songs };
  entries['pack.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  const file = join(work, 'big-pack.zip');
  // Level 0 stores entries uncompressed, so the file is about the sum of its parts: 27 s of audio
  // at 128 kbit/s is 432 KB per song, or some 47 MB for 108 songs, plus the pictures.
  await writeFile(file, zipSync(entries, { level: 0 }));
  return file;
}

/** Imports the 108-song pack in the phone profile, then times its export ("مشاركة"). */
export async function measurePackExport(
  browser: Browser,
  url: string,
  root: string,
  work: string,
): Promise<PackExportRun> {
  const packFile = await bigPackFile(root, work);
  const context = await phoneContext(browser, { acceptDownloads: true });
  try {
    const page = await context.newPage();
    await openHome(page, url);
    await button(page, BUTTON.home).tap();
    await page.locator('[data-route="/start"]').getByRole('button', { name: 'الأغاني' }).tap();
    const packs = page.locator('[data-route="/packs"]');
    await packs.getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles([packFile]);
    await packs.getByRole('button', { name: 'حفظ الحزمة' }).tap({ timeout: 120_000 });
    await packs.getByRole('button', { name: PACK_NAME }).waitFor({ timeout: 120_000 });
    const share = packs.getByRole('button', { name: 'مشاركة', exact: true });
    const started = performance.now();
    // The download listener is registered before the tap is sent; the other way round, a download
    // that starts at once could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      share.tap(),
    ]);
    // Read before saveAs, so copying the file to the work directory is not counted.
    const seconds = (performance.now() - started) / 1000;
    const saved = join(work, 'exported.zip');
    await download.saveAs(saved);
    const bytes = (await readFile(saved)).length;
    return { songs: SONGS, bytes, seconds };
  } finally {
    await context.close();
  }
}

/**
 * The comparison uses the unrounded time: 5.004 s prints as 5.00 s and still misses the goal.
 */
export function packExportRows(run: PackExportRun): Row[] {
  return [
    {
      figure: '11 pack export',
      measure: `"مشاركة" on a ${run.songs}-song pack → download starts (${(run.bytes / 1e6).toFixed(1)} MB file)`,
      value: `${run.seconds.toFixed(2)} s`,
      spread: '',
      n: '1',
      ratio: '',
      goal: `≤ ${EXPORT_GOAL_SECONDS} s`,
      pass: run.seconds <= EXPORT_GOAL_SECONDS,
    },
  ];
}
