/*
 * Checks MakeCircle's rectangle on a 390 by 800 canvas.
 */
import { expect, it } from 'vitest';
import { MakeCircle } from './MakeCircle';

it('paints a white band over the full width from a tenth to nine tenths of the height', () => {
  const calls: unknown[] = [];
  const context = {
    fillStyle: '',
    // Notes the colour at the moment of drawing, so it must be set first.
    fillRect(...args: number[]) {
      calls.push([this.fillStyle, ...args]);
    },
  };
  new MakeCircle().paint(context as unknown as CanvasRenderingContext2D, 390, 800);
  expect(calls).toEqual([['#FFFFFF', 0, 80, 390, 640]]);
});
