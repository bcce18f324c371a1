// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SONG_TABLE } from '../../src/app/services/song_table';
import { composeTune, type Note } from './tune';

const KEYS = SONG_TABLE.map(([key]) => key);
const SECONDS = 16.5;

describe('composeTune', () => {
  it('gives the same tune for the same key', () => {
    expect(composeTune('07-3', SECONDS)).toEqual(composeTune('07-3', SECONDS));
  });

  it('gives every song a melody of its own', () => {
    const melodies = KEYS.map((key) =>
      composeTune(key, SECONDS)
        .melody.map((note) => `${note.midi}@${note.start}`)
        .join(' '),
    );
    // The set drops repeated strings, so the sizes match only when no two songs share the same
    // pitches at the same start beats; length and velocity do not count.
    expect(new Set(melodies).size).toBe(KEYS.length);
  });

  it('varies tempo, metre and lead sound across the catalogue', () => {
    const tunes = KEYS.map((key) => composeTune(key, SECONDS));
    expect(new Set(tunes.map((tune) => tune.lead)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(tunes.map((tune) => tune.beatsPerBar))).toEqual(new Set([3, 4]));
    expect(new Set(tunes.map((tune) => tune.tempo)).size).toBeGreaterThan(30);
  });

  // The renderer plays each line as one sound after another, so a line's notes must not overlap.
  it.each(KEYS)('writes lines that never overlap and fill the clip, for %s', (key) => {
    const tune = composeTune(key, SECONDS);
    const lines: Note[][] = [tune.melody, tune.bass, ...tune.chordLines];
    for (const line of lines) {
      line.forEach((note, index) => {
        const next = line[index + 1];
        // Pad chords last a full bar and end exactly where the next begins, so equality must pass;
        // 1e-9 absorbs rounding in fractional beats.
        if (next) expect(note.start + note.length).toBeLessThanOrEqual(next.start + 1e-9);
      });
    }
    const lastBeat = Math.max(...tune.melody.map((note) => note.start + note.length));
    // Beats become seconds through 60 / tempo. The melody may stop less than one bar before the
    // end of the clip: at tempo 120 with four beats per bar, a bar is 2 seconds, so the last note
    // must end after 14.5.
    expect((lastBeat * 60) / tune.tempo).toBeGreaterThan(
      SECONDS - (tune.beatsPerBar * 60) / tune.tempo,
    );
    expect(Math.min(...tune.melody.map((note) => note.midi))).toBeGreaterThanOrEqual(48);
    expect(Math.max(...tune.melody.map((note) => note.midi))).toBeLessThanOrEqual(90);
  });
});
