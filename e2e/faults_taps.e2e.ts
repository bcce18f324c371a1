// Double and triple taps on every button of the app, at the same spot and as fast as a finger
// goes: each button acts once, and whatever the later taps land on after the screen has changed
// leaves the game in a state the host can go on from.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome, startButton, tutorialDialog } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button, heading, newGameScreen } from '../scripts/browser/locators';
import { addProbe, readProbe, takeEvents } from '../scripts/browser/page_probe';
import {
  bannerScore,
  historyDepth,
  playClip,
  playRound,
  startGame,
  storedItems,
  until,
  withApp,
} from './faults_helpers';

/** Taps the spot of `target` `count` times in a row, without waiting for anything in between. */
async function multiTap(page: Page, target: ReturnType<Page['getByRole']>, count: number) {
  await target.waitFor();
  // Entrance animations move the buttons; tap where the button rests.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  const box = await target.boundingBox();
  if (!box) throw new Error('The button has no box.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const before = (await readProbe(page)).touches;
  for (let i = 0; i < count; i++) await page.touchscreen.tap(x, y);
  // Let whatever the taps started settle.
  await page.waitForTimeout(400);
  expect((await readProbe(page)).touches - before).toBe(count);
}

const usedCount = async (page: Page) =>
  (JSON.parse((await storedItems(page)).__used_songs__ ?? '[]') as [string, number][]).filter(
    ([, count]) => count > 0,
  ).length;

const songPlays = async (page: Page) =>
  (await readProbe(page)).plays.filter((play) => play.src.includes('/songs/') && !play.muted)
    .length;

interface Row {
  name: string;
  /** Brings the app to the screen that shows the button. */
  setUp(page: Page): Promise<void>;
  target(page: Page): ReturnType<Page['getByRole']>;
  /** What the taps must have done. */
  check(page: Page): Promise<void>;
}

const home = (page: Page) =>
  openHome(page, { firstLaunch: false }).then(() => startButton(page).waitFor());
const inGame = (page: Page) => home(page).then(() => startGame(page, { level: 'صعب' }));

const rows: Row[] = [
  {
    name: 'the home screen’s start button',
    setUp: home,
    target: (page) => startButton(page),
    async check(page) {
      await newGameScreen(page).waitFor();
      expect(await historyDepth(page)).toBe(1);
      await page.goBack();
      await startButton(page).waitFor();
      expect(await newGameScreen(page).count()).toBe(0);
    },
  },
  {
    name: 'the how-to-play dialog’s OK button',
    setUp: (page) => openHome(page).then(() => tutorialDialog(page).waitFor()),
    target: (page) => button(page, BUTTON.ok),
    async check(page) {
      await startButton(page).waitFor();
      expect(await tutorialDialog(page).count()).toBe(0);
      expect(await historyDepth(page)).toBe(0);
      expect((await storedItems(page)).__settings__).toBe('true');
    },
  },
  {
    name: 'the how-to-play dialog’s close icon',
    setUp: (page) => openHome(page).then(() => tutorialDialog(page).waitFor()),
    target: (page) => button(page, BUTTON.close),
    async check(page) {
      await startButton(page).waitFor();
      expect(await tutorialDialog(page).count()).toBe(0);
      expect(await historyDepth(page)).toBe(0);
    },
  },
  {
    name: 'a team-count segment',
    setUp: (page) => home(page).then(() => startButton(page).click()),
    target: (page) => page.getByRole('radio', { name: '3', exact: true }),
    async check(page) {
      expect(
        await page.getByRole('radio', { name: '3', exact: true }).getAttribute('aria-checked'),
      ).toBe('true');
      expect(JSON.parse((await storedItems(page)).__settings__!)).toEqual({
        teams: 3,
        difficulty: { name: 'سهل', duration: 15 },
      });
    },
  },
  {
    name: 'a difficulty segment',
    setUp: (page) => home(page).then(() => startButton(page).click()),
    target: (page) => page.getByRole('radio', { name: 'صعب 5 ثواني' }),
    async check(page) {
      expect(
        await page.getByRole('radio', { name: 'صعب 5 ثواني' }).getAttribute('aria-checked'),
      ).toBe('true');
      expect(JSON.parse((await storedItems(page)).__settings__!).difficulty.duration).toBe(5);
    },
  },
  {
    name: 'the new-game screen’s start button',
    setUp: (page) => home(page).then(() => startButton(page).click()),
    target: (page) => button(page, BUTTON.begin),
    async check(page) {
      await button(page, BUTTON.play).waitFor();
      expect(await bannerScore(page)).toBe('الفريق 1: 0 نقطة');
      expect(await historyDepth(page)).toBe(2);
      expect(await usedCount(page)).toBe(1);
      await page.goBack();
      await newGameScreen(page).waitFor();
    },
  },
  {
    name: 'the play button',
    setUp: inGame,
    target: (page) => button(page, BUTTON.play),
    async check(page) {
      // The first tap starts the clip; a later one may skip once the timer is armed, no more.
      expect(await songPlays(page)).toBe(1);
      expect((await readProbe(page)).audible).toHaveLength(1);
      expect(await bannerScore(page)).toBe('الفريق 1: 0 نقطة');
      if (await answerPanel(page).count()) return;
      await button(page, BUTTON.skip).click();
      await answerPanel(page).waitFor();
    },
  },
  {
    name: 'the skip button',
    setUp: (page) => inGame(page).then(() => playClip(page)),
    target: (page) => button(page, BUTTON.skip),
    async check(page) {
      await answerPanel(page).waitFor();
      const { audible } = await readProbe(page);
      expect(audible).toEqual([expect.stringMatching(/\/assets\/answers\//)]);
      expect(await bannerScore(page)).toBe('الفريق 1: 0 نقطة');
    },
  },
  {
    name: 'the right-answer button',
    setUp: (page) =>
      inGame(page)
        .then(() => playClip(page))
        .then(() => button(page, BUTTON.skip).click()),
    target: (page) => button(page, BUTTON.right),
    async check(page) {
      await until(() => bannerScore(page), 'الفريق 2: 0 نقطة');
      expect(await usedCount(page)).toBe(2);
      await playRound(page, false);
      // Team 1 got exactly one point.
      await until(() => bannerScore(page), 'الفريق 1: 1 نقطة');
    },
  },
  {
    name: 'the wrong-answer button',
    setUp: (page) =>
      inGame(page)
        .then(() => playClip(page))
        .then(() => button(page, BUTTON.skip).click()),
    target: (page) => button(page, BUTTON.wrong),
    async check(page) {
      await until(() => bannerScore(page), 'الفريق 2: 0 نقطة');
      expect(await usedCount(page)).toBe(2);
      await playRound(page, false);
      await until(() => bannerScore(page), 'الفريق 1: 0 نقطة');
    },
  },
  {
    name: 'the results panel’s finish button',
    async setUp(page) {
      await inGame(page);
      for (let round = 0; round < 6; round++) await playRound(page, round === 0);
      await until(() => heading(page).textContent(), 'إنتهت اللعبة');
    },
    target: (page) => button(page, BUTTON.finish),
    async check(page) {
      await startButton(page).waitFor();
      expect(await historyDepth(page)).toBe(0);
      expect(await newGameScreen(page).count()).toBe(0);
      // And the next game starts afresh.
      await startGame(page);
      expect(await bannerScore(page)).toBe('الفريق 1: 0 نقطة');
    },
  },
  {
    name: 'the title bar’s back arrow',
    setUp: inGame,
    target: (page) => button(page, BUTTON.back),
    async check(page) {
      await startButton(page).waitFor();
      expect(await historyDepth(page)).toBe(0);
      expect((await readProbe(page)).audible).toEqual([]);
      // Each tap goes back one screen: game, then new game, each with its arrow under the finger.
      // A tap that went back two screens at once would leave the next tap no arrow to land on.
      const onArrow = (await takeEvents(page)).filter(
        (event) => event.type === 'pointerdown' && event.detail === BUTTON.back,
      );
      expect(onArrow.length).toBeGreaterThanOrEqual(2);
    },
  },
];

const cases = rows.flatMap((row) => [2, 3].map((taps) => [row.name, taps, row] as const));

describe('double and triple taps', () => {
  it.concurrent.each(cases)('%s, %i taps', (_name, taps, row) =>
    withApp('phone', {}, async ({ page, context }) => {
      await addProbe(context);
      await row.setUp(page);
      await multiTap(page, row.target(page), taps);
      await row.check(page);
    }),
  );
});
