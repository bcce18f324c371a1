// The import's review in the browser, at phone and tablet size: each song's two clips really play
// (one at a time, their object URLs let go), the excerpt of a WAV song is moved on its waveform and
// previewed, a picture is refused and then replaced, a song is removed, and the stored pack holds
// exactly that: the excerpt cut at the moved start, the host's picture, the song left out.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { addProbe } from '../scripts/browser/page_probe';
import { audit } from './axe_audit';
import { audible, until, withApp } from './faults_helpers';
import { openHome, profileNames, saveScreenshot } from './fixtures';

const RAMP_SECONDS = 45;
const RAMP_RATE = 22050;
const RAMP_TOP = 0.9;

/** A mono WAV of a 441 Hz tone whose loudness grows with time: its peak tells where a cut began. */
function rampWav(): Buffer {
  const frames = RAMP_SECONDS * RAMP_RATE;
  const wav = Buffer.alloc(44 + frames * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + frames * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(RAMP_RATE, 24);
  wav.writeUInt32LE(RAMP_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) {
    const loudness = (RAMP_TOP * i) / frames;
    const sample = loudness * Math.sin((2 * Math.PI * 441 * i) / RAMP_RATE);
    wav.writeInt16LE(Math.round(sample * 0x7fff), 44 + i * 2);
  }
  return wav;
}

/** A 16×16 PNG of one solid colour. */
function solidPng([r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(16, 0);
  header.writeUInt32BE(16, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.from([0, ...Array.from({ length: 16 }, () => [r, g, b]).flat()]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 16 }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let folder: string;
let songs: string[];
let picture: string;
let notPicture: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-review-'));
  songs = [path.join(folder, 'ramp.wav')];
  await writeFile(songs[0]!, rampWav());
  for (let i = 1; i <= 12; i++) {
    const name = path.join(folder, `song-${String(i).padStart(2, '0')}.mp3`);
    await writeFile(name, mp3Fixture(40));
    songs.push(name);
  }
  picture = path.join(folder, 'red.png');
  await writeFile(picture, solidPng([255, 0, 0]));
  notPicture = path.join(folder, 'notes.png');
  await writeFile(notPicture, 'a note, not a picture');
});

afterAll(() => rm(folder, { recursive: true, force: true }));

const packs = (page: Page) => page.locator('[data-route="/packs"]');
const tools = (page: Page, number: number) =>
  packs(page).getByRole('group', { name: `أدوات الأغنية ${number}`, exact: true });
/** An object URL as the probe names a clip: the part after "blob:". */
const CLIP_URL = /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}$/;

/** The clips heard now, once one is: their URLs. */
async function heardClip(page: Page): Promise<string> {
  await until(async () => (await audible(page)).length, 1, 10_000);
  const [url] = await audible(page);
  expect(url).toMatch(CLIP_URL);
  return url!;
}

/**
 * Whether the page can still load an object URL into a media element: a revoked one fails. (Not by
 * `fetch`: the content security policy allows blob: URLs for media only.)
 */
const readable = (page: Page, url: string) =>
  page.evaluate(
    (href) =>
      new Promise<boolean>((resolve) => {
        const element = document.createElement('audio');
        element.preload = 'auto';
        element.onloadedmetadata = () => resolve(true);
        element.onerror = () => resolve(false);
        element.src = `blob:${href}`;
      }),
    url,
  );

/** The stored songs of the only pack: title, the song clip's peak in its first 0.1 s, the picture's centre. */
function storedSongs(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('qovaris-packs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    type Media = Blob | { bytes: ArrayBuffer; type: string };
    const rows = await new Promise<{ index: number; title: string; song: Media; picture: Media }[]>(
      (resolve) => {
        const request = db.transaction('songs').objectStore('songs').getAll();
        request.onsuccess = () => resolve(request.result);
      },
    );
    db.close();
    const blob = (media: Media) =>
      media instanceof Blob ? media : new Blob([media.bytes], { type: media.type });
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    return Promise.all(
      rows
        .sort((a, b) => a.index - b.index)
        .map(async (row) => {
          const song = blob(row.song);
          const view = new DataView(await song.arrayBuffer());
          let peak = 0;
          if (song.type === 'audio/wav') {
            for (let i = 0; i < 2205; i++)
              peak = Math.max(peak, Math.abs(view.getInt16(44 + i * 2, true)));
          }
          const bitmap = await createImageBitmap(blob(row.picture));
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
          context.drawImage(bitmap, 0, 0);
          const centre = [...context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data];
          return {
            title: row.title,
            type: song.type,
            peak: peak / 0x7fff,
            centre: centre.slice(0, 3),
          };
        }),
    );
  });
}

describe('the import review', () => {
  it.concurrent.each(profileNames)(
    'plays, moves, replaces and removes, and the pack stores it, on a %s',
    (profile) =>
      withApp(profile, {}, async (session) => {
        const { page, context } = session;
        await addProbe(context);
        await openHome(page, { firstLaunch: false });
        await page.getByRole('button', { name: 'بدء اللعب' }).click();
        await page
          .locator('[data-route="/start"]')
          .getByRole('button', { name: 'الأغاني' })
          .click();
        const review = packs(page);
        await review.getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles(songs);
        await review.getByLabel('اسم الحزمة').waitFor({ timeout: 30_000 });
        expect(await review.getByRole('textbox', { name: /^عنوان الأغنية \d+$/ }).count()).toBe(13);

        // Either clip of a song plays; the one that plays shows a stop button; one at a time.
        await tools(page, 2).getByRole('button', { name: 'تشغيل مقطع الأغنية' }).click();
        await tools(page, 2).getByRole('button', { name: 'إيقاف مقطع الأغنية' }).waitFor();
        const songClip = await heardClip(page);
        expect(await readable(page, songClip)).toBe(true);
        await tools(page, 2).getByRole('button', { name: 'تشغيل مقطع الإجابة' }).click();
        await tools(page, 2).getByRole('button', { name: 'إيقاف مقطع الإجابة' }).waitFor();
        await tools(page, 2).getByRole('button', { name: 'تشغيل مقطع الأغنية' }).waitFor();
        await until(async () => (await audible(page))[0] !== songClip, true);
        const answerClip = await heardClip(page);
        expect(await readable(page, songClip)).toBe(false);
        await tools(page, 2).getByRole('button', { name: 'إيقاف مقطع الإجابة' }).click();
        await until(async () => (await audible(page)).length, 0);
        expect(await readable(page, answerClip)).toBe(false);

        // The WAV song's excerpt: first the loudest 20 s that leave room for the answer clip.
        const ramp = tools(page, 1);
        await ramp.getByRole('button', { name: 'ضبط المقطع' }).click();
        const waveform = ramp.getByRole('img', { name: /^شكل صوت الأغنية/ });
        await waveform.waitFor();
        const time = ramp.getByText(/^يبدأ المقطع عند/);
        expect(await time.innerText()).toBe('يبدأ المقطع عند 0:18 من 0:45');
        // The bars rise with the tone, left to right, as time runs.
        const bars = await waveform
          .locator('.waveform__bar')
          .evaluateAll((rects) => rects.map((rect) => Number(rect.getAttribute('height'))));
        expect(bars).toHaveLength(120);
        expect(bars[110]!).toBeGreaterThan(bars[10]! * 5);
        const moves = [
          'تقديم البداية 5 ثوانٍ',
          'تقديم البداية ثانية واحدة',
          'تأخير البداية ثانية واحدة',
          'تأخير البداية 5 ثوانٍ',
        ];
        const boxes = await Promise.all(
          moves.map((name) => ramp.getByRole('button', { name }).boundingBox()),
        );
        const width = page.viewportSize()!.width;
        for (const [index, box] of boxes.entries()) {
          // One row, earliest at the left, each a finger wide and on the screen.
          expect(box!.y).toBe(boxes[0]!.y);
          if (index > 0) expect(box!.x).toBeGreaterThan(boxes[index - 1]!.x);
          expect(box!.height).toBeGreaterThanOrEqual(40);
          expect(box!.x + box!.width).toBeLessThanOrEqual(width);
        }
        await ramp.getByRole('button', { name: 'تقديم البداية 5 ثوانٍ' }).click();
        await ramp.getByRole('button', { name: 'تقديم البداية ثانية واحدة' }).click();
        await ramp.getByRole('button', { name: 'تقديم البداية ثانية واحدة' }).click();
        await ramp.getByRole('button', { name: 'تأخير البداية ثانية واحدة' }).click();
        expect(await time.innerText()).toBe('يبدأ المقطع عند 0:12 من 0:45');
        await ramp.getByRole('button', { name: 'معاينة من البداية' }).click();
        await ramp.getByRole('button', { name: 'إيقاف المعاينة' }).waitFor();
        await heardClip(page);
        // The preview is the 20 s song clip, cut from the new start.
        const playingSeconds = await page.evaluate(() =>
          window.__probe!.media.flatMap((ref) => {
            const element = ref.deref();
            return element && !element.paused ? [element.duration] : [];
          }),
        );
        expect(playingSeconds).toHaveLength(1);
        expect(playingSeconds[0]).toBeCloseTo(20, 1);

        // A file that is not a picture is refused; a picture replaces the song's card.
        const second = tools(page, 2);
        await review.getByLabel('صورة جديدة للأغنية 2', { exact: true }).setInputFiles(notPicture);
        await second.getByRole('alert').waitFor();
        expect(await second.getByRole('alert').innerText()).toBe(
          'الملف ليس صورة PNG أو JPEG أو WebP، فبقيت صورة الأغنية كما كانت.',
        );
        expect(await second.getByText('بطاقة').count()).toBe(1);
        // The review with a song's waveform open and a refusal shown: nothing axe objects to.
        const state = 'import review, a waveform open, a picture refused';
        expect(await audit(page, state)).toEqual({ state, violations: [] });
        await review.getByLabel('صورة جديدة للأغنية 2', { exact: true }).setInputFiles(picture);
        const thumbnail = second.getByRole('img', { name: 'صورة الأغنية 2' });
        await thumbnail.waitFor();
        expect(
          await thumbnail.evaluate((image: HTMLImageElement) =>
            image.decode().then(() => image.naturalWidth),
          ),
        ).toBe(16);
        expect(await second.getByRole('alert').count()).toBe(0);

        // Removing the third song stops nothing else, and the count follows.
        const removed = await review
          .getByRole('textbox', { name: 'عنوان الأغنية 3', exact: true })
          .inputValue();
        await tools(page, 3).getByRole('button', { name: 'حذف الأغنية' }).click();
        await review.getByText('الأغاني: 12 أغنية').waitFor();
        expect(await review.getByRole('textbox', { name: /^عنوان الأغنية \d+$/ }).count()).toBe(12);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
        await saveScreenshot(session, 'packs-review-tools');

        await review.getByRole('button', { name: 'حفظ الحزمة' }).click();
        await review.getByRole('button', { name: 'حزمة جديدة' }).waitFor({ timeout: 30_000 });
        // Leaving the review stopped the preview.
        expect(await audible(page)).toEqual([]);
        const stored = await storedSongs(page);
        expect(stored).toHaveLength(12);
        expect(stored.map((song) => song.title)).not.toContain(removed);
        // The WAV excerpt begins at 12 s of 45, where the tone is 12/45 of its top loudness.
        expect(stored[0]!.type).toBe('audio/wav');
        expect(Math.abs(stored[0]!.peak - (RAMP_TOP * 12) / RAMP_SECONDS)).toBeLessThan(0.01);
        // The host's red picture, stored as WebP (lossy) for the second song; a card for the third.
        const red = ([r, g, b]: number[]) => r! > 240 && g! < 16 && b! < 16;
        expect(stored[1]!.centre).toSatisfy(red);
        expect(stored[2]!.centre).not.toSatisfy(red);
      }),
  );
});
