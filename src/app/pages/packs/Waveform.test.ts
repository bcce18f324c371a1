/*
 * Checks how block energies become bar levels from 0 to 1, for a silent song, a change of loudness
 * and fewer blocks than bars.
 */
import { describe, expect, it } from 'vitest';
import { waveformBars } from './Waveform';

const shape = (energy: number[]) => ({
  duration: energy.length * 0.25,
  blockSeconds: 0.25,
  energy: Float32Array.from(energy),
});

describe('waveformBars', () => {
  it.each([
    { name: 'a silent song', energy: [0, 0, 0, 0, 0, 0, 0, 0], bars: 4, levels: [0, 0, 0, 0] },
    // Each bar is the root of its blocks' mean energy, against the loudest bar.
    {
      name: 'a loud second half',
      energy: [1, 1, 1, 1, 4, 4, 4, 4],
      bars: 4,
      levels: [0.5, 0.5, 1, 1],
    },
    { name: 'fewer blocks than bars', energy: [1, 4], bars: 4, levels: [0.5, 0.5, 1, 1] },
  ])('$name', ({ energy, bars, levels }) => {
    // Energies 1 and 4 have roots 1 and 2; divided by 2 they give 0.5 and 1.
    expect(waveformBars(shape(energy), bars)).toEqual(levels);
  });
});
