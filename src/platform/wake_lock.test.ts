import { describe, expect, it, vi } from 'vitest';
import {
  BrowserScreenWakeLock,
  type VisibilitySource,
  type WakeLockApi,
  type WakeLockSentinelLike,
} from './wake_lock';
import { captureLog } from './testing/log_capture';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  /**
   * Sets the flag as well as counting the call, because the lock under test reads `released` to
   * decide whether to ask again or give back.
   */
  release = vi.fn(async () => {
    this.released = true;
  });
}

class FakeWakeLockApi implements WakeLockApi {
  readonly sentinels: FakeSentinel[] = [];
  refuse = false;
  private readonly _pending: Array<() => void> = [];
  /** When true, requests wait until `grant()` is called. */
  hold = false;

  request = vi.fn((): Promise<WakeLockSentinelLike> => {
    // Refusal comes as a rejected promise, not as a throw, so it exercises the rejection handler.
    if (this.refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    return new Promise((resolve) => {
      // The sentinel is created only at the moment of granting, so `sentinels` lists granted locks
      // in order.
      const give = () => {
        const sentinel = new FakeSentinel();
        this.sentinels.push(sentinel);
        resolve(sentinel);
      };
      if (this.hold) this._pending.push(give);
      else give();
    });
  });

  grant(): void {
    // Taking the whole queue out first means no request is granted twice.
    for (const give of this._pending.splice(0)) give();
  }
}

class FakeVisibility implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly _listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this._listeners.delete(listener);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // Walks a copy, so listeners added or removed during the round do not change it.
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * A timer fires after the pending promise continuations have run, so a granted sentinel has been
 * stored by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const api = new FakeWakeLockApi();
  const visibility = new FakeVisibility();
  const lock = new BrowserScreenWakeLock(api, visibility);
  return { api, visibility, lock };
}

describe('BrowserScreenWakeLock', () => {
  it('takes the lock once and releases it', async () => {
    const { api, visibility, lock } = setup();
    lock.hold();
    // The second call finds the lock already held and returns, adding neither a listener nor a
    // request.
    lock.hold();
    await flush();
    expect(api.request).toHaveBeenCalledTimes(1);
    lock.release();
    expect(api.sentinels[0]?.release).toHaveBeenCalledTimes(1);
    expect(visibility.listenerCount).toBe(0);
  });

  it('takes the lock again when the page comes back into view, not while hidden', async () => {
    const { api, visibility, lock } = setup();
    lock.hold();
    await flush();
    // The browser drops the lock when the page is hidden.
    visibility.set('hidden');
    // Set by hand, without calling release(). If it stayed false, the lock would take its sentinel
    // for a live one and not ask again.
    api.sentinels[0]!.released = true;
    await flush();
    expect(api.request).toHaveBeenCalledTimes(1);
    visibility.set('visible');
    await flush();
    expect(api.request).toHaveBeenCalledTimes(2);
    lock.release();
    expect(api.sentinels[1]?.release).toHaveBeenCalledTimes(1);
  });

  it('gives back a lock granted after it was released', async () => {
    const { api, lock } = setup();
    api.hold = true;
    lock.hold();
    // No sentinel has arrived yet, so there is nothing to give back at this point; the
    // continuation of the request has to notice the release.
    lock.release();
    api.grant();
    await flush();
    expect(api.sentinels[0]?.release).toHaveBeenCalledTimes(1);
  });

  it('does not ask again on becoming visible after release', async () => {
    const { api, visibility, lock } = setup();
    lock.hold();
    await flush();
    lock.release();
    // The listener went away with the release, so the count stays at the one request made by
    // hold().
    visibility.set('visible');
    await flush();
    expect(api.request).toHaveBeenCalledTimes(1);
  });

  // Factories give each case its own API; undefined stands for a device without one.
  it.each([
    ['refuses', () => Object.assign(new FakeWakeLockApi(), { refuse: true })],
    ['lacks the API', () => undefined],
  ])('logs and goes on when the device %s', async (_, makeApi) => {
    const log = captureLog();
    try {
      const lock = new BrowserScreenWakeLock(makeApi(), new FakeVisibility());
      expect(() => lock.hold()).not.toThrow();
      await flush();
      expect(() => lock.release()).not.toThrow();
      // Both paths log a line with this prefix, 'refused' in one case and 'not supported' in the
      // other.
      expect(log.lines.some((line) => line.startsWith('wake lock'))).toBe(true);
    } finally {
      // In a finally block, so a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
  });
});
