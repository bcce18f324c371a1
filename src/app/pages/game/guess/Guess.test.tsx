/*
 * Tests the countdown ring by itself and then the guess panel that shows it, on a fake clock moved
 * by hand. The ring's frames, its end timer and performance.now all run on that one clock, so
 * drawn numbers and callbacks can be checked to the millisecond. The panel tests play the game's
 * part: they hold the promise returned by onStart and redraw with new started and failed props, in
 * the order the game would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { captureLogInEachTest } from '../../../../platform/testing/log_capture';
import { CountdownHandle, CountdownRing } from './CountdownRing';
import { Guess } from './Guess';

/**
 * Collects the log lines of the current test. The panel tests compare the whole list, so an extra
 * or misplaced line fails them.
 */
const logged = captureLogInEachTest();

// performance is faked together with the timers because the ring measures elapsed time with
// performance.now. Were it left real, advancing the timers would not move the countdown.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setTimeout',
      'clearTimeout',
    ],
  });
});

// Unmounting comes first, so the ring cancels its timer and frame on the same fake clock that
// issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const timerText = () => screen.getByRole('timer').textContent;

describe('CountdownRing', () => {
  it('counts 5 seconds down as 4, 3, 2, 1, 0, the full 5 only at the first instant', () => {
    render(<CountdownRing seconds={5} handle={new CountdownHandle()} />);
    expect(timerText()).toBe('5');
    const seen: string[] = [];
    // Steps of 16 ms stand in for animation frames, and the loop runs a second past the end to
    // show that the number stays at 0.
    for (let t = 0; t < 6000; t += 16) {
      act(() => {
        vi.advanceTimersByTime(16);
      });
      const text = timerText() ?? '';
      // Keeps a text only when it differs from the last one, so the list holds the changes and not
      // every frame.
      if (seen.at(-1) !== text) seen.push(text);
    }
    // The first frame already leaves less than 5000 ms, and rounding down turns 4984 ms into 4.
    expect(seen).toEqual(['4', '3', '2', '1', '0']);
  });

  it('reports its start at once and its completion once, when the time is up', () => {
    const onStart = vi.fn();
    const onComplete = vi.fn();
    render(
      <CountdownRing
        seconds={2}
        handle={new CountdownHandle()}
        onStart={onStart}
        onComplete={onComplete}
      />,
    );
    // The start is reported from a layout effect, so it has happened by the time render returns.
    expect(onStart).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(1900);
    });
    expect(onComplete).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Both the frame loop and the end timer can reach the end at 2000 ms. The handle's ended flag
    // lets only the first of them report it.
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('carries on from its handle when drawn anew instead of starting over', () => {
    const handle = new CountdownHandle();
    const onStart = vi.fn();
    const first = render(<CountdownRing seconds={10} handle={handle} onStart={onStart} />);
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    first.unmount();
    render(<CountdownRing seconds={10} handle={handle} onStart={onStart} />);
    // The handle kept its start time, so 10000 - 3500 = 6500 ms remain, shown as 6. A start
    // already recorded also keeps onStart from being called again.
    expect(timerText()).toBe('6');
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('ends on time even when animation frames stall (a busy or hidden page)', () => {
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const onComplete = vi.fn();
    render(<CountdownRing seconds={5} handle={new CountdownHandle()} onComplete={onComplete} />);
    act(() => {
      // One millisecond short of the 5000 ms, to show that the timer does not fire early.
      vi.advanceTimersByTime(4999);
    });
    expect(onComplete).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(timerText()).toBe('0');
    vi.unstubAllGlobals();
  });

  it('stops its frame loop when it leaves the view', () => {
    const view = render(<CountdownRing seconds={15} handle={new CountdownHandle()} />);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    view.unmount();
    // Neither the end timer nor a requested frame is left pending, although the countdown had
    // almost 15 seconds to go.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Guess', () => {
  const play = () => screen.getByRole<HTMLButtonElement>('button', { name: 'تشغيل الأغنية' });
  const skip = () =>
    screen.getByRole<HTMLButtonElement>('button', { name: 'تخطي المؤقت إلى الحل' });

  it('shows only the play button before the clip is started, and logs "Okay" once', () => {
    const view = render(<Guess seconds={5} onStart={() => {}} onSkip={() => {}} started={false} />);
    // A redraw of the same mounted panel, which must not log a second time.
    view.rerender(<Guess seconds={5} onStart={() => {}} onSkip={() => {}} started={false} />);
    expect(play()).toBeTruthy();
    expect(screen.queryByRole('timer')).toBeNull();
    expect(logged).toEqual(['Okay']);
  });

  it('carries the busy state from play to skip until the clip has started, then skips on each press', async () => {
    // The resolver is kept outside the promise, so the test decides when the clip counts as
    // started.
    let clipStarted!: () => void;
    const onStart = vi.fn(() => new Promise<void>((resolve) => (clipStarted = resolve)));
    const onSkip = vi.fn();
    const view = render(<Guess seconds={5} onStart={onStart} onSkip={onSkip} started={false} />);

    await act(async () => {
      fireEvent.click(play());
    });
    // The game marks the round as started before the clip plays.
    view.rerender(<Guess seconds={5} onStart={onStart} onSkip={onSkip} started={true} />);
    expect(screen.getByRole('timer')).toBeTruthy();
    // The clip's promise is still pending, so skip is shown but held back, and the press below
    // must not get through.
    expect(skip().disabled).toBe(true);
    expect(skip().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(skip());
    expect(onSkip).not.toHaveBeenCalled();

    await act(async () => {
      clipStarted();
    });
    expect(skip().disabled).toBe(false);
    // Still pressable after the countdown has run out: the game's own timer decides the phase.
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    fireEvent.click(skip());
    fireEvent.click(skip());
    // Two presses give two calls: the panel does not limit skipping to once.
    expect(onSkip).toHaveBeenCalledTimes(2);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(logged).toEqual(['Okay', 'Countdown Started', 'Countdown Ended']);
  });

  it("says the song could not be played in the countdown's place, and skip still leads on", async () => {
    // Keeps the reject function, so that the failure can arrive after the failed prop, as it does
    // in the game.
    let refuse!: (error: Error) => void;
    const onStart = vi.fn(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    const onSkip = vi.fn();
    const view = render(<Guess seconds={5} onStart={onStart} onSkip={onSkip} started={false} />);
    await act(async () => {
      fireEvent.click(play());
    });
    view.rerender(<Guess seconds={5} onStart={onStart} onSkip={onSkip} started={true} />);
    expect(screen.getByRole('timer')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    // The game marks the failure before the play action settles with it.
    view.rerender(
      <Guess seconds={5} onStart={onStart} onSkip={onSkip} started={true} failed={true} />,
    );
    // The rejection must be handled inside the panel, and skip becomes usable just as it does
    // after a successful start.
    await act(async () => {
      refuse(new Error('audio: cannot play'));
    });
    expect(screen.getByRole('alert').textContent).toBe('تعذر تشغيل الأغنية');
    expect(screen.queryByRole('timer')).toBeNull();
    expect(skip().disabled).toBe(false);
    // Runs past the full 5 seconds, so a countdown still alive would have logged its end by now.
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    // The countdown was stopped, not left to run out behind the message.
    expect(logged).not.toContain('Countdown Ended');
    fireEvent.click(skip());
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  it('logs "Okay" again for a new panel of the next round', () => {
    const first = render(
      <Guess seconds={5} onStart={() => {}} onSkip={() => {}} started={false} />,
    );
    // Unmounting makes the next render a new panel, unlike the redraw in the first test of this
    // group, so the line is logged once per panel.
    first.unmount();
    render(<Guess seconds={5} onStart={() => {}} onSkip={() => {}} started={false} />);
    expect(logged).toEqual(['Okay', 'Okay']);
  });
});
