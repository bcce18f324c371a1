// Bad input at import, in the browser: files that are not what they say, a file too large to read,
// hostile titles and names, and 300 files at once. Each is named with its reason or shown as plain
// text; nothing raises a page error, and the good songs beside them are saved.
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { id3Tag, textFrame } from '../src/app/readers/id3_fixtures';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { openHome } from './fixtures';
import { withApp } from './faults_helpers';

/**
 * Becomes a file name, and with it a song title. If it were ever parsed as markup, the failed
 * image load would set window.pwned, which the first test reads back.
 */
const HOSTILE_NAME = '<img src=x onerror="window.pwned=1">';
/**
 * Mixes a tag, a right-to-left override (U+202E) and a control character (U+0007). The test
 * expects the title back with each of them unchanged.
 */
const HOSTILE_TITLE = '<b>عريض</b>\u202eمقلوب\u0007';

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The accumulator is the write offset: parts of 3 and 5 bytes land at 0 and 3, and the final 8
  // is dropped. The reduce is run only for its writes into `out`.
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
};

/** An ID3v2.3 tag of one private frame of `bytes` bytes, before the audio. */
function bigTag(bytes: number): Uint8Array {
  // Ten bytes of frame header, then a body left at zero. The frame size is written as a plain
  // big-endian number without those ten bytes: 5 MiB gives 0, 80, 0, 0. The last two header bytes
  // stay zero.
  const frame = new Uint8Array(10 + bytes);
  frame.set([
    0x50,
    0x52,
    0x49,
    0x56,
    bytes >>> 24,
    (bytes >>> 16) & 255,
    (bytes >>> 8) & 255,
    bytes & 255,
  ]);
  // The tag size counts the frame with its header but not the tag's own ten bytes, and it keeps
  // only 7 bits in each byte. For 5 MiB, 5242890 becomes 2, 64, 0, 10. Plain 8-bit bytes here
  // would make a reader look for the audio in the wrong place.
  const size = frame.length;
  const header = Uint8Array.from([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (size >>> 21) & 127,
    (size >>> 14) & 127,
    (size >>> 7) & 127,
    size & 127,
  ]);
  return concat(header, frame);
}

let folder: string;
/**
 * Reads `folder` at call time, so it works only once beforeAll has made the directory. GOOD
 * therefore holds bare names.
 */
const file = (name: string) => path.join(folder, name);
const GOOD = Array.from({ length: 10 }, (_, i) => `good-${i + 1}.mp3`);

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-bad-'));
  for (const name of GOOD) await writeFile(file(name), mp3Fixture(31));
  await writeFile(file('good-1.png'), 'this is no picture');
  await writeFile(file('notes.mp3'), 'plain text that calls itself an MP3, and is long enough');
  // Same bytes as the good songs, so a refusal can rest only on the name or the type that follows
  // from it.
  await writeFile(file('song.txt'), mp3Fixture(31));
  await writeFile(file('empty.mp3'), new Uint8Array(0));
  const whole = mp3Fixture(70);
  await writeFile(file('truncated.mp3'), whole.subarray(0, Math.floor(whole.length * 0.6) + 7));
  await writeFile(file('big-tag.mp3'), concat(bigTag(5 * 1024 * 1024), mp3Fixture(31)));
  await writeFile(
    file('tagged.mp3'),
    concat(id3Tag([textFrame('TIT2', HOSTILE_TITLE, 'utf16')]), mp3Fixture(31)),
  );
  await writeFile(file(`${HOSTILE_NAME}.mp3`), mp3Fixture(32));
  // 1.1 GB without writing it: a sparse file. It must be refused by its size, never read.
  const huge = await open(file('huge.mp3'), 'w');
  // Truncating past the end extends the file, here to 1181116006 bytes, which the reason shows as
  // 1.1.
  await huge.truncate(Math.round(1.1 * 1024 * 1024 * 1024));
  await huge.close();
});

afterAll(() => rm(folder, { recursive: true, force: true }));

const packs = (page: Page) => page.locator('[data-route="/packs"]');

async function openPacks(page: Page): Promise<void> {
  await openHome(page, { firstLaunch: false });
  await page.getByRole('button', { name: 'بدء اللعب' }).click();
  await page.locator('[data-route="/start"]').getByRole('button', { name: 'الأغاني' }).click();
  await packs(page).getByRole('button', { name: 'إضافة حزمة' }).waitFor();
}

/**
 * Needs the packs screen open, and returns once the name field shows that the review is up. Counts
 * taken after it rely on that, since count() and all() do not wait.
 */
async function pick(page: Page, names: string[]): Promise<void> {
  await packs(page).getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles(names.map(file));
  await packs(page).getByLabel('اسم الحزمة').waitFor({ timeout: 60_000 });
}

describe('bad input at import', () => {
  it('names every bad file with its reason, shows hostile text as text, and saves the rest', () =>
    withApp('phone', {}, async ({ page }) => {
      await openPacks(page);
      await pick(page, [
        ...GOOD,
        'good-1.png',
        'notes.mp3',
        'song.txt',
        'empty.mp3',
        'truncated.mp3',
        'big-tag.mp3',
        'tagged.mp3',
        `${HOSTILE_NAME}.mp3`,
        'huge.mp3',
      ]);
      const review = packs(page);
      // An item reads "name: reason", so it splits into exactly two parts. Other items are
      // dropped, and a file without a reason comes out undefined and fails its check below.
      const reasons = Object.fromEntries(
        (await review.getByRole('listitem').allInnerTexts())
          .map((text) => text.split(': '))
          .filter((parts) => parts.length === 2),
      );
      expect(reasons['notes.mp3']).toMatch(/^(تعذرت قراءة الملف|ليس ملفًا صوتيًا)$/);
      expect(reasons['song.txt']).toBe('ليس ملفًا صوتيًا');
      expect(reasons['empty.mp3']).toBe('ملف فارغ');
      expect(reasons['huge.mp3']).toMatch(/^أكبر من 1 غيغابايت \(1\.1 غيغابايت\)، فلم يُقرأ$/);

      // The truncated file, the one with a 5 MB tag, and both hostile ones are songs.
      const titles = await Promise.all(
        (await review.getByRole('textbox', { name: /^عنوان الأغنية \d+$/ }).all()).map((field) =>
          field.inputValue(),
        ),
      );
      // Ten good songs and four odd ones make 14 of the 19 files picked. The PNG, notes.mp3,
      // song.txt, empty.mp3 and huge.mp3 give no title field.
      expect(titles).toHaveLength(GOOD.length + 4);
      // Order is left open. Untagged files are titled from their names, with "big-tag" shown as
      // "big tag", while tagged.mp3 takes the title in its tag.
      expect(titles).toEqual(
        expect.arrayContaining(['truncated', 'big tag', HOSTILE_TITLE, HOSTILE_NAME]),
      );
      // Text, never markup: no element was made of it, no script ran, the page stays right to left.
      expect(await page.locator('img[src="x"], b:has-text("عريض")').count()).toBe(0);
      expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
      expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
      const nameBox = await review.getByLabel('اسم الحزمة').boundingBox();
      // Guards the layout: hostile or long text must not squeeze the name field.
      expect(nameBox!.width).toBeGreaterThan(200);

      await review.getByRole('button', { name: 'حفظ الحزمة' }).click();
      const row = review.getByRole('button', { name: 'حزمة جديدة' });
      await row.waitFor({ timeout: 60_000 });
      expect(await row.innerText()).toContain(`${GOOD.length + 4} أغنية`);
    }));

  it('reads 300 files picked at once, and counts them all', () =>
    withApp('tablet', {}, async ({ page }) => {
      const names = [...GOOD, 'truncated.mp3', 'big-tag.mp3'];
      // Starts at 12, the files already listed, and so writes 288 junk files to reach 300. Their
      // text differs by index, so no two are identical.
      for (let i = names.length; i < 300; i++) {
        const name = `junk-${i}.mp3`;
        await writeFile(file(name), `not audio ${i}`);
        names.push(name);
      }
      await openPacks(page);
      await pick(page, names);
      const review = packs(page);
      expect(await review.getByRole('textbox', { name: /^عنوان الأغنية \d+$/ }).count()).toBe(12);
      await review.getByText('ملفات لا يمكن استخدامها: 288 ملفًا').waitFor();
      await review.getByRole('button', { name: 'حفظ الحزمة' }).click();
      await review.getByRole('button', { name: 'حزمة جديدة' }).waitFor({ timeout: 60_000 });
    }));
});
