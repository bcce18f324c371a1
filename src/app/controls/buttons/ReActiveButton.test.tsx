/*
 * Checks the press cycle of ReActiveButton, mostly through PrimaryButton and SecondaryButton, from
 * the click through the busy drawing and back to idle. Actions that wait return a promise from
 * `deferred()`, so a test decides when the action ends and can look at the button before and
 * after. Clicks wrapped in `act` have their state change drawn before the next check, while bare
 * clicks show what the press handler does on its own. The second group covers the props that block
 * a press and the fixed looks of the two wrappers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { captureLog } from '../../../platform/testing/log_capture';
import { settleAndDraw } from '../../../platform/ui/testing/settle_and_draw';
import { ReActiveButton } from './ReActiveButton';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned; the `!` marks tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Both signs are required: aria-busy and the ring follow the button's own busy state, so a button
 * that is merely disabled or `loading` does not count as busy here.
 */
const isBusy = (element: HTMLElement) =>
  element.getAttribute('aria-busy') === 'true' && element.querySelector('svg') !== null;

afterEach(cleanup);

describe('ReActiveButton press', () => {
  it('never draws the ring for an action that returns nothing', async () => {
    const action = vi.fn();
    render(<PrimaryButton child="بدء" onPressed={action} />);
    const element = button('بدء');
    let ringSeen = false;
    // A check at the end alone would miss a ring that was drawn and then removed, so the observer
    // looks at the button after each batch of DOM changes.
    const watcher = new MutationObserver(() => {
      if (element.querySelector('svg')) ringSeen = true;
    });
    watcher.observe(element, { childList: true, subtree: true, attributes: true });

    // The action returns undefined, so `press` sets busy to true and back to false within one
    // turn, and Preact draws just the final state.
    act(() => {
      fireEvent.click(element);
    });
    await settleAndDraw();
    watcher.disconnect();

    expect(action).toHaveBeenCalledTimes(1);
    expect(ringSeen).toBe(false);
    expect(element.disabled).toBe(false);
  });

  it('stays busy, disabled and deaf to taps for as long as the action waits', async () => {
    const wait = deferred();
    const action = vi.fn(() => wait.promise);
    render(<PrimaryButton child="تشغيل الأغنية" onPressed={action} />);
    const element = button('تشغيل الأغنية');

    await act(async () => {
      fireEvent.click(element);
    });
    expect(isBusy(element)).toBe(true);
    expect(element.disabled).toBe(true);
    // The face is drawn at 80% opacity while disabled.
    expect(element.style.background).toContain('0.8');
    fireEvent.click(element);
    fireEvent.click(element);
    expect(action).toHaveBeenCalledTimes(1);

    // Settling the promise runs `finish`, which clears both the ref guard and the busy state; the
    // label text was hidden by a class rather than removed.
    wait.resolve();
    await settleAndDraw();
    expect(isBusy(element)).toBe(false);
    expect(element.disabled).toBe(false);
    expect(element.textContent).toBe('تشغيل الأغنية');
  });

  it('ignores a second press that comes before the busy drawing', () => {
    // This promise never settles, so the button cannot fall back to idle between the two clicks
    // and let the second one through legitimately.
    const action = vi.fn(() => new Promise<void>(() => {}));
    render(<PrimaryButton child="بدء" onPressed={action} />);
    const element = button('بدء');
    // Both clicks land in one turn, before Preact has drawn the disabled state.
    fireEvent.click(element);
    // Refused by the `busyNow` ref, which `press` sets synchronously; the `busy` state alone would
    // still read false here.
    fireEvent.click(element);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('keeps the busy state across a redraw with a new label and action, then runs the new action', async () => {
    const wait = deferred();
    const play = vi.fn(() => wait.promise);
    const skip = vi.fn();
    const view = render(<PrimaryButton child="تشغيل الأغنية" onPressed={play} />);

    await act(async () => {
      fireEvent.click(button('تشغيل الأغنية'));
    });
    // The same component stays at the same place, so its state and refs survive. The button is
    // still waiting for the promise from `play`, although its props now carry `skip`.
    view.rerender(<PrimaryButton child="تخطي المؤقت إلى الحل" onPressed={skip} />);
    const element = button('تخطي المؤقت إلى الحل');
    expect(isBusy(element)).toBe(true);
    fireEvent.click(element);
    expect(skip).not.toHaveBeenCalled();

    wait.resolve();
    await settleAndDraw();
    expect(isBusy(element)).toBe(false);
    act(() => {
      // `press` reads the latest props through a ref, so this click runs `skip`, and `play` stays
      // at its single call.
      fireEvent.click(element);
    });
    expect(skip).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('drops its state when a button of another kind takes its place', async () => {
    const view = render(<PrimaryButton child="إجابة" onPressed={() => new Promise(() => {})} />);
    await act(async () => {
      fireEvent.click(button('إجابة'));
    });
    // A different component type at the same place makes Preact unmount the old tree, so the new
    // inner ReActiveButton starts with busy false even though the old action is still pending.
    view.rerender(<SecondaryButton onPressed={() => {}} />);
    expect(isBusy(button('إجابة خاطئة'))).toBe(false);
  });

  it('changes nothing and raises nothing when the action ends after the button left the view', async () => {
    const wait = deferred();
    const log = captureLog();
    const consoleError = vi.spyOn(console, 'error');
    try {
      const view = render(<PrimaryButton child="إنهاء" onPressed={() => wait.promise} />);
      await act(async () => {
        fireEvent.click(button('إنهاء'));
      });
      // Unmounting comes before the resolve on purpose: the effect cleanup sets `shown` to false,
      // so `finish` then skips its state update.
      view.unmount();
      wait.resolve();
      await settleAndDraw();
      expect(log.lines).toEqual([]);
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      log.restore();
    }
  });

  // The two failures take different paths to `fail`: a rejection arrives through the promise's
  // second callback, a throw through the catch around the call.
  it.each([
    ['rejects', () => Promise.reject(new Error('no clip'))],
    [
      'throws',
      () => {
        throw new Error('no clip');
      },
    ],
  ])('returns to idle and logs the failure when the action %s', async (_, action) => {
    const log = captureLog();
    try {
      render(<PrimaryButton child="تشغيل الأغنية" onPressed={action} />);
      const element = button('تشغيل الأغنية');
      await act(async () => {
        fireEvent.click(element);
      });
      await settleAndDraw();
      expect(isBusy(element)).toBe(false);
      expect(element.disabled).toBe(false);
      // The failure itself goes with the line, not only a message.
      expect(log.lines).toEqual([expect.stringContaining('Error: no clip')]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
  });
});

describe('ReActiveButton configuration', () => {
  it('takes no press when disabled', () => {
    const action = vi.fn();
    render(<ReActiveButton child="بدء" disabled onPressed={action} />);
    fireEvent.click(button('بدء'));
    expect(action).not.toHaveBeenCalled();
  });

  // `loading` blocks presses without touching the busy state, and the ring is drawn from that
  // state alone, hence a disabled button with its label and no svg.
  it('counts as busy while loading but keeps its label and shows no ring', () => {
    const action = vi.fn();
    render(<ReActiveButton child="بدء" loading onPressed={action} />);
    const element = button('بدء');
    fireEvent.click(element);
    expect(action).not.toHaveBeenCalled();
    expect(element.disabled).toBe(true);
    expect(element.querySelector('svg')).toBeNull();
    expect(element.textContent).toBe('بدء');
  });

  // Styles read back from the DOM give hex colours as rgb(). The 4px is passed by PrimaryButton,
  // while the 2px is ReActiveButton's default, so changing that default changes SecondaryButton
  // too.
  it.each([
    [
      'PrimaryButton',
      <PrimaryButton child="بدء" onPressed={() => {}} />,
      'بدء',
      '4px solid rgb(32, 34, 95)',
      'rgb(32, 34, 95)',
    ],
    [
      'SecondaryButton',
      <SecondaryButton onPressed={() => {}} />,
      'إجابة خاطئة',
      '2px solid rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ],
  ])('%s draws its fixed look', (_, element, label, border, color) => {
    render(element);
    const found = button(label);
    expect(found.style.border).toBe(border);
    expect(found.style.color).toBe(color);
  });
});
