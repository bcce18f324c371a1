// The installed app as a share target for pack files: the manifest names the target, the service
// worker keeps the shared file and opens the app, and the packs screen imports it.
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';
import { baseURL, openHome } from './fixtures';
import { withApp } from './faults_helpers';

const NAME = 'حزمة من المحادثة';

function packFile(): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  const songs = Array.from({ length: 12 }, (_, i) => {
    entries[`s/${i}.mp3`] = mp3Fixture(20);
    return { title: `مشتركة ${i + 1}`, song: `s/${i}.mp3` };
  });
  entries['pack.json'] = new TextEncoder().encode(
    JSON.stringify({ format: 'qovaris-pack', version: 1, name: NAME, songs }),
  );
  return zipSync(entries, { level: 0 });
}

describe('share to Qovaris', () => {
  it('takes a shared pack file into the import review, once', () =>
    withApp('phone', { serviceWorkers: 'allow' }, async ({ page }) => {
      await openHome(page, { firstLaunch: false });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      const manifest = await page.evaluate(async () =>
        (await fetch('manifest.webmanifest')).json(),
      );
      expect(manifest.share_target).toEqual({
        action: 'share-pack',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: 'pack', accept: ['application/zip', '.zip'] }] },
      });

      // What the system's share sheet sends: a multipart post to the target, answered by the worker.
      const answer = await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const form = new FormData();
        form.append('pack', new File([bytes], 'من المحادثة.zip', { type: 'application/zip' }));
        const response = await fetch('share-pack', { method: 'POST', body: form });
        return { redirected: response.redirected, url: response.url };
      }, Buffer.from(packFile()).toString('base64'));
      expect(answer.redirected).toBe(true);
      expect(new URL(answer.url).search).toBe('?shared-pack');

      await page.goto(`${baseURL()}?shared-pack`);
      const packs = page.locator('[data-route="/packs"]');
      const name = packs.getByLabel('اسم الحزمة');
      await name.waitFor({ timeout: 30_000 });
      expect(await name.inputValue()).toBe(NAME);
      expect(await packs.getByRole('textbox', { name: /^عنوان الأغنية \d+$/ }).count()).toBe(12);
      expect(new URL(page.url()).search).toBe('');
      await packs.getByRole('button', { name: 'حفظ الحزمة' }).click();
      await packs.getByRole('button', { name: NAME }).waitFor({ timeout: 30_000 });

      // Taken once: the file is gone from the worker's keeping, and a reload imports nothing.
      expect(
        await page.evaluate(
          async () => (await (await caches.open('qovaris-shared-packs')).keys()).length,
        ),
      ).toBe(0);
      await page.reload();
      await page.getByRole('button', { name: 'بدء اللعب' }).waitFor();
      expect(await page.locator('[data-route="/packs"]').count()).toBe(0);
    }));
});
