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

/** The part of the Prioritized Task Scheduling API that `nextTask` uses (Chromium has it). */
interface TaskScheduler {
  postTask?(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Resolves in a task of its own, queued behind whatever the browser has waiting (input, a frame):
 * long start-up work cut at these points never holds the page for the sum of its parts. A message
 * posted to oneself, not a timer, so no clamp adds to the wait and fake timers leave it alone.
 */
export function nextTask(): Promise<void> {
  // Where the browser has a task scheduler, the task goes ahead of ordinary ones (loading work
  // among them) and only input and drawing come first.
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) {
    return scheduler.postTask(() => undefined, { priority: 'user-blocking' });
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `callback` in a task of its own once the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Runs `callback` in a task of its own once the page's first text or picture has been painted (the
 * browser's first-contentful-paint entry), or after `limitMs` when the browser reports no such
 * paint (no paint timing, or a page loaded hidden, which paints nothing).
 */
export function afterFirstContentfulPaint(callback: () => void, limitMs = 3000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(limit);
    callback();
  };
  // The observer reports from within the painting; the callback follows in a task of its own.
  const observer = watchFirstContentfulPaint(() => setTimeout(run, 0));
  const limit = setTimeout(run, limitMs);
}

/** Calls `onPaint` once the first-contentful-paint entry is there; undefined without paint timing. */
function watchFirstContentfulPaint(onPaint: () => void): PerformanceObserver | undefined {
  if (typeof PerformanceObserver === 'undefined') return undefined;
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return undefined;
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) onPaint();
  });
  // Buffered: the paint may have happened before the observer was made.
  observer.observe({ type: 'paint', buffered: true });
  return observer;
}
