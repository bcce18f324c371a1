/*
 * Drives the app in a browser through its splash screen, first-launch dialog, home screen and page
 * frame, once for each device profile. A test takes its page from the shared session, brings it up
 * with openApp or openHome, then reads layout, storage and history back from the page. Tests that
 * ask for a clock step time by hand; the others run in real time. Scripts that watch the page
 * while it starts must be added before it is opened, and they leave their findings in data
 * attributes on the root element for the test to collect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUTTON, HEADING } from '../scripts/browser/labels';
import { button, newGameScreen } from '../scripts/browser/locators';
import { historyDepth } from './faults_helpers';
import {
  openApp,
  openHome,
  profileNames,
  profiles,
  saveScreenshot,
  startButton,
  tutorialDialog,
  useApp,
} from './fixtures';

const backArrow = (page: Page) => button(page, BUTTON.back);

describe.each(profileNames)('app shell on a %s', (profile) => {
  const app = useApp(profile);
  // In CSS pixels. Expected positions are worked out from these two, so the same layout checks
  // hold for every profile.
  const { width, height } = profiles[profile].viewport;

  describe('splash screen', () => {
    it('shows the logo on white and hands over to the home screen after 500 ms', async () => {
      const { page } = app();
      await openApp(page, { clock: true });
      const logo = page.getByRole('img', { name: 'Qovaris' });
      await logo.waitFor();
      // count() does not wait, so this is only meaningful once the logo is known to be on screen.
      expect(await startButton(page).count()).toBe(0);
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('.splash')!).backgroundColor,
        ),
      ).toBe('rgb(255, 255, 255)');
      await saveScreenshot(app(), 'shell-splash');
      // The clock moves only by these calls, so 499 ms and then 1 ms more pin the change to
      // exactly 500 ms.
      await page.clock.runFor(499);
      expect(await startButton(page).count()).toBe(0);
      await page.clock.runFor(1);
      await startButton(page).waitFor();
      // The splash has to leave the document, not merely be covered by the home screen.
      expect(await page.locator('[data-route="/splash"]').count()).toBe(0);
    });

    it('in real time, the home screen follows about half a second after the splash', async () => {
      const { page } = app();
      // Times taken in the page as each screen enters it: a busy test process reading the clock
      // late would otherwise shorten the gap it sees.
      await page.addInitScript(() => {
        const seen: Record<string, number> = {};
        new MutationObserver(() => {
          for (const route of ['/splash', '/main']) {
            // Keeps the first sighting only; later mutations must not overwrite the time at which
            // a screen arrived.
            if (seen[route] === undefined && document.querySelector(`[data-route="${route}"]`)) {
              seen[route] = performance.now();
            }
          }
          // Rewritten on every callback. The observer watches child lists and not attributes, so
          // this write does not trigger it again.
          document.documentElement.dataset.routesSeen = JSON.stringify(seen);
        }).observe(document, { childList: true, subtree: true });
      });
      await openApp(page, { firstLaunch: false });
      await startButton(page).waitFor();
      const seen = await page.evaluate(
        () =>
          JSON.parse(document.documentElement.dataset.routesSeen ?? '{}') as Record<string, number>,
      );
      // For example, a splash seen at 120 ms and a home screen at 640 ms give 520. If either was
      // never seen the result is NaN, which fails both comparisons below.
      const gap = seen['/main']! - seen['/splash']!;
      expect(gap).toBeGreaterThan(350);
      expect(gap).toBeLessThan(1500);
    });
  });

  describe('first launch', () => {
    it('opens the how-to-play dialog once, 200 ms after the home screen, with the marker stored', async () => {
      const { page } = app();
      await openHome(page, { clock: true });
      // The 200 ms count from the home screen's arrival, so openHome must not have used up any of
      // them: 199 still shows nothing, and one more opens the dialog.
      await page.clock.runFor(199);
      expect(await tutorialDialog(page).count()).toBe(0);
      await page.clock.runFor(1);
      await tutorialDialog(page).waitFor();
      // Read while the dialog is still open, so the marker cannot depend on the player closing it.
      // Local storage holds strings, hence 'true' in quotes.
      expect(await page.evaluate(() => localStorage.getItem('__settings__'))).toBe('true');
      await page.getByText('يتم اللعب بشكل جماعي', { exact: false }).waitFor();
      // Two more seconds on the same clock would bring out a second dialog from a repeated timer.
      await page.clock.runFor(2000);
      expect(await tutorialDialog(page).count()).toBe(1);
      await saveScreenshot(app(), 'shell-how-to-play');
    });

    it('draws the dialog in Cairo from its first frame, without a swap from a fallback font', async () => {
      const { page } = app();
      // The moment the dialog enters the page, before it is painted: are the faces of its text,
      // both weights, loaded by then? (A face still loading is drawn in the fallback first.)
      await page.addInitScript(() => {
        // Mutation callbacks run as microtasks, before the browser paints the change, which is
        // what lets this look at the dialog ahead of its first frame.
        new MutationObserver((_, observer) => {
          const dialog = document.querySelector('[role="dialog"]');
          const text = dialog?.textContent;
          // Waits for a dialog that already has text, because the text decides which font faces
          // are checked.
          if (!dialog || !text) return;
          // Stops after the first sighting; a later callback could find fonts that finished
          // loading in the meantime and hide a swap.
          observer.disconnect();
          // Laid out now, as for its first frame: the faces its text needs are asked for here.
          dialog.getBoundingClientRect();
          document.documentElement.dataset.fontsAtDialog = JSON.stringify({
            regular: document.fonts.check('400 16px Cairo', text),
            bold: document.fonts.check('700 16px Cairo', text),
          });
        }).observe(document, { childList: true, subtree: true });
      });
      await openHome(page);
      await tutorialDialog(page).waitFor();
      const loaded = await page.evaluate(() => document.documentElement.dataset.fontsAtDialog);
      // If the dialog was never seen, the attribute is missing, 'null' is parsed instead and the
      // comparison fails.
      expect(JSON.parse(loaded ?? 'null')).toEqual({ regular: true, bold: true });
    });

    it('places the panel at 5% and 20% of the screen, 90% by 60% of it', async () => {
      const { page } = app();
      await openHome(page);
      await tutorialDialog(page).waitFor();
      const panel = await page.locator('.tutorial').boundingBox();
      const close = await button(page, BUTTON.close).boundingBox();
      expect(panel).not.toBeNull();
      expect(close).not.toBeNull();
      // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel, which absorbs
      // fractional layout.
      const near = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 0);
      // On a 400 by 800 screen, the panel would start at 20, 160 and measure 360 by 480.
      near(panel!.x, 0.05 * width);
      near(panel!.y, 0.2 * height);
      near(panel!.width, 0.9 * width);
      near(panel!.height, 0.6 * height);
      // The close icon sits over the panel's top-right corner, on the screen's right.
      near(close!.y, panel!.y + 15);
      // Compares right edges, since x is a box's left edge even in a right-to-left page. In the
      // 400 wide example the panel ends at 380 and the icon at 365.
      near(close!.x + close!.width, panel!.x + panel!.width - 15);
    });

    // Each row pairs a way of closing with the action that does it. The outside tap lands at 10%
    // of the height, clear of the panel, which begins at 20%.
    it.each<[string, (page: Page) => Promise<unknown>]>([
      ['its OK button', (page) => button(page, BUTTON.ok).tap()],
      ['its close icon', (page) => button(page, BUTTON.close).tap()],
      ['a tap outside the panel', (page) => page.touchscreen.tap(width / 2, height * 0.1)],
      ["the browser's back action", (page) => page.goBack({ waitUntil: 'commit' })],
    ])('closes by %s, and the next launch shows no dialog', async (_way, close) => {
      const { page } = app();
      await openHome(page);
      await tutorialDialog(page).waitFor();
      // The open dialog accounts for one step of history, which is what the back action undoes.
      // Every other way of closing has to give that step back too.
      expect(await historyDepth(page)).toBe(1);
      await close(page);
      await tutorialDialog(page).waitFor({ state: 'detached' });
      await startButton(page).waitFor();
      // Polled because going back in history completes asynchronously, possibly after the home
      // screen is already showing.
      await expect.poll(() => historyDepth(page)).toBe(0);

      const next = await app().relaunch();
      app.replace(next);
      await openHome(next.page);
      // Five times the dialog's 200 ms delay, so its absence is not just lateness.
      await next.page.waitForTimeout(1000);
      expect(await tutorialDialog(next.page).count()).toBe(0);
      expect(await next.page.evaluate(() => localStorage.getItem('__settings__'))).toBe('true');
    });

    it('a tap on the panel itself leaves the dialog open', async () => {
      const { page } = app();
      await openHome(page);
      await tutorialDialog(page).waitFor();
      await page.getByRole('heading', { name: HEADING.howToPlay }).tap();
      // Gives a wrongly triggered close time to take effect before the dialog is counted.
      await page.waitForTimeout(300);
      expect(await tutorialDialog(page).count()).toBe(1);
    });
  });

  describe('home screen', () => {
    it('shows the logo and the start button on the white band, the pattern only at the edges', async () => {
      const { page } = app();
      await openHome(page, { firstLaunch: false });
      // An image that failed to load also counts as complete; its natural width of 0 is what tells
      // it apart.
      await page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
      await saveScreenshot(app(), 'shell-home');
      // Inside this test the name button means the measured box and hides the imported helper.
      const button = await startButton(page).boundingBox();
      expect(button).not.toBeNull();
      expect(button!.width).toBeCloseTo(width / 2, 0);
      expect(button!.height).toBeCloseTo(60, 0);
      // Centre of the screen: the white band; the top and bottom tenths: the pattern over yellow.
      const band = await page.evaluate(
        ([x, y]) => {
          const canvas = document.querySelector('canvas')!;
          const context = canvas.getContext('2d')!;
          // The canvas may hold more pixels than its CSS size. One 800 pixels wide shown at 400
          // gives a ratio of 2, so the point 200, 400 is read at pixel 400, 800.
          const ratio = canvas.width / canvas.clientWidth;
          const at = (px: number, py: number) =>
            [...context.getImageData(px * ratio, py * ratio, 1, 1).data].join(',');
          // The outer samples sit in the middle of the top and bottom tenths: 40 and 760 on a
          // screen 800 high.
          return { middle: at(x!, y! / 2), top: at(x!, y! * 0.05), bottom: at(x!, y! * 0.95) };
        },
        [width / 2, height],
      );
      // An alpha of 0 at the edges means the canvas paints nothing there and lets what lies behind
      // it show through.
      expect(band).toEqual({ middle: '255,255,255,255', top: '0,0,0,0', bottom: '0,0,0,0' });
      // 'auto' is the initial value, so anything else shows that a size was set for the pattern.
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('.pattern')!).backgroundSize,
        ),
      ).not.toBe('auto');
    });

    it('slides the logo up and the start button in from the right, fading both in', async () => {
      const { page } = app();
      await openHome(page, { firstLaunch: false });
      // Hold every entrance at a given moment and read where its content stands.
      const at = (fraction: number) =>
        page.evaluate((f) => {
          const boxes = ['.home__logo .entrance', '.home__start .entrance'].map((selector) => {
            const element = document.querySelector<HTMLElement>(selector)!;
            // Pausing comes before setting the time, so the animation cannot run on between being
            // placed and being measured.
            for (const animation of element.getAnimations()) {
              animation.pause();
              // Scales each animation's own duration: 0 is its start and 1 its end, however long
              // it lasts.
              animation.currentTime = f * Number(animation.effect!.getTiming().duration);
            }
            const box = element.getBoundingClientRect();
            const parent = element.parentElement!.getBoundingClientRect();
            // Offsets are taken from the parent box, which leaves only the entrance's own shift.
            // On a 400 wide screen the start button begins 5 × 200 = 1000 pixels to the right.
            return {
              dx: Math.round(box.x - parent.x),
              dy: Math.round(box.y - parent.y),
              opacity: getComputedStyle(element).opacity,
            };
          });
          return boxes;
        }, fraction);
      // Not quite 0 at the start: a first frame painted fully transparent counts as no paint at
      // all, and the browser then reports no largest contentful paint for the page.
      expect(await at(0)).toEqual([
        { dx: 0, dy: 150, opacity: '0.01' },
        { dx: Math.round(5 * (width / 2)), dy: 0, opacity: '0.01' },
      ]);
      expect(await at(1)).toEqual([
        { dx: 0, dy: 0, opacity: '1' },
        { dx: 0, dy: 0, opacity: '1' },
      ]);
    });

    it('start → new-game screen → back → home, and no stale history entry is left', async () => {
      const { page } = app();
      await openHome(page, { firstLaunch: false });
      await startButton(page).tap();
      await newGameScreen(page).waitFor();
      await saveScreenshot(app(), 'shell-new-game');
      await page.goBack({ waitUntil: 'commit' });
      await startButton(page).waitFor();
      expect(await newGameScreen(page).isVisible()).toBe(false);

      // The second round leaves by the app's own arrow, after the first used the browser's back;
      // both must unwind history equally.
      await startButton(page).tap();
      await backArrow(page).tap();
      await startButton(page).waitFor();
      await expect.poll(() => historyDepth(page)).toBe(0);
      // The page before the app is all that lies behind the home screen.
      await page.goBack({ waitUntil: 'commit' });
      expect(page.url()).toBe('about:blank');
    });

    it('a second visit to the new-game screen shows the saved settings, not a stale screen', async () => {
      const { page } = app();
      await openHome(page, { firstLaunch: false });
      await startButton(page).tap();
      await newGameScreen(page).waitFor();
      await backArrow(page).tap();
      await startButton(page).waitFor();
      await startButton(page).tap();
      await newGameScreen(page).waitFor();
      // Exactly one such screen: the one from the first visit must not linger beside the new one.
      expect(await page.locator('[data-route="/start"]').count()).toBe(1);
    });
  });

  describe('language and frame', () => {
    it('stays Arabic and right to left with the browser set to English', async () => {
      const { page } = app();
      await openHome(page, { firstLaunch: false });
      await startButton(page).tap();
      await newGameScreen(page).waitFor();
      const frame = await page.evaluate(async () => {
        // Without this wait the font check below could run while Cairo is still loading and report
        // false.
        await document.fonts.ready;
        return {
          browserLanguage: navigator.language,
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          direction: getComputedStyle(document.body).direction,
          title: document.title,
          cairo: document.fonts.check('700 16px Cairo', 'لعبة'),
          overscroll: getComputedStyle(document.documentElement).overscrollBehaviorY,
          textSizeAdjust: getComputedStyle(document.documentElement).getPropertyValue(
            '-webkit-text-size-adjust',
          ),
        };
      });
      // The browser language is part of the result to prove the precondition: the page is Arabic
      // although the browser really reports English.
      expect(frame).toEqual({
        browserLanguage: 'en-US',
        lang: 'ar',
        dir: 'rtl',
        direction: 'rtl',
        title: 'Qovaris',
        cairo: true,
        overscroll: 'none',
        textSizeAdjust: '100%',
      });
      // The back arrow, with its Arabic name, stands on the leading (right) side.
      const arrow = await backArrow(page).boundingBox();
      // x is the arrow's left edge, so passing the middle puts the whole arrow in the right half.
      expect(arrow!.x).toBeGreaterThan(width / 2);
      expect(await backArrow(page).getAttribute('title')).toBe('رجوع');
      const heading = await newGameScreen(page).evaluate((h) => {
        const style = getComputedStyle(h);
        // Computed styles come back normalised, with weights as numbers and colours in rgb() form,
        // whatever notation the style sheet uses.
        return [style.fontSize, style.fontWeight, style.color];
      });
      expect(heading).toEqual(['16px', '700', 'rgb(32, 34, 95)']);
    });

    it('a reload starts again at the splash screen', async () => {
      const { page } = app();
      await openHome(page, { firstLaunch: false });
      await startButton(page).tap();
      await newGameScreen(page).waitFor();
      await page.reload();
      await page.locator('[data-route="/splash"]').waitFor();
      await startButton(page).waitFor();
      // A reload keeps the tab's history, so the step added by the new-game screen has to be
      // cleared as the app starts again.
      await expect.poll(() => historyDepth(page)).toBe(0);
    });
  });
});
