import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { navy, yellow } from '../../../../brand_colors';
import './CountdownRing.css';

/**
 * Remembers when a countdown began, so that a display drawn again with the same handle carries on
 * where it was instead of starting over.
 */
export class CountdownHandle {
  startedAt: number | null = null;
  ended = false;
}

/** The number in the centre: the remaining time in whole seconds, rounded down. */
export function remainingWholeSeconds(totalMs: number, elapsedMs: number): number {
  return Math.floor(Math.max(0, totalMs - elapsedMs) / 1000);
}

export interface CountdownRingProps {
  seconds: number;
  handle: CountdownHandle;
  onStart?: () => void;
  onComplete?: () => void;
}

/**
 * A circular countdown that starts the moment it is shown: a navy arc from the top, full at the start
 * and shrinking to nothing, around a yellow disc with the remaining whole seconds. It draws on
 * animation frames from `performance.now()`, ends on a timer, and stops both when it leaves the view.
 */
export function CountdownRing({ seconds, handle, onStart, onComplete }: CountdownRingProps) {
  const totalMs = Math.max(0, seconds * 1000);
  const [elapsedMs, setElapsedMs] = useState(() =>
    handle.startedAt === null ? 0 : performance.now() - handle.startedAt,
  );
  const callbacks = useRef({ onStart, onComplete });
  callbacks.current = { onStart, onComplete };

  useLayoutEffect(() => {
    if (handle.startedAt !== null) return;
    handle.startedAt = performance.now();
    callbacks.current.onStart?.();
  }, [handle]);

  useEffect(() => {
    const complete = () => {
      setElapsedMs(totalMs);
      if (handle.ended) return;
      handle.ended = true;
      callbacks.current.onComplete?.();
    };
    const elapsedNow = () => performance.now() - (handle.startedAt ?? performance.now());
    // The frames draw the ring; a timer marks the end on time even when frames come late or not at
    // all (a busy or hidden page).
    const end = setTimeout(complete, Math.max(0, totalMs - elapsedNow()));
    let frame = 0;
    const tick = () => {
      const elapsed = elapsedNow();
      if (elapsed >= totalMs) {
        complete();
        return;
      }
      setElapsedMs(elapsed);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      clearTimeout(end);
      cancelAnimationFrame(frame);
    };
  }, [handle, totalMs]);

  const left = totalMs === 0 ? 0 : Math.max(0, 1 - elapsedMs / totalMs);
  return (
    <div class="countdown-ring" role="timer">
      <svg class="countdown-ring__face" aria-hidden="true">
        <circle class="countdown-ring__disc" cx="50%" cy="50%" fill={yellow} />
        {left > 0 && (
          <circle
            class="countdown-ring__arc"
            cx="50%"
            cy="50%"
            fill="none"
            stroke={navy}
            stroke-width="20"
            stroke-linecap="round"
            pathLength={100}
            stroke-dasharray={`${left * 100} 100`}
          />
        )}
      </svg>
      <span class="countdown-ring__number">{remainingWholeSeconds(totalMs, elapsedMs)}</span>
    </div>
  );
}
