import { debugLog } from './log';

/** The slice of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The slice of `document` that tells when the page comes back into view. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Keeps the screen awake while held. */
export interface ScreenWakeLock {
  /** Takes the lock, and takes it again each time the page becomes visible, until released. */
  hold(): void;
  release(): void;
}

/**
 * A screen wake lock over the browser's API. The browser drops the lock whenever the page is hidden,
 * so it is asked for again when the page becomes visible. A device without the API, or one that
 * refuses, changes nothing but a line in the debug log.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _held = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _requesting = false;

  constructor(
    private readonly _api: WakeLockApi | undefined,
    private readonly _visibility: VisibilitySource,
  ) {}

  hold(): void {
    if (this._held) return;
    this._held = true;
    this._visibility.addEventListener('visibilitychange', this._onVisibilityChange);
    this._request();
  }

  release(): void {
    if (!this._held) return;
    this._held = false;
    this._visibility.removeEventListener('visibilitychange', this._onVisibilityChange);
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel) this._giveBack(sentinel);
  }

  private readonly _onVisibilityChange = () => {
    if (this._visibility.visibilityState === 'visible') this._request();
  };

  private _request(): void {
    if (!this._held || this._requesting) return;
    if (this._sentinel && !this._sentinel.released) return;
    if (!this._api) {
      debugLog('wake lock: not supported here; the screen may dim during a game');
      return;
    }
    if (this._visibility.visibilityState !== 'visible') return;
    this._requesting = true;
    let pending: Promise<WakeLockSentinelLike>;
    try {
      pending = this._api.request('screen');
    } catch (error) {
      this._requesting = false;
      debugLog('wake lock: refused', error);
      return;
    }
    pending.then(
      (sentinel) => {
        this._requesting = false;
        // Released while the request was on its way: give the new lock straight back.
        if (!this._held) this._giveBack(sentinel);
        else this._sentinel = sentinel;
      },
      (error: unknown) => {
        this._requesting = false;
        debugLog('wake lock: refused', error);
      },
    );
  }

  /** Hands a lock back to the browser, unless it has already ended it. */
  private _giveBack(sentinel: WakeLockSentinelLike): void {
    if (sentinel.released) return;
    sentinel.release().catch((error: unknown) => debugLog('wake lock: release failed', error));
  }
}

/** The wake lock of this browser page. */
export function createScreenWakeLock(): ScreenWakeLock {
  const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  return new BrowserScreenWakeLock(api, document);
}
