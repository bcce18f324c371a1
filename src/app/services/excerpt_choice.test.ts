import { describe, expect, it } from 'vitest';
import { chooseExcerpt } from './excerpt_choice';

/** Block energies of a song of `seconds`, quiet everywhere except in the loud spans given. */
function song(seconds: number, loud: { from: number; to: number; level?: number }[], block = 0.5) {
  const energy = new Float64Array(Math.round(seconds / block)).fill(1);
  for (const { from, to, level = 100 } of loud) {
    for (let at = from; at < to; at += block) energy[Math.round(at / block)] = level;
  }
  return energy;
}

describe('chooseExcerpt', () => {
  it.each([
    {
      name: 'a loud chorus in the middle',
      seconds: 240,
      loud: [{ from: 100, to: 120 }],
      start: 100,
    },
    {
      name: 'the louder of two choruses',
      seconds: 240,
      loud: [
        { from: 60, to: 80, level: 50 },
        { from: 150, to: 170 },
      ],
      start: 150,
    },
    // The loudest part is the intro: the window may not start in the first tenth.
    { name: 'a loud intro', seconds: 200, loud: [{ from: 0, to: 25 }], start: 20 },
    // The loudest part is the very end: the answer clip still needs its 7 s after the window.
    { name: 'a loud ending', seconds: 180, loud: [{ from: 160, to: 180 }], start: 153 },
    { name: 'an even song', seconds: 120, loud: [], start: 12 },
    { name: 'a song of exactly 30 s', seconds: 30, loud: [{ from: 10, to: 30 }], start: 3 },
  ])('takes $name', ({ seconds, loud, start }) => {
    const excerpt = chooseExcerpt(song(seconds, loud), 0.5, seconds);
    expect(excerpt).toEqual({ start, songSeconds: 20, answerSeconds: 7 });
    expect(excerpt!.start + 27).toBeLessThanOrEqual(seconds);
    expect(excerpt!.start).toBeGreaterThanOrEqual(seconds / 10);
  });

  it('skips a song shorter than 30 s', () => {
    expect(chooseExcerpt(song(29.9, [{ from: 5, to: 25 }]), 0.5, 29.9)).toBeUndefined();
  });

  it('counts energy, not loud blocks: a window with a louder short burst wins', () => {
    const energy = song(120, [
      { from: 20, to: 40, level: 10 },
      { from: 70, to: 72, level: 1000 },
    ]);
    const excerpt = chooseExcerpt(energy, 0.5, 120)!;
    expect(excerpt.start).toBeLessThanOrEqual(70);
    expect(excerpt.start + 20).toBeGreaterThanOrEqual(72);
  });
});
