import { useLayoutEffect, useRef } from 'preact/hooks';
import './custom_paint.css';

/** Paints on a canvas of the given size, in CSS pixels. */
export interface Painter {
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
}

/**
 * A canvas that fills the box its parent gives it and has the painter draw on it, sharp at the
 * device's pixel ratio, again whenever the box changes size. `maxPixelRatio` caps the canvas's
 * pixels per CSS pixel: a painter of flat, straight-edged shapes looks the same at 1, and a
 * full-screen canvas at a phone's 3× costs nine times the pixels to fill and composite.
 *
 * The size comes from a ResizeObserver, which reports it after the frame's own layout and before
 * that frame is painted: asking the canvas for its size while the screen is being built would lay
 * out the whole new screen there and then, in the same task as building it.
 */
export function CustomPaint({
  painter,
  maxPixelRatio = Infinity,
}: {
  painter: Painter;
  maxPixelRatio?: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const draw = (width: number, height: number): void => {
      const ratio = Math.min(window.devicePixelRatio || 1, maxPixelRatio);
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      const context = element.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, width, height);
    };
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) draw(box.width, box.height);
      });
      observer.observe(element);
      return () => observer.disconnect();
    }
    const drawAtOwnSize = () => draw(element.clientWidth, element.clientHeight);
    drawAtOwnSize();
    window.addEventListener('resize', drawAtOwnSize);
    return () => window.removeEventListener('resize', drawAtOwnSize);
  }, [painter, maxPixelRatio]);
  return <canvas ref={canvas} class="custom-paint" aria-hidden="true" />;
}
