import { white } from '../../../brand_colors';
import type { Painter } from '../../../platform/ui/custom_paint';

/**
 * The home screen's white band: the full width, from a tenth of the height to nine tenths, so that
 * the pattern shows only at the top and the bottom.
 */
export class MakeCircle implements Painter {
  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    context.fillStyle = white;
    context.fillRect(0, 0.1 * height, width, 0.8 * height);
  }
}
