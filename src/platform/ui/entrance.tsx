import type { ComponentChildren } from 'preact';
import './entrance.css';

export interface EntranceProps {
  /** 'x' slides horizontally (a positive offset starts to the right), 'y' vertically (below). */
  axis: 'x' | 'y';
  /** Where the slide starts, as a fraction of the element's own width or height. */
  offset: number;
  /** A CSS timing function, such as 'ease-in' or one of `./curves`. */
  curve: string;
  delayMs?: number;
  durationMs: number;
  children?: ComponentChildren;
}

/**
 * Slides its content in from an offset while fading it in, once, when it is first shown. It fills
 * the box its parent gives it and moves by transform only, so nothing around it shifts.
 */
export function Entrance({
  axis,
  offset,
  curve,
  delayMs = 0,
  durationMs,
  children,
}: EntranceProps) {
  const shift = `${offset * 100}%`;
  const style = {
    '--entrance-from': axis === 'x' ? `translateX(${shift})` : `translateY(${shift})`,
    animationDuration: `${durationMs}ms`,
    animationDelay: `${delayMs}ms`,
    animationTimingFunction: curve,
  };
  return (
    <div class="entrance" style={style}>
      {children}
    </div>
  );
}
