// A long evening: 300 rounds in one visit and ten games in a row must leave no growing number of
// pending timers, animation frames, event listeners, media elements or DOM nodes. The rounds are
// driven from inside the page, as fast as the clips start; the figures come from Chromium itself
// (CDP Performance.getMetrics and a count of the live audio elements after garbage collection).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUTTON } from '../scripts/browser/labels';
import { button } from '../scripts/browser/locators';
import { openHome } from './fixtures';
import { startGame, withApp } from './faults_helpers';

// Runs before the app: keeps the ids of the timers and animation frames still to come.
const timerWatch = `
  const pending = { timeouts: new Set(), intervals: new Set(), frames: new Set() };
  window.__pending = pending;
  const setTimeout0 = setTimeout, clearTimeout0 = clearTimeout;
  const setInterval0 = setInterval, clearInterval0 = clearInterval;
  const frame0 = requestAnimationFrame, cancelFrame0 = cancelAnimationFrame;
  window.setTimeout = function (callback, ms, ...rest) {
    const id = setTimeout0(function () {
      pending.timeouts.delete(id);
      return callback.apply(this, arguments);
    }, ms, ...rest);
    pending.timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { pending.timeouts.delete(id); clearTimeout0(id); };
  window.setInterval = function (callback, ms, ...rest) {
    const id = setInterval0(callback, ms, ...rest);
    pending.intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => { pending.intervals.delete(id); clearInterval0(id); };
  window.requestAnimationFrame = (callback) => {
    const id = frame0((time) => { pending.frames.delete(id); callback(time); });
    pending.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => { pending.frames.delete(id); cancelFrame0(id); };
`;

interface Figures {
  nodes: number;
  listeners: number;
  audioElements: number;
  timeouts: number;
  intervals: number;
  frames: number;
  heapMB: number;
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  // Let the last step's timers and frames run out before counting.
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((each) => each.name === name)?.value ?? NaN;
  const prototype = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLAudioElement.prototype',
  });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.result.objectId!,
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  const timers = await page.evaluate(() => {
    const pending = (window as unknown as { __pending: Record<string, Set<number>> }).__pending;
    return {
      timeouts: pending.timeouts!.size,
      intervals: pending.intervals!.size,
      frames: pending.frames!.size,
    };
  });
  return {
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    audioElements: count.result.value as number,
    heapMB: Math.round((metric('JSHeapUsedSize') / 2 ** 20) * 10) / 10,
    ...timers,
  };
}

async function watch(context: BrowserContext, page: Page): Promise<CDPSession> {
  await context.addInitScript(timerWatch);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * Plays `count` rounds from inside the page: play, wait for the skip button, skip, wait for the
 * answer, judge. `right(i)` decides each judgement. Ends on the next round's play button, or on the
 * results panel.
 */
function playRounds(page: Page, count: number, rightEvery: number): Promise<void> {
  return page.evaluate(
    async ({ count, rightEvery, labels }) => {
      const find = (label: string) =>
        [...document.querySelectorAll<HTMLButtonElement>('.route:not([hidden]) button')].find(
          (button) => button.textContent?.trim() === label && !button.disabled,
        );
      const next = async (label: string) => {
        const deadline = performance.now() + 15_000;
        for (;;) {
          const button = find(label);
          if (button) return button;
          if (performance.now() > deadline) throw new Error(`No "${label}" button came.`);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      };
      for (let round = 0; round < count; round++) {
        (await next(labels.play)).click();
        (await next(labels.skip)).click();
        (await next(round % rightEvery === 0 ? labels.right : labels.wrong)).click();
      }
    },
    { count, rightEvery, labels: BUTTON },
  );
}

function expectNoGrowth(before: Figures, after: Figures): void {
  expect(after.audioElements).toBeLessThanOrEqual(Math.max(before.audioElements, 2));
  expect(after.timeouts).toBeLessThanOrEqual(before.timeouts + 2);
  expect(after.intervals).toBeLessThanOrEqual(before.intervals);
  expect(after.frames).toBeLessThanOrEqual(before.frames + 1);
  expect(after.listeners).toBeLessThanOrEqual(before.listeners + 5);
  expect(after.nodes).toBeLessThanOrEqual(before.nodes + 50);
}

describe('a long evening', () => {
  it.concurrent('300 rounds in one visit', () =>
    withApp('phone', {}, async ({ page, context }) => {
      const cdp = await watch(context, page);
      await openHome(page, { firstLaunch: false });
      await startGame(page, { level: 'صعب' });
      // Every team answers every round right: the best two stay level and the game never ends.
      await playRounds(page, 20, 1);
      const before = await figures(page, cdp);
      await playRounds(page, 280, 1);
      const after = await figures(page, cdp);
      expect(before.audioElements).toBe(2);
      expectNoGrowth(before, after);
    }),
  );

  it.concurrent('ten games in a row', () =>
    withApp('phone', {}, async ({ page, context }) => {
      const cdp = await watch(context, page);
      await openHome(page, { firstLaunch: false });
      const home = button(page, BUTTON.home);
      const all: Figures[] = [];
      for (let game = 1; game <= 10; game++) {
        await startGame(page, { level: 'صعب' });
        // Team 1 right, team 2 wrong: 3 to 0 after six rounds, and the results.
        await playRounds(page, 6, 2);
        await button(page, BUTTON.finish).click();
        await home.waitFor();
        if (game === 2 || game === 10) all.push(await figures(page, cdp));
      }
      const [before, after] = all as [Figures, Figures];
      expectNoGrowth(before, after);
    }),
  );
});
