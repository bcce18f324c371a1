import { useLayoutEffect, useRef } from 'preact/hooks';
import './custom_paint.css';

/** Paints on a canvas of the given size, in CSS pixels. */
export interface Painter {
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
}

/**
 * A canvas that fills the box its parent gives it and has the painter draw on it, sharp at the
 * device's pixel ratio, again whenever the window changes size. `maxPixelRatio` caps the canvas's
 * pixels per CSS pixel: a painter of flat, straight-edged shapes looks the same at 1, and a
 * full-screen canvas at a phone's 3× costs nine times the pixels to fill and composite.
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
    const draw = (): void => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      const ratio = Math.min(window.devicePixelRatio || 1, maxPixelRatio);
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      const context = element.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, width, height);
    };
    draw();
    window.addEventListener('resize', draw);
    return () => window.removeEventListener('resize', draw);
  }, [painter, maxPixelRatio]);
  return <canvas ref={canvas} class="custom-paint" aria-hidden="true" />;
}
