import type { MediaElementLike } from '../audio';

/** After `play()`: start of its own that many ms later, or wait for the test (`null`). */
export type StartAfter = (src: string) => number | null;

/**
 * A stand-in for an <audio> element (jsdom plays no media). A play() stays pending until the test
 * calls `started()`, `failed()` or `refused()`, or until the element starts of its own as
 * `startAfter` tells; pause() aborts a pending play, as browsers do.
 */
export class FakeMediaElement extends EventTarget implements MediaElementLike {
  src = '';
  preload = '';
  muted = false;
  volume = 1;
  currentTime = 0;
  error: { code: number } | null = null;
  paused = true;
  /** Listeners attached now. */
  listeners = 0;
  /** The muted flag at each play() call. */
  readonly plays: boolean[] = [];
  /** The volume at each play() call. */
  readonly volumes: number[] = [];
  private _pending: { resolve(): void; reject(error: unknown): void }[] = [];

  constructor(private readonly _startAfter: StartAfter = () => null) {
    super();
  }

  play(): Promise<void> {
    this.plays.push(this.muted);
    this.volumes.push(this.volume);
    this.paused = false;
    const played = new Promise<void>((resolve, reject) => this._pending.push({ resolve, reject }));
    const delay = this._startAfter(this.src);
    if (delay !== null) {
      setTimeout(() => {
        if (!this.paused && this._pending.length > 0) this.started();
      }, delay);
    }
    return played;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    for (const play of this._take()) {
      play.reject(new DOMException('interrupted by pause()', 'AbortError'));
    }
  }

  load(): void {}

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    this.listeners++;
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    this.listeners--;
    super.removeEventListener(type, listener);
  }

  /** Heard now: playback has started, with sound, and is not paused. */
  get audible(): boolean {
    return !this.paused && !this.muted && this._pending.length === 0;
  }

  /** Playback really starts. */
  started(): void {
    this.dispatchEvent(new Event('playing'));
    for (const play of this._take()) play.resolve();
  }

  /** The source cannot be loaded (a 404, or a file that is not audio). */
  failed(): void {
    this.error = { code: 4 };
    this.paused = true;
    this.dispatchEvent(new Event('error'));
    for (const play of this._take()) {
      play.reject(new DOMException('no supported source', 'NotSupportedError'));
    }
  }

  /** The autoplay policy refuses a play without a user gesture. */
  refused(): void {
    this.paused = true;
    for (const play of this._take()) {
      play.reject(new DOMException('needs a gesture', 'NotAllowedError'));
    }
  }

  private _take() {
    const pending = this._pending;
    this._pending = [];
    return pending;
  }
}
