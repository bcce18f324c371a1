// The game screens at phone and tablet sizes, upright and on their side: every visible piece lies
// inside the screen, no two pieces overlap, nothing scrolls, the song's title is never clipped, the
// countdown keeps clear of the skip button, and a picture that cannot be loaded keeps its room.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUTTON, HEADING } from '../scripts/browser/labels';
import { button } from '../scripts/browser/locators';
import { SONG_TABLE } from '../src/app/services/song_table';
import { baseURL, saveScreenshot, startButton, useApp, type ProfileName } from './fixtures';
import { layoutProblems } from './layout_probe';

/** The longest titles first: one game of two teams plays six rounds, each on one of these. */
const longest = [...SONG_TABLE].sort((a, b) => b[1].length - a[1].length).slice(0, 6);
const [longestKey, longestTitle] = longest[0]!;

/** Opens the home screen over stored records: no first-launch dialog, only these songs unused. */
async function openWithRecords(page: Page, unused: readonly string[]): Promise<void> {
  await page.goto(baseURL());
  await page.evaluate(
    ({ titles, unused }) => {
      localStorage.setItem('__settings__', 'true');
      localStorage.setItem(
        '__used_songs__',
        JSON.stringify(titles.map((title) => [title, unused.includes(title) ? 0 : 1])),
      );
    },
    { titles: SONG_TABLE.map(([, title]) => title), unused },
  );
  await page.reload();
  await startButton(page).waitFor();
}

/**
 * Problems of the song's title on the answer panel: a line of it (the glyphs' full height, dots
 * under the letters included) that a clipping box around it or the screen's edge cuts off.
 */
function titleProblems(page: Page, title: string): Promise<string[]> {
  return page.evaluate((title) => {
    for (const animation of document.getAnimations()) animation.finish();
    const route = document.querySelector<HTMLElement>('.route:not([hidden])');
    const walker = document.createTreeWalker(route ?? document.body, NodeFilter.SHOW_TEXT);
    let text: Node | null = null;
    while (walker.nextNode()) {
      if (walker.currentNode.textContent?.includes(title)) text = walker.currentNode;
    }
    if (!text) return [`the title "${title}" is not shown`];
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    const clips: { name: string; rect: DOMRect }[] = [
      { name: 'the screen', rect: new DOMRect(0, 0, innerWidth, innerHeight) },
    ];
    for (let el = text.parentElement; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        clips.push({
          name: `<${el.tagName.toLowerCase()} class="${el.className}">`,
          rect: el.getBoundingClientRect(),
        });
      }
    }
    const problems: string[] = [];
    lines.forEach((line, index) => {
      for (const clip of clips) {
        const c = clip.rect;
        if (
          line.top < c.top - 0.5 ||
          line.bottom > c.bottom + 0.5 ||
          line.left < c.left - 0.5 ||
          line.right > c.right + 0.5
        ) {
          problems.push(`line ${index + 1} of the title is cut by ${clip.name}`);
        }
      }
    });
    return problems;
  }, title);
}

/** The room between the bottom of the countdown and the top of the skip button, in px. */
function ringGap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ring = document.querySelector('.route:not([hidden]) [role="timer"]');
    const skip = [...document.querySelectorAll('.route:not([hidden]) button')].find(
      (el) => el.textContent?.trim() === 'تخطي المؤقت إلى الحل',
    );
    if (!ring || !skip) return Number.NaN;
    return skip.getBoundingClientRect().top - ring.getBoundingClientRect().bottom;
  });
}

/** The least room the countdown keeps from the skip button below it. */
const MIN_RING_GAP = 16;

/** The title of the answer shown now, one of the longest. */
async function shownTitle(page: Page): Promise<string> {
  for (const [, title] of longest) if ((await page.getByText(title).count()) > 0) return title;
  throw new Error('the answer shows none of the longest titles');
}

/** Plays the round up to its answer; resolves with the title shown. */
async function toAnswer(page: Page): Promise<string> {
  await button(page, BUTTON.play).click();
  const skip = button(page, BUTTON.skip);
  await expect.poll(() => skip.isEnabled(), { timeout: 10_000 }).toBe(true);
  await skip.click();
  await page.getByText(HEADING.answer).waitFor();
  return shownTitle(page);
}

const sizes: { name: string; profile: ProfileName; width: number; height: number }[] = [
  { name: '320x568', profile: 'phone', width: 320, height: 568 },
  { name: '360x640', profile: 'phone', width: 360, height: 640 },
  { name: '390x844', profile: 'phone', width: 390, height: 844 },
  { name: '640x360', profile: 'phone', width: 640, height: 360 },
  { name: '844x390', profile: 'phone', width: 844, height: 390 },
  { name: '1024x768', profile: 'tablet', width: 1024, height: 768 },
  { name: '768x1024', profile: 'tablet', width: 768, height: 1024 },
];

describe.each(sizes)('game screens at $name', ({ name, profile, width, height }) => {
  const app = useApp(profile);

  it('fit without overflow or overlap, the titles whole', async () => {
    const session = app();
    const { page } = session;
    await page.setViewportSize({ width, height });
    await openWithRecords(
      page,
      longest.map(([, title]) => title),
    );
    const check = async (screen: string) => {
      expect(await layoutProblems(page), screen).toEqual([]);
      await saveScreenshot(session, `${name}-${screen}`);
    };
    const checkAnswer = async (title: string) => {
      expect(await layoutProblems(page), title).toEqual([]);
      expect(await titleProblems(page, title), title).toEqual([]);
    };

    await startButton(page).click();
    await page.getByRole('radio', { name: '4', exact: true }).click();
    await check('new-game');
    await page.getByRole('radio', { name: '2', exact: true }).click();
    await button(page, BUTTON.begin).click();
    await check('guess');

    await button(page, BUTTON.play).click();
    await expect.poll(() => button(page, BUTTON.skip).isEnabled(), { timeout: 10_000 }).toBe(true);
    await check('countdown');
    expect(await ringGap(page)).toBeGreaterThanOrEqual(MIN_RING_GAP);

    await button(page, BUTTON.skip).click();
    await page.getByText(HEADING.answer).waitFor();
    const picture = page.locator('.route:not([hidden]) img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const titles = [await shownTitle(page)];
    await checkAnswer(titles[0]!);
    await saveScreenshot(session, `${name}-answer`);

    // Two teams: team 1 scores in round 1 and nobody else, so the game ends after round 6.
    await button(page, BUTTON.right).click();
    for (let round = 2; round <= 6; round++) {
      const title = await toAnswer(page);
      await checkAnswer(title);
      titles.push(title);
      await button(page, BUTTON.wrong).click();
    }
    expect(new Set(titles).size).toBe(longest.length);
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
    await openWithRecords(page, [longestTitle]);
    await startButton(page).click();
    await button(page, BUTTON.begin).click();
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
