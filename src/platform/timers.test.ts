/*
 * Checks the timer helpers under fake timers, so each delay is stepped to the millisecond before
 * it is due and then over it. Real timers come back after each test. For the paint helper a fake
 * observer replaces the global one, and the test itself decides when a paint is reported; its
 * tests cover both ways to the callback, the paint and the time limit, and that only one of them
 * runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstContentfulPaint, delay, OneShotTimer } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OneShotTimer', () => {
  it('runs its callback once, when its time has come', () => {
    const callback = vi.fn();
    const timer = new OneShotTimer(5000, callback);
    vi.advanceTimersByTime(4999);
    expect(callback).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled; cancelling again, or after firing, does nothing', () => {
    const cancelled = vi.fn();
    const timer = new OneShotTimer(1000, cancelled);
    timer.cancel();
    timer.cancel();
    const fired = vi.fn();
    const other = new OneShotTimer(1000, fired);
    vi.advanceTimersByTime(1000);
    // This timer has already fired and cleared its handle, so cancel returns early.
    other.cancel();
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('delay', () => {
  it('resolves after the given time', async () => {
    const done = vi.fn();
    void delay(500).then(done);
    // The async form also lets promise continuations run between timers; done is called from a
    // then, not from the timer itself.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});

describe('afterFirstContentfulPaint', () => {
  /** A paint-timing observer that the test tells when the first contentful paint happens. */
  function fakePaintTiming() {
    const observers: { report: () => void; disconnected: boolean }[] = [];
    class FakeObserver {
      static supportedEntryTypes = ['paint'];
      private readonly _entry = { report: () => {}, disconnected: false };
      constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
        // Answers with one entry for the first contentful paint and none for other names, as the
        // code under test checks only the list's length.
        this._entry.report = () =>
          callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
        observers.push(this._entry);
      }
      observe(): void {}
      disconnect(): void {
        this._entry.disconnected = true;
      }
    }
    // Must be in place before the helper is called, because the helper looks up the global
    // observer on each call.
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    return observers;
  }

  afterEach(() => vi.unstubAllGlobals());

  it('runs once, in a task of its own after the paint, and stops watching', () => {
    const observers = fakePaintTiming();
    const callback = vi.fn();
    afterFirstContentfulPaint(callback, 3000);
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
    // The report only queues a zero-delay timer, so the callback has not run yet; advancing by 0
    // ms below fires it.
    observers[0]!.report();
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(observers[0]!.disconnected).toBe(true);
    // The fake can still report after disconnect. This queues a second run, which the done flag
    // stops, and the 5000 ms also pass the 3000 ms limit, whose timer was cleared.
    observers[0]!.report();
    vi.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without paint timing', () => vi.stubGlobal('PerformanceObserver', undefined)],
    ['when no paint comes (a page loaded hidden)', () => void fakePaintTiming()],
  ])('runs once after the limit %s', (_case, setUp) => {
    // Runs inside the test rather than in the table, so the stub exists only for this case and is
    // undone after it.
    setUp();
    const callback = vi.fn();
    afterFirstContentfulPaint(callback, 3000);
    vi.advanceTimersByTime(2999);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
