// Broken assets: clips and pictures that are missing, that are not what they claim to be, or that
// never arrive. Every round must still be finished by the host: a clip that will not play can be
// skipped, the answer is revealed without its clip, and a missing picture keeps its room.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, profiles } from './fixtures';
import { BUTTON, SONG_FAILED } from '../scripts/browser/labels';
import { answerPanel, button } from '../scripts/browser/locators';
import { addProbe } from '../scripts/browser/page_probe';
import {
  audible,
  bannerScore,
  debugLines,
  songTitle,
  startGame,
  until,
  withApp,
} from './faults_helpers';

type Kind = 'song' | 'answer' | 'picture';
type Breakage = 'missing' | 'not audio' | 'not a picture' | 'never arrives';

const patterns: Record<Kind, string> = {
  song: '**/assets/songs/*.mp3',
  answer: '**/assets/answers/*.mp3',
  picture: '**/assets/answers/*.webp',
};

function answer(breakage: Breakage): (route: Route) => Promise<void> | void {
  switch (breakage) {
    case 'missing':
      return (route) =>
        route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    case 'not audio':
      return (route) =>
        route.fulfill({
          status: 200,
          contentType: 'audio/mpeg',
          body: '<!doctype html><p>oops</p>',
        });
    case 'not a picture':
      return (route) =>
        route.fulfill({ status: 200, contentType: 'image/webp', body: 'GIF89a-this-is-not-webp' });
    case 'never arrives':
      // The request stays open: the server never answers.
      return () => {};
  }
}

async function breakAssets(context: BrowserContext, faults: [Kind, Breakage][]): Promise<void> {
  for (const [kind, breakage] of faults) await context.route(patterns[kind], answer(breakage));
}

interface Expected {
  /** The song clip cannot be heard in the guess phase. */
  songSilent: boolean;
  /** The answer clip cannot be heard in the answer phase. */
  answerSilent: boolean;
  pictureShown: boolean;
  /** What the debug log must say. */
  logged: RegExp[];
}

const cases: [name: string, faults: [Kind, Breakage][], expected: Expected][] = [
  [
    'every song clip missing',
    [['song', 'missing']],
    {
      songSilent: true,
      answerSilent: false,
      pictureShown: true,
      logged: [/audio: cannot play "songs\//],
    },
  ],
  [
    'every song clip not audio',
    [['song', 'not audio']],
    {
      songSilent: true,
      answerSilent: false,
      pictureShown: true,
      logged: [/audio: cannot play "songs\//],
    },
  ],
  [
    'every song clip never arriving',
    [['song', 'never arrives']],
    { songSilent: true, answerSilent: false, pictureShown: true, logged: [/did not start within/] },
  ],
  [
    'every answer clip missing',
    [['answer', 'missing']],
    {
      songSilent: false,
      answerSilent: true,
      pictureShown: true,
      logged: [/game: could not play the answer clip "answers\//],
    },
  ],
  [
    'every answer clip not audio',
    [['answer', 'not audio']],
    {
      songSilent: false,
      answerSilent: true,
      pictureShown: true,
      logged: [/game: could not play the answer clip "answers\//],
    },
  ],
  [
    'every answer clip never arriving',
    [['answer', 'never arrives']],
    { songSilent: false, answerSilent: true, pictureShown: true, logged: [/did not start within/] },
  ],
  [
    'every picture missing',
    [['picture', 'missing']],
    { songSilent: false, answerSilent: false, pictureShown: false, logged: [] },
  ],
  [
    'every picture not a picture',
    [['picture', 'not a picture']],
    { songSilent: false, answerSilent: false, pictureShown: false, logged: [] },
  ],
  [
    'clips and pictures all missing',
    [
      ['song', 'missing'],
      ['answer', 'missing'],
      ['picture', 'missing'],
    ],
    {
      songSilent: true,
      answerSilent: true,
      pictureShown: false,
      logged: [/audio: cannot play "songs\//, /game: could not play the answer clip/],
    },
  ],
];

/** The guess phase as the host goes through it: start the clip, then skip to the answer. */
async function guess(page: Page, expected: Expected): Promise<void> {
  await button(page, BUTTON.play).click();
  const skip = button(page, BUTTON.skip);
  await skip.waitFor();
  // A clip that will not play (or not start) gives the button back all the same.
  await until(() => skip.isEnabled(), true, 15_000);
  const heard = await audible(page);
  if (expected.songSilent) expect(heard).toEqual([]);
  else expect(heard).toEqual([expect.stringMatching(/\/assets\/songs\//)]);
  // A clip that could not start says so, and no countdown pretends that the round runs.
  const failed = page.getByRole('alert').filter({ hasText: SONG_FAILED });
  expect(await failed.isVisible()).toBe(expected.songSilent);
  expect(await page.getByRole('timer').count()).toBe(expected.songSilent ? 0 : 1);
  await skip.click();
  await answerPanel(page).waitFor({ timeout: 15_000 });
}

async function checkAnswerPanel(page: Page, expected: Expected): Promise<void> {
  const picture = page.locator('.answer__picture');
  const title = songTitle(page);
  expect(await title.isVisible()).toBe(true);
  if (expected.pictureShown) {
    await until(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), true);
  } else {
    await until(() => picture.evaluate((img) => getComputedStyle(img).visibility), 'hidden');
  }
  // The picture's room stays: the title stays below it and the buttons on the screen.
  const { height } = profiles.phone.viewport;
  const room = await page.locator('.answer__picture-box').boundingBox();
  expect(room?.height ?? 0).toBeGreaterThan(height * 0.4);
  const titleBox = await title.boundingBox();
  expect(titleBox!.y).toBeGreaterThanOrEqual(room!.y + room!.height - 1);
  for (const name of [BUTTON.right, BUTTON.wrong]) {
    const box = await button(page, name).boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(height);
  }
  const heard = await audible(page);
  if (expected.answerSilent) expect(heard).toEqual([]);
  else expect(heard).toEqual([expect.stringMatching(/\/assets\/answers\/.*\.mp3$/)]);
}

describe('broken assets', () => {
  it.concurrent.each(cases)('%s: every round can be finished', (_name, faults, expected) =>
    // The service worker is kept out, so that every request of the page meets the broken server.
    withApp('phone', { serviceWorkers: 'block' }, async ({ page, context }) => {
      await addProbe(context);
      await breakAssets(context, faults);
      const log = debugLines(page);
      await openHome(page, { firstLaunch: false });
      await startGame(page, { level: 'صعب' });

      await guess(page, expected);
      await checkAnswerPanel(page, expected);
      await button(page, BUTTON.right).click();
      await until(() => bannerScore(page), 'الفريق 2: 0 نقطة');

      await guess(page, expected);
      await checkAnswerPanel(page, expected);
      await button(page, BUTTON.wrong).click();
      await until(() => bannerScore(page), 'الفريق 1: 1 نقطة');
      await button(page, BUTTON.play).waitFor();
      for (const line of expected.logged) expect(log.some((each) => line.test(each))).toBe(true);
    }),
  );
});
