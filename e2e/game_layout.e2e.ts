// The game screens at two phone and two tablet sizes: every visible piece lies inside the screen,
// no two pieces overlap, nothing scrolls, and a picture that cannot be loaded keeps its room.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SONG_TABLE } from '../src/app/services/song_table';
import { baseURL, saveScreenshot, startButton, useApp, type ProfileName } from './fixtures';
import { layoutProblems } from './layout_probe';

/** The longest title, drawn first so that the answer panel is measured at its fullest. */
const [longestKey, longestTitle] = [...SONG_TABLE].sort((a, b) => b[1].length - a[1].length)[0]!;

/** Opens the home screen over stored records: no first-launch dialog, and only one song unused. */
async function openWithRecords(page: Page): Promise<void> {
  await page.goto(baseURL());
  await page.evaluate(
    ({ titles, first }) => {
      localStorage.setItem('__settings__', 'true');
      localStorage.setItem(
        '__used_songs__',
        JSON.stringify(titles.map((title) => [title, title === first ? 0 : 1])),
      );
    },
    { titles: SONG_TABLE.map(([, title]) => title), first: longestTitle },
  );
  await page.reload();
  await startButton(page).waitFor();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function toAnswer(page: Page): Promise<void> {
  await button(page, 'تشغيل الأغنية').click();
  const skip = button(page, 'تخطي المؤقت إلى الحل');
  await expect.poll(() => skip.isEnabled(), { timeout: 10_000 }).toBe(true);
  await skip.click();
  await page.getByText('الإغنية هي:').waitFor();
}

const sizes: { name: string; profile: ProfileName; width: number; height: number }[] = [
  { name: '360x640', profile: 'phone', width: 360, height: 640 },
  { name: '390x844', profile: 'phone', width: 390, height: 844 },
  { name: '1024x768', profile: 'tablet', width: 1024, height: 768 },
  { name: '768x1024', profile: 'tablet', width: 768, height: 1024 },
];

describe.each(sizes)('game screens at $name', ({ name, profile, width, height }) => {
  const app = useApp(profile);

  it('fit without overflow or overlap', async () => {
    const session = app();
    const { page } = session;
    await page.setViewportSize({ width, height });
    await openWithRecords(page);
    const check = async (screen: string) => {
      expect(await layoutProblems(page), screen).toEqual([]);
      await saveScreenshot(session, `${name}-${screen}`);
    };

    await startButton(page).click();
    await page.getByRole('radio', { name: '4', exact: true }).click();
    await check('new-game');
    await page.getByRole('radio', { name: '2', exact: true }).click();
    await button(page, 'بدء').click();
    await check('guess');

    await button(page, 'تشغيل الأغنية').click();
    await expect
      .poll(() => button(page, 'تخطي المؤقت إلى الحل').isEnabled(), { timeout: 10_000 })
      .toBe(true);
    await check('countdown');

    await button(page, 'تخطي المؤقت إلى الحل').click();
    await page.getByText(longestTitle).waitFor();
    await expect
      .poll(() => page.locator(`img[src="assets/answers/${longestKey}.webp"]`).count())
      .toBe(1);
    await check('answer');

    // Two teams: team 1 scores in round 1 and nobody else, so the game ends after round 6.
    await button(page, 'إجابة صحيحة').click();
    for (let round = 2; round <= 6; round++) {
      await toAnswer(page);
      await button(page, 'إجابة خاطئة').click();
    }
    await page.getByText('الفائز هو: الفريق 1').waitFor();
    await check('results');
  });
});

describe('a picture that cannot be loaded', () => {
  // The service worker would answer from its cache; keep it out so that the route sees the request.
  const app = useApp('phone', { serviceWorkers: 'block' });

  it('leaves its room reserved and shows no broken-image icon', async () => {
    const session = app();
    const { page } = session;
    await page.setViewportSize({ width: 360, height: 640 });
    await page.route('**/assets/answers/*.webp', (route) => route.fulfill({ status: 404 }));
    await openWithRecords(page);
    await startButton(page).click();
    await button(page, 'بدء').click();
    await toAnswer(page);

    const picture = page.locator(`img[src="assets/answers/${longestKey}.webp"]`);
    await expect
      .poll(() => picture.evaluate((img) => getComputedStyle(img).visibility))
      .toBe('hidden');
    const box = await picture.boundingBox();
    // Half the screen's height is kept for the picture (within what the title leaves over).
    expect(box?.height).toBeGreaterThan(640 * 0.4);
    expect(await layoutProblems(page)).toEqual([]);
    await saveScreenshot(session, '360x640-answer-without-picture');
  });
});
