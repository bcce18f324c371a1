// The host's own packs in the browser: loose files and a pack file imported, reviewed and stored in
// IndexedDB, a game played with a pack (also with no network), and a deleted pack's room given
// back. The MP3 files are made by the project's own fixture code, so no encoder is needed.
import { packFileFixture } from './pack_fixtures';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { id3Tag, textFrame } from '../src/app/readers/id3_fixtures';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { baseURL, openHome, saveScreenshot } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button, heading } from '../scripts/browser/locators';
import { playClip, until, withApp, shownTitle } from './faults_helpers';

const NO_NETWORK = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'];
const TITLES = Array.from({ length: 14 }, (_, i) => `أغنيتي ${i + 1}`);

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
};

let folder: string;
let looseFiles: string[];
let packFile: string;
let songFolder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-packs-'));
  looseFiles = [];
  for (const [index, title] of TITLES.entries()) {
    // Half titled by their ID3 tag (UTF-16), half by their file name.
    const name = path.join(
      folder,
      index % 2 === 0 ? `song-${index + 1}.mp3` : `${title.replace(' ', '_')}.mp3`,
    );
    const tag = index % 2 === 0 ? id3Tag([textFrame('TIT2', title, 'utf16')]) : new Uint8Array(0);
    await writeFile(name, concat(tag, mp3Fixture(34)));
    looseFiles.push(name);
  }
  await writeFile(path.join(folder, 'notes.txt'), 'not a song');
  await writeFile(path.join(folder, 'short.mp3'), mp3Fixture(12));
  looseFiles.push(path.join(folder, 'notes.txt'), path.join(folder, 'short.mp3'));

  songFolder = path.join(folder, 'حفلة الجمعة');
  await mkdir(songFolder);
  for (let i = 0; i < 12; i++)
    await writeFile(path.join(songFolder, `${i + 1}.mp3`), mp3Fixture(31));
  packFile = path.join(folder, 'my-pack.zip');
  await writeFile(packFile, packFileFixture());
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const packsScreen = (page: Page) => page.locator('[data-route="/packs"]');
const newGame = (page: Page) => page.locator('[data-route="/start"]');
const usage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** From the home screen to the packs screen, through the new-game screen's "الأغاني" field. */
async function openPacks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بدء اللعب' }).click();
  await newGame(page).getByRole('button', { name: 'الأغاني' }).click();
  await packsScreen(page).getByRole('button', { name: 'إضافة حزمة' }).waitFor();
}

/** Picks files in the import picker and waits for the review. */
async function importFiles(page: Page, files: string[]): Promise<void> {
  await packsScreen(page).getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles(files);
  await packsScreen(page).getByLabel('اسم الحزمة').waitFor({ timeout: 30_000 });
}

/** One round with the buttons; returns the title the answer panel shows. */
async function playPackRound(page: Page, right: boolean): Promise<string> {
  await playClip(page);
  await button(page, BUTTON.skip).click();
  await answerPanel(page).waitFor();
  const title = await shownTitle(page);
  // The picture is the stored one (here a painted card), read from the device.
  const picture = page.locator('[data-route="/game"] img');
  expect(await picture.getAttribute('src')).toMatch(/^blob:/);
  expect(
    await picture.evaluate((image: HTMLImageElement) =>
      image.decode().then(() => image.naturalWidth),
    ),
  ).toBe(600);
  await button(page, right ? BUTTON.right : BUTTON.wrong).click();
  return title;
}

describe('the host’s own packs', () => {
  it.concurrent(
    'imports 14 loose files and two bad ones, then plays a 2-team game, also offline',
    () =>
      withApp('phone', { serviceWorkers: 'allow' }, async (first) => {
        const page = first.page;
        await openHome(page, { firstLaunch: false });
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await openPacks(page);
        expect(await heading(page).last().innerText()).toBe('حزم الأغاني');
        await importFiles(page, looseFiles);

        const review = packsScreen(page);
        expect(await review.getByLabel('اسم الحزمة').inputValue()).toBe('حزمة جديدة');
        const titles = review.getByRole('textbox', { name: /^عنوان الأغنية \d+$/ });
        expect(await titles.count()).toBe(14);
        const shown = await Promise.all((await titles.all()).map((field) => field.inputValue()));
        expect([...shown].sort()).toEqual([...TITLES].sort());
        const unusable = (await review.getByRole('listitem').allInnerTexts()).filter((text) =>
          /notes|short/.test(text),
        );
        expect(unusable).toEqual(['notes.txt: ليس ملفًا صوتيًا', 'short.mp3: أقصر من 30 ثانية']);
        // A title given twice keeps the pack from being saved until it is renamed.
        await titles.nth(1).fill(shown[0]!);
        await review.getByText('عنوان مكرر').first().waitFor();
        expect(await review.getByRole('button', { name: 'حفظ الحزمة' }).count()).toBe(0);
        await titles.nth(1).fill(`${shown[1]}`);
        await review.getByLabel('اسم الحزمة').fill('<b>حفلتي</b>');
        expect(await review.getByText(/تحتاج الحزمة إلى .+، والمساحة المتبقية .+/).count()).toBe(1);
        await saveScreenshot(first, 'packs-review');
        await review.getByRole('button', { name: 'حفظ الحزمة' }).click();

        // Back on the list: the pack, named as typed (text, not markup), with its count.
        const row = review.getByRole('button', { name: '<b>حفلتي</b>' });
        await row.waitFor({ timeout: 30_000 });
        expect(await row.innerText()).toContain('14 أغنية');
        await saveScreenshot(first, 'packs-list');
        await row.click();
        await newGame(page).getByText('<b>حفلتي</b>').waitFor();

        // A 2-team game with the pack: six rounds, every answer one of the pack's songs.
        await button(page, BUTTON.begin).click();
        const played: string[] = [];
        for (let round = 0; round < 6; round++)
          played.push(await playPackRound(page, round % 2 === 0));
        expect(played.every((title) => TITLES.includes(title))).toBe(true);
        expect(new Set(played).size).toBe(6);
        await button(page, 'إنهاء').waitFor();

        // The next launch, with no network: the chosen pack is kept and plays.
        const offline = await first.next({ args: NO_NETWORK });
        await offline.page.goto(baseURL());
        await offline.page.getByRole('button', { name: 'بدء اللعب' }).click();
        await newGame(offline.page).getByText('<b>حفلتي</b>').waitFor();
        await button(offline.page, BUTTON.begin).click();
        const title = await playPackRound(offline.page, true);
        expect(TITLES).toContain(title);
        expect(played).not.toContain(title);
      }),
  );

  it.concurrent('imports a pack file, and deleting a pack gives its room back', () =>
    withApp('tablet', {}, async ({ page }) => {
      await openHome(page, { firstLaunch: false });
      await openPacks(page);
      const before = await usage(page);
      await importFiles(page, [packFile]);
      const review = packsScreen(page);
      expect(await review.getByLabel('اسم الحزمة').inputValue()).toBe('حزمة من ملف');
      expect(await review.getByRole('textbox', { name: /^عنوان الأغنية/ }).count()).toBe(12);
      await review.getByRole('button', { name: 'حفظ الحزمة' }).click();
      const row = review.getByRole('button', { name: 'حزمة من ملف' });
      await row.waitFor({ timeout: 30_000 });
      expect(await row.innerText()).toContain('12 أغنية');
      const stored = await usage(page);
      expect(stored - before).toBeGreaterThan(
        12 * (mp3Fixture(20).length + mp3Fixture(7).length) * 0.9,
      );

      await review.getByRole('button', { name: 'حذف' }).click();
      await review
        .getByRole('alertdialog', { name: 'حذف الحزمة' })
        .getByRole('button', { name: 'حذف' })
        .click();
      await until(() => row.count(), 0);
      // The browser frees the files of a deleted record in the background.
      await until(async () => (await usage(page)) < before + (stored - before) / 4, true, 20_000);
      // A folder names the pack; leaving its review stores nothing.
      await review.getByLabel('مجلد أغانٍ').setInputFiles(songFolder);
      await review.getByLabel('اسم الحزمة').waitFor({ timeout: 30_000 });
      expect(await review.getByLabel('اسم الحزمة').inputValue()).toBe('حفلة الجمعة');
      expect(await review.getByRole('textbox', { name: /^عنوان الأغنية/ }).count()).toBe(12);
      await review.getByRole('button', { name: 'إلغاء' }).click();
      await review.getByRole('button', { name: 'إضافة حزمة' }).waitFor();
      expect(await review.getByRole('button', { name: 'حفلة الجمعة' }).count()).toBe(0);
      expect(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('qovaris-packs');
              open.onsuccess = () => {
                const count = open.result.transaction('songs').objectStore('songs').count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        ),
      ).toBe(0);
      await page.reload();
      await page.getByRole('button', { name: 'بدء اللعب' }).click();
      await newGame(page).getByText('الأغاني المرفقة').waitFor();
    }),
  );
});
