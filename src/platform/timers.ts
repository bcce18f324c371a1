/** A callback that runs once on the event loop after a delay, unless cancelled first. */
export class OneShotTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(durationMs: number, callback: () => void) {
    this._handle = setTimeout(() => {
      this._handle = undefined;
      callback();
    }, durationMs);
  }

  /** True until the timer has fired or been cancelled. */
  get isActive(): boolean {
    return this._handle !== undefined;
  }

  /** The callback will not run. Does nothing once the timer has fired or was cancelled. */
  cancel(): void {
    if (this._handle === undefined) return;
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}

/** Resolves after `durationMs` on the event loop. */
export function delay(durationMs: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, durationMs));
}
