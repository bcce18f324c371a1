// Hostile timing in the browser: the tab hidden and shown again during the countdown, a skip that
// meets the timer's own reveal, and Chromium's strictest autoplay policy, under which only a clip
// started inside the host's tap may play.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHome } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button } from '../scripts/browser/locators';
import { addProbe, readProbe } from '../scripts/browser/page_probe';
import {
  audible,
  bannerScore,
  holdBack,
  playClip,
  songTitle,
  startGame,
  until,
  withApp,
  openPausedHome,
} from './faults_helpers';

/**
 * Hides or shows the page as the page itself sees it. Headless Chromium never hides a page (not
 * for another tab, not for a minimised window), so the state and its event are set by hand.
 */
function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  return page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const countdown = (page: Page) => page.getByRole('timer');

describe('the tab hidden and shown again', () => {
  it.concurrent(
    'mid-countdown: the count carries on where it stands, and the answer comes on time',
    () =>
      withApp('phone', {}, async ({ page, context }) => {
        await addProbe(context);
        await openPausedHome(page, { firstLaunch: false });
        await startGame(page, { level: 'صعب' });
        await playClip(page);
        await page.clock.runFor(2000);
        expect(await countdown(page).innerText()).toBe('3');
        expect((await readProbe(page)).wakeHeld).toBe(1);

        await setVisibility(page, 'hidden');
        expect((await readProbe(page)).wakeHeld).toBe(0);
        await page.clock.runFor(1000);
        await setVisibility(page, 'visible');
        await page.clock.runFor(20);
        expect(await countdown(page).innerText()).toBe('1');
        // The screen is kept awake again, and the clip plays on.
        await until(() => readProbe(page).then((probe) => probe.wakeHeld), 1);
        expect((await readProbe(page)).wakeRequests).toBe(2);
        expect(await audible(page)).toEqual([expect.stringMatching(/\/assets\/songs\//)]);

        await page.clock.runFor(1900);
        expect(await answerPanel(page).count()).toBe(0);
        await page.clock.runFor(200);
        await answerPanel(page).waitFor();
        expect(await audible(page)).toEqual([expect.stringMatching(/\/assets\/answers\//)]);
      }),
  );

  it.concurrent('past the end of the countdown: the answer is there when the tab comes back', () =>
    withApp('phone', {}, async ({ page, context }) => {
      await addProbe(context);
      await openPausedHome(page, { firstLaunch: false });
      await startGame(page, { level: 'صعب' });
      await playClip(page);
      await page.clock.runFor(2000);
      await setVisibility(page, 'hidden');
      await page.clock.runFor(10_000);
      await answerPanel(page).waitFor();
      await setVisibility(page, 'visible');
      await page.clock.runFor(20);
      expect(await countdown(page).count()).toBe(0);
      // The answer clip runs in real time while the test's clock is fake: on a busy machine it may
      // already be over, which still counts as heard.
      expect((await readProbe(page)).heard).toEqual([expect.stringMatching(/\/assets\/answers\//)]);
      await until(() => readProbe(page).then((probe) => probe.wakeHeld), 1);
      await button(page, BUTTON.right).click();
      await until(() => bannerScore(page), 'الفريق 2: 0 نقطة');
      await button(page, BUTTON.play).waitFor();
    }),
  );
});

describe('a skip that meets the timer’s reveal', () => {
  it.concurrent('ends in one answer with its clip, and nothing reveals the next round', () =>
    // The service worker is kept out, so that the answer clips can be held back.
    withApp('phone', { serviceWorkers: 'block' }, async ({ page, context }) => {
      await addProbe(context);
      const held = holdBack();
      await context.route('**/assets/answers/*.mp3', held.handler);
      await openPausedHome(page, { firstLaunch: false });
      await startGame(page, { level: 'صعب' });
      await playClip(page);
      // The timer fires, and its reveal waits for the held-back answer clip when the host skips.
      await page.clock.runFor(5100);
      await button(page, BUTTON.skip).click();
      held.release();
      await answerPanel(page).waitFor();
      expect(await songTitle(page).count()).toBe(1);
      // The clip comes once its bytes do.
      await until(() => audible(page), [expect.stringMatching(/\/assets\/answers\//)], 15_000);
      await button(page, BUTTON.wrong).click();
      await button(page, BUTTON.play).waitFor();
      await page.waitForTimeout(2000);
      await page.clock.runFor(20_000);
      expect(await answerPanel(page).count()).toBe(0);
      expect(await audible(page)).toEqual([]);
    }),
  );
});

describe('autoplay allowed only inside a user gesture', () => {
  // Playwright's own page calls count as user gestures, so between the host's tap and the timer's
  // answer clip the test leaves the page alone, long enough for the tap's activation to expire.
  const ACTIVATION_MS = 5000;
  const LEVEL_MS = 10_000;

  it.concurrent(
    'the answer clip that the timer starts still plays after the tap started the song',
    () =>
      withApp(
        'phone',
        { args: ['--autoplay-policy=user-gesture-required'] },
        async ({ page, context }) => {
          await addProbe(context);
          await openHome(page, { firstLaunch: false });
          await startGame(page, { level: 'متوسط' });
          expect(LEVEL_MS).toBeGreaterThan(ACTIVATION_MS + 2000);
          for (const round of [1, 2]) {
            const play = await button(page, BUTTON.play).boundingBox();
            await page.touchscreen.tap(play!.x + play!.width / 2, play!.y + play!.height / 2);
            await new Promise((resolve) => setTimeout(resolve, LEVEL_MS + 1500));
            await answerPanel(page).waitFor();
            const probe = await readProbe(page);
            const answerPlays = probe.plays.filter(
              (each) =>
                each.src.includes('/assets/answers/') && each.src.endsWith('.mp3') && !each.muted,
            );
            // Started by the timer, outside any gesture, and heard.
            expect(answerPlays.at(-1)?.activation).toBe(false);
            expect(probe.audible).toEqual([answerPlays.at(-1)!.src]);
            await button(page, BUTTON.wrong).click();
            await until(
              () => bannerScore(page),
              round === 1 ? 'الفريق 2: 0 نقطة' : 'الفريق 1: 0 نقطة',
            );
          }
        },
      ),
  );
});
