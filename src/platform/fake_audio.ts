import type { AudioPlayer } from './audio';

/** What a play or stop of the fake does: settle at once, wait to be settled by hand, or fail. */
export type FakeOutcome = 'resolve' | 'wait' | 'fail';

export type FakeAudioCall =
  | { readonly method: 'play'; readonly path: string; readonly gain?: number }
  | { readonly method: 'stop' }
  | { readonly method: 'preload'; readonly paths: readonly string[] }
  | { readonly method: 'release' };

/** A play or stop that waits for the test to settle it. */
export interface WaitingCall {
  readonly call: FakeAudioCall;
  resolve(): void;
  reject(error?: unknown): void;
}

/**
 * An audio player for tests. It records every call, tells which clip would be heard, and lets each
 * play or stop settle at once, wait until settled by hand, or fail. Calls made after `release` are
 * recorded separately, so a test can prove that none happened.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  readonly callsAfterRelease: FakeAudioCall[] = [];
  readonly waiting: WaitingCall[] = [];
  /** Decides each play's outcome; a function can pick by path. */
  playOutcome: FakeOutcome | ((path: string) => FakeOutcome) = 'resolve';
  stopOutcome: FakeOutcome = 'resolve';
  /** The clip that would be heard now: set when a play has started, cleared by stop. */
  playing: string | null = null;
  released = false;

  /** Paths of every play, in call order. */
  get plays(): string[] {
    return this.calls.flatMap((call) => (call.method === 'play' ? [call.path] : []));
  }

  play(path: string, gain?: number): Promise<void> {
    const call: FakeAudioCall =
      gain === undefined ? { method: 'play', path } : { method: 'play', path, gain };
    if (!this._record(call)) return Promise.reject(new Error('The audio player was released.'));
    const outcome =
      typeof this.playOutcome === 'function' ? this.playOutcome(path) : this.playOutcome;
    return this._settle(call, outcome, () => {
      this.playing = path;
    });
  }

  stop(): Promise<void> {
    const call: FakeAudioCall = { method: 'stop' };
    if (!this._record(call)) return Promise.resolve();
    this.playing = null;
    return this._settle(call, this.stopOutcome, () => {});
  }

  preload(paths: readonly string[]): void {
    this._record({ method: 'preload', paths: [...paths] });
  }

  release(): void {
    this._record({ method: 'release' });
    this.released = true;
    this.playing = null;
  }

  /** Settles the oldest waiting call. */
  resolveNext(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('FakeAudioPlayer: no call is waiting.');
    next.resolve();
  }

  /** Fails the oldest waiting call. */
  rejectNext(error: unknown = new Error('fake audio failure')): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('FakeAudioPlayer: no call is waiting.');
    next.reject(error);
  }

  private _record(call: FakeAudioCall): boolean {
    if (this.released) {
      this.callsAfterRelease.push(call);
      return false;
    }
    this.calls.push(call);
    return true;
  }

  private _settle(call: FakeAudioCall, outcome: FakeOutcome, onDone: () => void): Promise<void> {
    if (outcome === 'resolve') {
      onDone();
      return Promise.resolve();
    }
    if (outcome === 'fail') return Promise.reject(new Error(`fake audio: ${call.method} failed`));
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({
        call,
        resolve: () => {
          onDone();
          resolve();
        },
        reject,
      });
    });
  }
}
