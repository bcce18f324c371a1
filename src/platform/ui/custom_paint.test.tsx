/*
 * Checks how the canvas divides its two units: the backing store is sized in device pixels, under
 * an optional cap, while the painter is told CSS pixels. The browser's sizes and drawing context
 * are replaced by fixed ones before rendering, since the component reads them as it mounts.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomPaint, type Painter } from './custom_paint';

afterEach(cleanup);

describe('CustomPaint', () => {
  it.each([
    ['at the device ratio', 3, undefined, [1170, 2532]],
    ['capped below the device ratio', 3, 1, [390, 844]],
    ['at a device ratio under the cap', 1.5, 2, [585, 1266]],
  ])('sizes its pixels %s and paints in CSS pixels', (_, deviceRatio, cap, pixels) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(deviceRatio);
    // The element's own size is read only on the path without a ResizeObserver, which draws during
    // mounting, so the expectations need no waiting.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    const setTransform = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      setTransform,
    } as unknown as CanvasRenderingContext2D);
    const painted: number[][] = [];
    const painter: Painter = { paint: (_context, width, height) => painted.push([width, height]) };

    const { container } = render(<CustomPaint painter={painter} maxPixelRatio={cap} />);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual(pixels);
    // The transform must undo the enlargement: 585 / 390 gives 1.5, and 844 × 1.5 gives the 1266
    // rows.
    const ratio = pixels[0]! / 390;
    expect(setTransform).toHaveBeenCalledWith(ratio, 0, 0, ratio, 0, 0);
    expect(painted).toEqual([[390, 844]]);
  });
});
