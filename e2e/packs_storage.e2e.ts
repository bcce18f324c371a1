// Storage that tells the truth: the room the packs use and the room left, the warning when the
// browser may clear them, and a pack that lost files marked damaged and never played.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { openHome, saveScreenshot } from './fixtures';
import { withApp } from './faults_helpers';

const NAME = 'حزمة ستتلف';
let folder: string;
let packFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-storage-'));
  const entries: Record<string, Uint8Array> = {};
  const songs = Array.from({ length: 12 }, (_, i) => {
    // All twelve songs carry the same clip and no answer clip; only the number of rows matters to
    // this test.
    entries[`s/${i}.mp3`] = mp3Fixture(20);
    return { title: `أغنية ${i + 1}`, song: `s/${i}.mp3` };
  });
  entries['pack.json'] = new TextEncoder().encode(
    JSON.stringify({ format: 'qovaris-pack', version: 1, name: NAME, songs }),
  );
  packFile = path.join(folder, 'pack.zip');
  await writeFile(packFile, zipSync(entries, { level: 0 }));
});

afterAll(() => rm(folder, { recursive: true, force: true }));

const packs = (page: Page) => page.locator('[data-route="/packs"]');
const newGame = (page: Page) => page.locator('[data-route="/start"]');

/**
 * Expects the home screen to be showing, and returns once the button for adding a pack is there,
 * so the caller can read the storage line next.
 */
async function openPacks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'بدء اللعب' }).click();
  await newGame(page).getByRole('button', { name: 'الأغاني' }).click();
  await packs(page).getByRole('button', { name: 'إضافة حزمة' }).waitFor();
}

/** Deletes one song's row from the pack database, as a browser that lost part of it would. */
const loseOneSong = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('qovaris-packs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('songs', 'readwrite');
          const store = tx.objectStore('songs');
          // A cursor with no range opens on the lowest key, so the first row is the one lost.
          const first = store.openCursor();
          // `continue` is never called, so this handler runs once and one row goes. On an empty
          // store the result is null, nothing is deleted and the promise still resolves.
          first.onsuccess = () => first.result?.delete();
          // Resolving on the transaction's completion, not on the request's success, means the
          // deletion is committed before the caller reloads the page.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

describe('storage on the packs screen', () => {
  it('shows the room used and left, warns when the browser may clear packs, and marks a damaged pack', () =>
    withApp('tablet', {}, async (session) => {
      const { page } = session;
      await openHome(page, { firstLaunch: false });
      await openPacks(page);
      // The amount left differs between machines, so the pattern fixes the sentence and accepts
      // any figure. Once a pack is stored, a different sentence is expected below.
      await packs(page)
        .getByText(/^لا حزم لك على الجهاز بعد، والمتبقي على الجهاز .+\.$/)
        .waitFor();
      await packs(page).getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles([packFile]);
      await packs(page).getByRole('button', { name: 'حفظ الحزمة' }).click({ timeout: 30_000 });
      const row = packs(page).getByRole('button', { name: NAME });
      await row.waitFor({ timeout: 30_000 });

      const room = packs(page).getByText(/^تستخدم الحزم .+، والمتبقي على الجهاز .+\.$/);
      await room.waitFor();
      // Whether storage is persistent is the browser's decision, so the test asks for it and
      // expects the warning only when the answer is no.
      const persisted = await page.evaluate(() => navigator.storage.persisted());
      const warning = packs(page).getByText('قد يحذف المتصفح الحزم إذا ضاقت مساحة الجهاز', {
        exact: false,
      });
      // `count()` does not wait, so it is read after the storage line has appeared; read earlier,
      // a 0 could just mean that the screen was not drawn yet.
      expect(await warning.count()).toBe(persisted ? 0 : 1);
      if (!persisted) expect(await warning.innerText()).toContain('تثبيت التطبيق');
      await saveScreenshot(session, 'packs-storage');

      // The pack is chosen, then loses a song: the next visit plays the built-in pack and says so.
      await row.click();
      // Proves the pack was the chosen one before it is damaged; otherwise the fall back to the
      // built-in songs below would show nothing.
      await newGame(page).getByText(NAME).waitFor();
      // The row is removed behind the running app's back, and the reload makes the app start again
      // from the damaged database.
      await loseOneSong(page);
      await page.reload();
      await page.getByRole('button', { name: 'بدء اللعب' }).click();
      const alert = newGame(page).getByRole('alert');
      await alert.waitFor();
      expect(await alert.innerText()).toBe(
        `فقدت الحزمة «${NAME}» بعض ملفاتها، فاختيرت الأغاني المرفقة بدلًا منها.`,
      );
      expect(await newGame(page).getByRole('button', { name: 'الأغاني' }).innerText()).toContain(
        'الأغاني المرفقة',
      );

      // On the list it is marked, and choosing it again is refused with a line that says why.
      await newGame(page).getByRole('button', { name: 'الأغاني' }).click();
      // The name is matched as part of the button's text, so the locator still finds the row if
      // the damage note is added to it.
      const damaged = packs(page).getByRole('button', { name: NAME });
      await packs(page).getByText('تالفة: فقدت بعض ملفاتها', { exact: false }).waitFor();
      await damaged.click();
      await packs(page)
        .getByText(`فقدت الحزمة «${NAME}» بعض ملفاتها فلا يمكن اللعب بها`, { exact: false })
        .waitFor();
      // Choosing the healthy pack led to the new game screen; after the refusal the packs screen
      // is still there.
      expect(await packs(page).count()).toBe(1);
    }));
});
