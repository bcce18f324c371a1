// What the layout tests measure on the screen on top: every visible piece inside the viewport, no
// two pieces overlapping, no piece overflowing its box, no screen that scrolls.
import type { Page } from 'playwright-core';

/**
 * Problems of the screen on top: a piece outside the viewport, two pieces that overlap, a piece
 * whose content overflows it, or a screen that scrolls. A piece is a visible element with no
 * visible element inside; the countdown counts as one piece (its number sits on its ring). Text
 * kept for screen readers only (`.visually-hidden`) is not drawn, so it is no piece.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
    const route = document.querySelector<HTMLElement>('.route:not([hidden])');
    if (!route) return ['no screen is shown'];
    const shown = (el: Element) => {
      if (el.closest('.visually-hidden')) return false;
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const describe = (el: Element) =>
      `<${el.tagName.toLowerCase()}> "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const pieces = [...route.querySelectorAll('*')].filter((el) => {
      if (!shown(el)) return false;
      if (el.closest('[role="timer"]') && el.getAttribute('role') !== 'timer') return false;
      if (el.getAttribute('role') === 'timer') return true;
      if (el instanceof SVGElement && el.ownerSVGElement) return false;
      return ![...el.children].some(shown);
    });
    const problems: string[] = [];
    if (route.scrollHeight > route.clientHeight + 1) problems.push('the screen scrolls');
    const rects = pieces.map((el) => el.getBoundingClientRect());
    pieces.forEach((el, i) => {
      const r = rects[i]!;
      if (
        r.left < -0.5 ||
        r.top < -0.5 ||
        r.right > innerWidth + 0.5 ||
        r.bottom > innerHeight + 0.5
      ) {
        problems.push(`${describe(el)} lies outside the screen`);
      }
      if (el instanceof HTMLElement && el.clientWidth > 0) {
        // Cairo's glyph box is taller than its line, so up to half an em below is not overflow.
        const slack = parseFloat(getComputedStyle(el).fontSize) / 2;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + slack) {
          problems.push(`${describe(el)} overflows its box`);
        }
      }
      for (let j = i + 1; j < pieces.length; j++) {
        const s = rects[j]!;
        const w = Math.min(r.right, s.right) - Math.max(r.left, s.left);
        const h = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
        if (w > 0.5 && h > 0.5) problems.push(`${describe(el)} overlaps ${describe(pieces[j]!)}`);
      }
    });
    return problems;
  });
}
