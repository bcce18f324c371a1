import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, OneShotTimer } from './timers';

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
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
