// A stored pack edited in the browser, at phone and tablet size: a title, a picture, a removal and
// songs added through the review, all still there after a reload and played in a game; and a
// second import that comes while one is under way, refused.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button } from '../scripts/browser/locators';
import { audit } from './axe_audit';
import { openHome, saveScreenshot } from './fixtures';
import { PACK_FILE_TITLES, packFileFixture } from './pack_fixtures';
import { playClip, shownTitle, withApp } from './faults_helpers';
import type { ProfileName } from './fixtures';

/**
 * Running the handler would set the page title to "1", which the test rules out after the edits.
 */
const HOSTILE = '<img src=x onerror="document.title=1">ون بيس';
/**
 * Must equal the name inside the fixture pack: the test never types a name, yet finds the saved
 * pack by this one.
 */
const PACK = 'حزمة من ملف';

let folder: string;
let packFile: string;
/**
 * Used by both suites: the first adds these songs to a stored pack, the second imports them as a
 * new one.
 */
let newSongs: string[];
let picture: string;
let notPicture: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-packs-edit-'));
  packFile = path.join(folder, 'pack.zip');
  await writeFile(packFile, packFileFixture());
  newSongs = [];
  for (const name of ['كابتن_ماجد.mp3', 'سالي.mp3']) {
    newSongs.push(path.join(folder, name));
    await writeFile(path.join(folder, name), mp3Fixture(34));
  }
  // A real PNG from the project itself. It lies outside the temporary folder, so the cleanup does
  // not touch it.
  picture = path.resolve(import.meta.dirname, '..', 'public', 'icons', 'icon-192.png');
  notPicture = path.join(folder, 'not-a-picture.png');
  // Named as a PNG but holding SVG markup, so only a check of the content can refuse it.
  await writeFile(notPicture, '<svg xmlns="http://www.w3.org/2000/svg"></svg>');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const packsScreen = (page: Page) => page.locator('[data-route="/packs"]');
/**
 * The anchored pattern takes only the numbered title fields, such as the one ending in 12, and
 * leaves out other text boxes on the screen.
 */
const titleFields = (screen: Locator) =>
  screen.getByRole('textbox', { name: /^عنوان الأغنية \d+$/ });
/**
 * Takes the fields present at that moment, in page order, without waiting for more. Callers first
 * wait for something that shows the list is ready.
 */
const titlesOf = async (screen: Locator) =>
  Promise.all((await titleFields(screen).all()).map((field) => field.inputValue()));
/** A digest of the pixels a thumbnail shows. */
const pictureDigest = (image: Locator) =>
  image.evaluate(async (element: HTMLImageElement) => {
    // Without a finished decode the natural size could still be 0 and the canvas would have
    // nothing to draw.
    await element.decode();
    const canvas = document.createElement('canvas');
    // Uses the picture's own size, not its size on screen, so the layout does not change the
    // digest.
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
    // Padding keeps two digits per byte, so 7 becomes "07" and the digest is always 64 characters.
    return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  });

/**
 * Starts from the home screen, so the test can call it after the first launch and again after the
 * reload.
 */
async function openPacks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بدء اللعب' }).click();
  await page.locator('[data-route="/start"]').getByRole('button', { name: 'الأغاني' }).click();
  await packsScreen(page).getByRole('button', { name: 'إضافة حزمة' }).waitFor();
}

/**
 * Expects a single stored pack, because a click on a locator that matches several edit buttons
 * would fail. Waiting for the heading makes sure the editor has replaced the list before titles
 * are read.
 */
async function openEditor(page: Page): Promise<Locator> {
  const screen = packsScreen(page);
  await screen.getByRole('button', { name: 'تعديل' }).click();
  await screen.getByRole('heading', { name: new RegExp(`أغاني الحزمة «${PACK}»`) }).waitFor();
  return screen;
}

describe('editing a stored pack', () => {
  // Both sizes may run at the same time. They share only files that the tests read, and the
  // screenshots carry the profile in their names so neither overwrites the other.
  it.concurrent.each(['phone', 'tablet'] satisfies ProfileName[])(
    'retitles, repictures, adds and removes songs at %s size, kept after a reload',
    (profile) =>
      withApp(profile, {}, async (session) => {
        const { page } = session;
        await openHome(page, { firstLaunch: false });
        await openPacks(page);
        const screen = packsScreen(page);
        await screen.getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles(packFile);
        // The click itself waits for the review: the button appears only after the pack file has
        // been read, hence the longer timeout.
        await screen.getByRole('button', { name: 'حفظ الحزمة' }).click({ timeout: 30_000 });
        await screen.getByRole('button', { name: PACK }).waitFor({ timeout: 30_000 });

        await openEditor(page);
        expect(await titlesOf(screen)).toEqual(PACK_FILE_TITLES);
        // At 12 songs none can be removed, and the screen says why.
        const removes = screen.getByRole('button', { name: 'حذف', exact: true });
        // The locator is looked up anew on each use, so the same `removes` serves again below,
        // when the pack has 14 songs and the button must be enabled.
        expect(await removes.first().isDisabled()).toBe(true);
        await screen.getByText(/لا تُحذف أغنية ما دامت في الحزمة 12 أغنية فقط/).waitFor();

        // A title another song has is refused; a hostile one is kept as text.
        await titleFields(screen).first().fill(PACK_FILE_TITLES[1]!);
        // This title is saved with the button and the next one with Enter, so both ways of saving
        // are exercised.
        await screen.getByRole('button', { name: 'حفظ العنوان' }).click();
        await screen
          .getByRole('alert')
          .getByText(/في الحزمة أغنية أخرى بالعنوان/)
          .waitFor();
        await titleFields(screen).first().fill(HOSTILE);
        await titleFields(screen).first().press('Enter');
        await screen.getByRole('status').getByText('حُفظ العنوان', { exact: false }).waitFor();

        // A file that is not a picture is refused, and a picture replaces the old one.
        const second = screen.getByRole('img', { name: 'صورة الأغنية 2' });
        // Taken before the refused file, this digest serves two checks: it must be unchanged after
        // the refusal and different after the real picture.
        const before = await pictureDigest(second);
        await screen.getByLabel('صورة جديدة للأغنية 2').setInputFiles(notPicture);
        await screen
          .getByRole('alert')
          .getByText(/ليس الملف صورة PNG أو JPEG أو WebP/)
          .waitFor();
        // Compared only after the alert. Earlier, an unchanged picture could just mean that the
        // file had not been looked at yet.
        expect(await pictureDigest(second)).toBe(before);
        await screen.getByLabel('صورة جديدة للأغنية 2').setInputFiles(picture);
        await screen
          .getByRole('status')
          .getByText(/تغيّرت صورة/)
          .waitFor();
        const replaced = await pictureDigest(screen.getByRole('img', { name: 'صورة الأغنية 2' }));
        expect(replaced).not.toBe(before);

        // Two songs added through the review, which names the pack and has no name field.
        await screen.getByLabel('ملفات أغانٍ تضاف إلى الحزمة').setInputFiles(newSongs);
        const add = screen.getByRole('button', { name: 'إضافة الأغاني' });
        await add.waitFor({ timeout: 30_000 });
        await screen.getByRole('heading', { name: /إضافة أغانٍ إلى الحزمة/ }).waitFor();
        // count() does not wait, so it comes after the review's heading is visible; before that, a
        // zero would prove nothing.
        expect(await screen.getByLabel('اسم الحزمة').count()).toBe(0);
        await screen.getByRole('heading', { name: 'الأغاني الجديدة: أغنيتان' }).waitFor();
        await saveScreenshot(session, `packs-edit-add-review-${profile}`);
        await add.click();
        await screen.getByText('أُضيفت أغنيتان إلى الحزمة.').waitFor({ timeout: 30_000 });

        // Now a song may go: the third, after the question.
        expect(await removes.first().isDisabled()).toBe(false);
        // Counted from zero, so this is the third song, PACK_FILE_TITLES[2]. The retitled first
        // song kept its place.
        await removes.nth(2).click();
        // The confirming button has the same label as the ones in the list, so the search is
        // limited to the dialog.
        await screen
          .getByRole('alertdialog', { name: 'حذف الأغنية' })
          .getByRole('button', { name: 'حذف' })
          .click();
        await screen.getByText(`حُذفت «${PACK_FILE_TITLES[2]}» من الحزمة.`).waitFor();
        // The 12 titles with the first replaced and the third gone, then the two new songs at the
        // end: 1 + 1 + 9 + 2 = 13. The underscore in the first new file name is shown as a space.
        const expected = [
          HOSTILE,
          PACK_FILE_TITLES[1]!,
          ...PACK_FILE_TITLES.slice(3),
          'كابتن ماجد',
          'سالي',
        ];
        expect(await titlesOf(screen)).toEqual(expected);
        await saveScreenshot(session, `packs-edit-${profile}`);
        // Runs while the hostile title and the new picture are both on screen, so the audit covers
        // the edited state.
        expect((await audit(page, 'pack edits')).violations).toEqual([]);
        expect(await page.title()).not.toBe('1');

        // All of it is stored: after a reload the list and the songs are as left.
        await page.reload();
        await openPacks(page);
        const row = screen.getByRole('button', { name: PACK });
        await row.waitFor();
        // 12 songs, plus two added, minus one removed. The row must also not carry the word for a
        // damaged pack.
        expect(await row.innerText()).toContain('13 أغنية');
        expect(await row.innerText()).not.toContain('تالفة');
        await openEditor(page);
        expect(await titlesOf(screen)).toEqual(expected);
        // The digest is of decoded pixels, so it still matches if the image has another address
        // after the reload.
        expect(await pictureDigest(screen.getByRole('img', { name: 'صورة الأغنية 2' }))).toBe(
          replaced,
        );
        expect(await screen.locator('img[src="x"]').count()).toBe(0);

        // A game with the edited pack plays its songs as they are now.
        await screen.getByRole('button', { name: 'رجوع إلى الحزم' }).click();
        await row.click();
        await button(page, BUTTON.begin).click();
        await playClip(page);
        await button(page, BUTTON.skip).click();
        await answerPanel(page).waitFor();
        // Any of the 13 titles will do, since the test does not fix which song comes first. A
        // removed or old title would fail.
        expect(expected).toContain(await shownTitle(page));
      }),
  );
});

describe('one import at a time', () => {
  it('refuses a pack shared while an import is in its review, and keeps that one whole', () =>
    withApp('phone', {}, async ({ page, context }) => {
      // The shared files are taken only once the test lets them, so they come during the review.
      await context.addInitScript(() => {
        // Bound, because the native method throws when called without its CacheStorage object.
        const open = caches.open.bind(caches);
        // The promise runs its callback at once, so `release` is already set when the next line
        // puts it on window.
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        // `openCache` is the unpatched function. The test fills the cache through it, since the
        // patched one would wait for a release that comes only later.
        Object.assign(window, { releaseShare: release, openCache: open });
        // Only the shared cache is held back; other names open as usual. The script has to be
        // added before openHome, because it affects only pages loaded after it.
        caches.open = async (name) => {
          if (name === 'qovaris-shared-packs') await released;
          return open(name);
        };
      });
      await openHome(page, { firstLaunch: false });
      // The bytes cross into the page as a base64 string, because arguments to evaluate are
      // serialised. There atob and charCodeAt turn them back into bytes.
      await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const open = (window as unknown as { openCache: typeof caches.open }).openCache;
        const cache = await open('qovaris-shared-packs');
        // The name in the header is the one the refusal quotes, so the alert can be tied to this
        // file.
        await cache.put(
          'shared-pack/1',
          new Response(new Blob([bytes]), {
            headers: { 'content-type': 'application/zip', 'x-file-name': 'shared.zip' },
          }),
        );
      }, Buffer.from(packFileFixture()).toString('base64'));
      await openPacks(page);
      const screen = packsScreen(page);
      await screen.getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles(newSongs);
      await screen.getByLabel('اسم الحزمة').waitFor({ timeout: 30_000 });
      // Only now, with the review open, may the share go on. Released earlier, it could become the
      // first import instead of the second.
      await page.evaluate(() => (window as unknown as { releaseShare(): void }).releaseShare());
      await screen
        .getByRole('alert')
        .getByText(/تجري إضافة أغانٍ الآن، فلم تُبدأ إضافة ثانية ولم يُحفظ شيء من «shared.zip»/)
        .waitFor();
      // The default name and exactly the two picked songs show that nothing of the shared pack
      // leaked into the open review.
      expect(await screen.getByLabel('اسم الحزمة').inputValue()).toBe('حزمة جديدة');
      expect(await titlesOf(screen)).toEqual(['كابتن ماجد', 'سالي']);
      // The shared file was taken and refused, not left to come back later.
      const left = await page.evaluate(
        async () => (await (await caches.open('qovaris-shared-packs')).keys()).length,
      );
      // Opening the cache by the patched function no longer blocks here, as the promise stays
      // resolved after the release.
      expect(left).toBe(0);
      // Cancelling must lead to the message for an empty list, which shows that neither import
      // saved a pack.
      await screen.getByRole('button', { name: 'إلغاء' }).click();
      await screen.getByText(/^لا حزم لك على الجهاز بعد/).waitFor();
    }));
});
