// axe-core run over the page as it stands, for the browser tests that check a screen state.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

export interface StateResult {
  state: string;
  violations: { id: string; impact: string | null; nodes: string[] }[];
}

/**
 * Runs axe over the page as it is now (loading axe into it first if this page has none yet). With
 * the page's clock paused, the clock is stepped a millisecond at a time until axe, which waits on
 * timers of its own, is done: the app's own timers stay where they were, give or take that.
 */
export async function audit(page: Page, state: string, pausedClock = false): Promise<StateResult> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  if (!pausedClock) {
    // The screen as it stands once its entrances are over: colours read half way through a fade
    // are not the ones it shows.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished),
      ),
    );
  }
  const running = page.evaluate(async () => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  let done = false;
  void running.finally(() => (done = true)).catch(() => {});
  for (let stepped = 0; pausedClock && !done; stepped++) {
    if (stepped === 200)
      throw new Error(`axe did not finish on "${state}" within 200 ms of the clock`);
    await page.clock.runFor(1);
  }
  return { state, violations: await running };
}
