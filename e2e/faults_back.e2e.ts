// The system back action in the middle of every wait of the app: while a clip is still starting,
// while the answer timer runs, while a reveal waits for its clip, over the answer and the results,
// over the how-to-play dialog and before it opens. Nothing of the game that was left may be heard
// or seen afterwards, and the next game starts afresh.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startButton, tutorialDialog } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button, heading, newGameScreen } from '../scripts/browser/locators';
import { addProbe } from '../scripts/browser/page_probe';
import {
  audible,
  bannerScore,
  historyDepth,
  holdBack,
  openPausedHome,
  playClip,
  playRound,
  startGame,
  storedItems,
  until,
  withApp,
} from './faults_helpers';

/** After the back action: the new-game screen, silent, and nothing left over that fires later. */
async function expectLeftCleanly(page: Page): Promise<void> {
  await newGameScreen(page).waitFor();
  expect(await historyDepth(page)).toBe(1);
  // Give a held-back clip the time to arrive, and any timer left behind the time to fire.
  await page.waitForTimeout(500);
  await page.clock.runFor(20_000);
  expect(await audible(page)).toEqual([]);
  expect(await answerPanel(page).count()).toBe(0);
  await newGameScreen(page).waitFor();

  // The next entry is a fresh game that nothing from the last one reveals.
  await button(page, BUTTON.begin).click();
  await until(() => bannerScore(page), 'الفريق 1: 0 نقطة');
  await page.clock.runFor(20_000);
  expect(await answerPanel(page).count()).toBe(0);
  expect(await audible(page)).toEqual([]);
  await button(page, BUTTON.play).waitFor();
}

interface Row {
  name: string;
  /** Requests to hold back until the game has been left. */
  slow?: string;
  /** From the home screen to the moment of the back action. */
  until(page: Page): Promise<void>;
}

const rows: Row[] = [
  {
    name: 'while the song clip is still starting',
    slow: '**/assets/songs/*.mp3',
    async until(page) {
      await startGame(page, { level: 'صعب' });
      await button(page, BUTTON.play).click();
      await button(page, BUTTON.skip).waitFor();
      // Still busy: the clip has not started.
      expect(await button(page, BUTTON.skip).isDisabled()).toBe(true);
    },
  },
  {
    name: 'while the answer timer runs',
    async until(page) {
      await startGame(page, { level: 'صعب' });
      await playClip(page);
      await page.clock.runFor(2000);
    },
  },
  {
    name: 'while the reveal waits for the answer clip',
    slow: '**/assets/answers/*.mp3',
    async until(page) {
      await startGame(page, { level: 'صعب' });
      await playClip(page);
      await button(page, BUTTON.skip).click();
      expect(await answerPanel(page).count()).toBe(0);
    },
  },
  {
    name: 'while the timer’s reveal waits for the answer clip',
    slow: '**/assets/answers/*.mp3',
    async until(page) {
      await startGame(page, { level: 'صعب' });
      await playClip(page);
      await page.clock.runFor(5100);
      expect(await answerPanel(page).count()).toBe(0);
    },
  },
  {
    name: 'while the answer clip plays',
    async until(page) {
      await startGame(page, { level: 'صعب' });
      await playClip(page);
      await button(page, BUTTON.skip).click();
      await answerPanel(page).waitFor();
      await until(() => audible(page).then((clips) => clips.length), 1);
    },
  },
  {
    name: 'over the results',
    async until(page) {
      await startGame(page, { level: 'صعب' });
      for (let round = 0; round < 6; round++) await playRound(page, round === 0);
      await until(() => heading(page).textContent(), 'إنتهت اللعبة');
    },
  },
];

describe('the back action during a wait', () => {
  it.concurrent.each(rows)('$name', (row) =>
    // The service worker is kept out, so that the held-back requests meet the route.
    withApp('phone', { serviceWorkers: 'block' }, async ({ page, context }) => {
      await addProbe(context);
      const held = holdBack();
      if (row.slow) await context.route(row.slow, held.handler);
      await openPausedHome(page, { firstLaunch: false });
      await row.until(page);
      await page.goBack();
      // The held-back clip arrives only now, after the game was left.
      held.release();
      await expectLeftCleanly(page);
    }),
  );

  it.concurrent('over the how-to-play dialog: it closes, and stays closed', () =>
    withApp('phone', {}, async ({ page }) => {
      await openPausedHome(page);
      await page.clock.runFor(200);
      await tutorialDialog(page).waitFor();
      await page.goBack();
      await tutorialDialog(page).waitFor({ state: 'detached' });
      await startButton(page).waitFor();
      expect(await historyDepth(page)).toBe(0);
      expect((await storedItems(page)).__settings__).toBe('true');
      await page.clock.runFor(1000);
      expect(await tutorialDialog(page).count()).toBe(0);
    }),
  );

  it.concurrent('before the how-to-play dialog opens: it opens once, and the app goes on', () =>
    withApp('phone', {}, async ({ page }) => {
      await openPausedHome(page);
      // The host is quicker than the first-launch check: in and out of the new-game screen.
      await startButton(page).click();
      await newGameScreen(page).waitFor();
      await page.goBack();
      await startButton(page).waitFor();
      await page.clock.runFor(1000);
      await tutorialDialog(page).waitFor();
      expect(await tutorialDialog(page).count()).toBe(1);
      await button(page, BUTTON.ok).click();
      await tutorialDialog(page).waitFor({ state: 'detached' });
      await page.clock.runFor(1000);
      expect(await tutorialDialog(page).count()).toBe(0);
      await startButton(page).click();
      await newGameScreen(page).waitFor();
    }),
  );
});
