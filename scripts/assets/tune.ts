/*
 * Composes a song clip as plain data. One generator, seeded from the key, first draws the choices
 * that hold for the whole tune, such as mode, tonic and tempo, and is then passed to the melody,
 * bass, chord and drum composers in turn. They work bar by bar on a common beat grid, and the
 * pitched parts learn the harmony through callbacks that map a bar to its chord. Since all draws
 * come from one stream, moving or adding one changes the later choices for the same key.
 */
import { SeededRandom } from './seeded_random';

/** A note on a beat grid: start and length in beats, pitch as a MIDI number, velocity 0 to 1. */
export interface Note {
  start: number;
  length: number;
  midi: number;
  velocity: number;
}

export type LeadTimbre = 'pluck' | 'chip' | 'flute' | 'brass' | 'bell' | 'marimba' | 'organ';
export type BassTimbre = 'round' | 'synth' | 'plucked';
export type ChordStyle = 'pad' | 'stabs' | 'arpeggio' | 'broken';
export type DrumStyle = 'rock' | 'disco' | 'halftime' | 'light' | 'waltz';

/** Everything needed to render one song clip; the same key always gives the same tune. */
export interface Tune {
  tempo: number;
  beatsPerBar: number;
  bars: number;
  /**
   * Only a flag: the note starts and drum hits in the tune stay on the straight grid.
   */
  swing: boolean;
  tonic: number;
  mode: string;
  lead: LeadTimbre;
  bassTimbre: BassTimbre;
  chordStyle: ChordStyle;
  drumStyle: DrumStyle;
  melody: Note[];
  bass: Note[];
  /** Up to three monophonic lines that together play the chords. */
  chordLines: Note[][];
  /**
   * Drum hits are beats counted from the start of the tune, like note starts, but carry no length
   * or velocity.
   */
  kick: number[];
  snare: number[];
  hat: number[];
}

interface Mode {
  name: string;
  /**
   * Semitones above the tonic, in rising order. There must be seven, because chords are built with
   * index % 7.
   */
  steps: readonly number[];
  /** Melody notes drawn from a pentatonic subset of the mode when a tune asks for it. */
  pentatonic: readonly number[];
  /**
   * Each number is the zero-based scale degree of a chord root, with one chord per bar. In major,
   * [0, 4, 5, 3] puts the roots 0, 7, 9 and 5 semitones above the tonic.
   */
  progressions: readonly (readonly number[])[];
  /** How many times as often as a mode of weight 1 it is drawn (cartoon themes lean to major). */
  weight?: number;
}

const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 3, 0, 4],
  [1, 4, 0, 5],
  [0, 2, 3, 4],
];
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6],
  [0, 3, 6, 2],
  [0, 6, 5, 6],
  [0, 3, 4, 0],
  [0, 5, 3, 4],
];

const MODE_LIST: readonly Mode[] = [
  {
    name: 'major',
    weight: 2,
    steps: [0, 2, 4, 5, 7, 9, 11],
    pentatonic: [0, 2, 4, 7, 9],
    progressions: MAJOR_PROGRESSIONS,
  },
  {
    name: 'mixolydian',
    steps: [0, 2, 4, 5, 7, 9, 10],
    pentatonic: [0, 2, 4, 7, 9],
    progressions: [
      [0, 6, 3, 0],
      [0, 3, 6, 0],
      [0, 4, 6, 3],
    ],
  },
  {
    name: 'minor',
    steps: [0, 2, 3, 5, 7, 8, 10],
    pentatonic: [0, 3, 5, 7, 10],
    progressions: MINOR_PROGRESSIONS,
  },
  {
    name: 'dorian',
    steps: [0, 2, 3, 5, 7, 9, 10],
    pentatonic: [0, 3, 5, 7, 10],
    progressions: [
      [0, 3, 0, 3],
      [0, 6, 3, 4],
      [0, 2, 3, 0],
    ],
  },
  {
    name: 'harmonic minor',
    steps: [0, 2, 3, 5, 7, 8, 11],
    pentatonic: [0, 3, 5, 7, 8],
    progressions: [
      [0, 3, 4, 0],
      [0, 5, 3, 4],
      [0, 3, 5, 4],
    ],
  },
];

/** Each mode as often as its weight: one draw over this list picks a mode by weight. */
const MODES: readonly Mode[] = MODE_LIST.flatMap((mode) =>
  Array.from({ length: mode.weight ?? 1 }, () => mode),
);

/** Bar rhythms in eighth notes, for bars of four and of three beats. */
const RHYTHMS: Record<number, readonly (readonly number[])[]> = {
  4: [
    [2, 2, 2, 2],
    [1, 1, 2, 1, 1, 2],
    [3, 1, 2, 2],
    [2, 1, 1, 4],
    [1, 1, 1, 1, 2, 2],
    [2, 2, 1, 1, 2],
    [3, 3, 2],
    [1, 2, 1, 2, 2],
  ],
  3: [
    [2, 2, 2],
    [3, 1, 2],
    [1, 1, 2, 2],
    [2, 1, 1, 2],
    [4, 1, 1],
  ],
};
/**
 * Rhythms for bars that close a phrase; no note is longer than the last one. As in RHYTHMS, a row
 * must add up to two eighths per beat, 8 or 6, or the melody would leave a gap or run into the
 * next bar.
 */
const CADENCE_RHYTHMS: Record<number, readonly (readonly number[])[]> = {
  4: [
    [2, 2, 4],
    [4, 4],
    [1, 1, 2, 4],
    [3, 1, 4],
  ],
  3: [[2, 4], [6], [1, 1, 4]],
};

const LEADS: readonly LeadTimbre[] = [
  'pluck',
  'chip',
  'flute',
  'brass',
  'bell',
  'marimba',
  'organ',
];

/** A motif: the rhythm of one bar and the melodic steps between its notes. */
interface Motif {
  rhythm: readonly number[];
  /**
   * Entry i is the move in scale degrees made just before note i sounds, so the first entry leads
   * in from the last note of the previous bar.
   */
  steps: number[];
}

function makeMotif(random: SeededRandom, beatsPerBar: number): Motif {
  const rhythm = random.pick(RHYTHMS[beatsPerBar] ?? []);
  // Repeated entries weight the draw: six of the eleven move by a single degree, while leaps of
  // three are rare.
  const steps = rhythm.map(() => random.pick([-2, -1, -1, 1, 1, 2, 0, 1, -1, 3, -3]));
  return { rhythm, steps };
}

function varyMotif(random: SeededRandom, motif: Motif): Motif {
  // The copy matters because composeMelody plays the unvaried motif again later in its plan. The
  // rhythm stays the same, so the variation remains recognisable.
  const steps = [...motif.steps];
  const tail = steps.length - 1;
  steps[tail] = random.pick([-2, -1, 1, 2]);
  if (steps.length > 2 && random.chance(0.5)) steps[1] = -(steps[1] ?? 0);
  return { rhythm: motif.rhythm, steps };
}

/** Composes the tune of one song from its key. */
export function composeTune(key: string, seconds: number): Tune {
  const random = new SeededRandom(`qovaris-tune:${key}`);
  const mode = random.pick(MODES);
  const tonic = 57 + random.int(0, 11);
  const beatsPerBar = random.chance(0.2) ? 3 : 4;
  const tempo = beatsPerBar === 3 ? random.int(126, 168) : random.int(92, 144);
  const swing = beatsPerBar === 4 && random.chance(0.25);
  // Rounded up so the tune reaches the end of the clip: 16.5 seconds at tempo 120 are 33 beats, or
  // 8.25 bars of four, which gives 9 bars.
  const bars = Math.ceil((seconds * tempo) / 60 / beatsPerBar);
  const progression = random.pick(mode.progressions);
  const usePentatonic = random.chance(0.4);
  // Only the melody narrows to five notes; chords and bass keep using the full mode.
  const melodySteps = usePentatonic ? mode.pentatonic : mode.steps;
  const lead = random.pick(LEADS);
  const bassTimbre = random.pick<BassTimbre>(['round', 'synth', 'plucked']);
  const chordStyle = random.pick<ChordStyle>(['pad', 'stabs', 'arpeggio', 'broken']);
  const drumStyle: DrumStyle =
    beatsPerBar === 3 ? 'waltz' : random.pick<DrumStyle>(['rock', 'disco', 'halftime', 'light']);

  const chordAt = (bar: number): number => progression[bar % progression.length] ?? 0;
  // Stacks every other scale degree into a triad. Degrees past the seventh wrap an octave up, so
  // results can exceed 11: degree 5 in major reads indexes 5, 7 and 9 and gives 9, 12 and 16.
  const chordPitchClasses = (degree: number): number[] =>
    [0, 2, 4].map((third) => {
      const index = degree + third;
      return (mode.steps[index % 7] ?? 0) + 12 * Math.floor(index / 7);
    });

  const melody = composeMelody(random, {
    bars,
    beatsPerBar,
    tonic,
    steps: melodySteps,
    // Reduced to 0 to 11 because the melody compares pitches without regard to octave.
    chordTones: (bar) => chordPitchClasses(chordAt(bar)).map((offset) => (tonic + offset) % 12),
  });
  const bass = composeBass(random, bars, beatsPerBar, (bar) => {
    const [root = 0, , fifth = 7] = chordPitchClasses(chordAt(bar));
    const low = tonic - 24 + root;
    // Keeps the bass root between 33 and 47. Tonic 68 with a chord root of 7 gives 51, which drops
    // to 39; the fifth is measured from the moved root and follows it.
    const bassRoot = low > 47 ? low - 12 : low;
    return [bassRoot, bassRoot + fifth - root];
  });
  const chordLines = composeChords(random, chordStyle, bars, beatsPerBar, (bar) => {
    const offsets = chordPitchClasses(chordAt(bar));
    const root = tonic - 12 + (offsets[0] ?? 0);
    // The shift is decided by the root and applied to the whole triad, so its shape survives:
    // tonic 68 with a chord root of 7 starts at 63 and moves to 51.
    const shift = root > 61 ? -12 : 0;
    return offsets.map((offset) => tonic - 12 + offset + shift);
  });
  const drums = composeDrums(random, drumStyle, bars, beatsPerBar);

  return {
    tempo,
    beatsPerBar,
    bars,
    swing,
    tonic,
    mode: usePentatonic ? `${mode.name} pentatonic` : mode.name,
    lead,
    bassTimbre,
    chordStyle,
    drumStyle,
    melody,
    bass,
    chordLines,
    ...drums,
  };
}

interface MelodyFrame {
  bars: number;
  beatsPerBar: number;
  tonic: number;
  steps: readonly number[];
  chordTones: (bar: number) => number[];
}

function composeMelody(random: SeededRandom, frame: MelodyFrame): Note[] {
  const perOctave = frame.steps.length;
  // Turns a scale index into a MIDI pitch, where 0 is the tonic and perOctave the tonic an octave
  // up. The double modulo is needed because % keeps the sign: in major, index -2 reads step 9 and
  // subtracts 12, three semitones below the tonic.
  const pitchOf = (index: number): number =>
    frame.tonic +
    (frame.steps[((index % perOctave) + perOctave) % perOctave] ?? 0) +
    12 * Math.floor(index / perOctave);
  const lowest = -2;
  const highest = perOctave + 2;
  // Searches outward from the index for a note of the bar's chord within the allowed range. The
  // lower candidate is tried first and so wins a tie; when none matches, the index comes back
  // unchanged.
  const nearestChordTone = (index: number, bar: number): number => {
    const tones = frame.chordTones(bar);
    for (let distance = 0; distance <= perOctave; distance++) {
      for (const candidate of [index - distance, index + distance]) {
        if (
          candidate >= lowest &&
          candidate <= highest &&
          tones.includes(pitchOf(candidate) % 12)
        ) {
          return candidate;
        }
      }
    }
    return index;
  };

  // Two phrases of four bars (motif, answer, motif varied, cadence), repeated while bars remain.
  const first = makeMotif(random, frame.beatsPerBar);
  const second = makeMotif(random, frame.beatsPerBar);
  const third = makeMotif(random, frame.beatsPerBar);
  const plan: (Motif | 'half' | 'full')[] = [
    first,
    second,
    varyMotif(random, first),
    'half',
    first,
    second,
    third,
    'full',
  ];

  const notes: Note[] = [];
  let index = random.int(0, 4);
  for (let bar = 0; bar < frame.bars; bar++) {
    const step = plan[bar % plan.length] ?? first;
    // The last bar closes the tune wherever the plan is cut off: with 9 bars it would be plain
    // motif `first`, but it gets a cadence rhythm and ends on the tonic.
    const lastBar = bar === frame.bars - 1;
    const motif: Motif =
      typeof step === 'string' || lastBar
        ? { rhythm: random.pick(CADENCE_RHYTHMS[frame.beatsPerBar] ?? []), steps: [] }
        : step;
    let slot = 0;
    motif.rhythm.forEach((eighths, position) => {
      // A slot is an eighth note, so strong notes are those that start on the first or third beat.
      // They are louder and, unless a cadence rule sets them, snap to the chord.
      const strong = slot % 4 === 0;
      const isLast = position === motif.rhythm.length - 1;
      if (isLast && (step === 'full' || lastBar)) {
        // Ends on the nearer tonic: from index 5 in a seven-note scale, 7 is two steps away and 0
        // is five, so the melody closes on the upper one.
        index = [0, perOctave].reduce((best, target) =>
          Math.abs(target - index) < Math.abs(best - index) ? target : best,
        );
      } else if (isLast && step === 'half') {
        // The half cadence lands on a note of the following bar's chord, so the pause leads
        // onward. The chord lookup wraps around, so bar + 1 has a chord at any point.
        index = nearestChordTone(index, bar + 1);
      } else {
        // Cadence bars have no steps, so their notes wander one degree up or down. The ?? leaves a
        // step of 0 alone, which repeats the note.
        index += motif.steps[position] ?? random.pick([-1, 1]);
        // A nudge of two degrees back toward the range, not a clamp: with highest at 9, a move to
        // 11 returns to 9 and a move to 10 returns to 8.
        if (index < lowest) index += 2;
        if (index > highest) index -= 2;
        if (strong) index = nearestChordTone(index, bar);
      }
      const length = eighths / 2;
      notes.push({
        start: bar * frame.beatsPerBar + slot / 2,
        length: length * (isLast ? 0.95 : 0.88),
        midi: pitchOf(index),
        velocity: strong ? 1 : 0.82,
      });
      slot += eighths;
    });
  }
  return notes;
}

type BassStyle = 'whole' | 'halves' | 'pulse' | 'walk' | 'octave' | 'waltz';

function composeBass(
  random: SeededRandom,
  bars: number,
  beatsPerBar: number,
  rootAndFifth: (bar: number) => number[],
): Note[] {
  // One style holds for the whole tune. Three-beat tunes take the waltz without spending a draw;
  // the other patterns, apart from 'whole', are written for four beats.
  const style: BassStyle =
    beatsPerBar === 3
      ? 'waltz'
      : random.pick<BassStyle>(['whole', 'halves', 'pulse', 'walk', 'octave']);
  const notes: Note[] = [];
  for (let bar = 0; bar < bars; bar++) {
    const [root = 36, fifth = 43] = rootAndFifth(bar);
    const at = bar * beatsPerBar;
    const push = (start: number, length: number, midi: number, velocity = 1): void => {
      notes.push({ start: at + start, length, midi, velocity });
    };
    switch (style) {
      case 'whole':
        push(0, beatsPerBar * 0.95, root);
        break;
      case 'halves':
        push(0, 1.9, root);
        push(2, 1.9, fifth, 0.9);
        break;
      case 'pulse':
        for (let eighth = 0; eighth < 8; eighth++)
          push(eighth / 2, 0.4, root, eighth % 2 ? 0.75 : 1);
        break;
      case 'walk':
        // Four quarter notes that climb through the bar: root 36 with fifth 43 gives 36, 40, 43
        // and 46.
        [root, root + 4 > fifth ? root + 3 : root + 4, fifth, root + 12 - 2].forEach((midi, beat) =>
          push(beat, 0.9, midi, beat === 0 ? 1 : 0.85),
        );
        break;
      case 'octave':
        for (let eighth = 0; eighth < 8; eighth++)
          push(eighth / 2, 0.42, eighth % 2 ? root + 12 : root);
        break;
      case 'waltz':
        push(0, 0.95, root);
        push(1, 0.45, fifth, 0.6);
        push(2, 0.45, fifth, 0.6);
        break;
      default: {
        // Assigning to never makes type checking fail when a style is added to the union without a
        // case here.
        const never: never = style;
        throw new Error(`unknown bass style ${String(never)}`);
      }
    }
  }
  return notes;
}

function composeChords(
  random: SeededRandom,
  style: ChordStyle,
  bars: number,
  beatsPerBar: number,
  triad: (bar: number) => number[],
): Note[][] {
  // One line per chord tone, since a line may sound only one note at a time. Pads and stabs fill
  // all three; the arpeggio and broken styles play the tones in sequence on the first.
  const lines: Note[][] = [[], [], []];
  // In four beats this is drawn even when the style is not 'stabs', so the chord style does not
  // change what the drums draw next.
  const stabBeats =
    beatsPerBar === 3
      ? [1, 2]
      : random.pick([
          [0.5, 1.5, 2.5, 3.5],
          [1, 3],
          [0, 1.5, 3],
        ]);
  for (let bar = 0; bar < bars; bar++) {
    const tones = triad(bar);
    const at = bar * beatsPerBar;
    switch (style) {
      case 'pad':
        tones.forEach((midi, line) =>
          lines[line]?.push({ start: at, length: beatsPerBar, midi, velocity: 0.8 }),
        );
        break;
      case 'stabs':
        for (const beat of stabBeats) {
          tones.forEach((midi, line) =>
            lines[line]?.push({ start: at + beat, length: 0.3, midi, velocity: 0.9 }),
          );
        }
        break;
      case 'arpeggio': {
        // The low note returns an octave up as the fourth: 48, 52, 55 becomes 48, 52, 55, 60. A
        // four-beat bar plays the cycle twice; a three-beat bar stops after six eighths, and the
        // next bar starts over.
        const cycle = [...tones, (tones[0] ?? 48) + 12];
        for (let eighth = 0; eighth < beatsPerBar * 2; eighth++) {
          lines[0]?.push({
            start: at + eighth / 2,
            length: 0.48,
            midi: cycle[eighth % cycle.length] ?? 48,
            velocity: eighth % 2 ? 0.7 : 0.9,
          });
        }
        break;
      }
      case 'broken': {
        const [low = 48, middle = 52, high = 55] = tones;
        const figure = [low, high, middle, high];
        for (let eighth = 0; eighth < beatsPerBar * 2; eighth++) {
          lines[0]?.push({
            start: at + eighth / 2,
            length: 0.48,
            midi: figure[eighth % figure.length] ?? low,
            velocity: eighth % 2 ? 0.65 : 0.85,
          });
        }
        break;
      }
      default: {
        const never: never = style;
        throw new Error(`unknown chord style ${String(never)}`);
      }
    }
  }
  // Drops the lines left empty by the single-line styles, so callers get one line or three.
  return lines.filter((line) => line.length > 0);
}

function composeDrums(
  random: SeededRandom,
  style: DrumStyle,
  bars: number,
  beatsPerBar: number,
): { kick: number[]; snare: number[]; hat: number[] } {
  const kick: number[] = [];
  const snare: number[] = [];
  const hat: number[] = [];
  const extraKick = random.chance(0.5);
  for (let bar = 0; bar < bars; bar++) {
    const at = bar * beatsPerBar;
    // Marks the fourth bar of each group in four-beat tunes, where rock, halftime and light add a
    // snare on the last eighth; disco ignores it.
    const fill = bar % 4 === 3 && beatsPerBar === 4;
    switch (style) {
      case 'rock':
        kick.push(at, at + 2, ...(extraKick ? [at + 2.5] : []));
        snare.push(at + 1, at + 3, ...(fill ? [at + 3.5] : []));
        for (let eighth = 0; eighth < 8; eighth++) hat.push(at + eighth / 2);
        break;
      case 'disco':
        kick.push(at, at + 1, at + 2, at + 3);
        snare.push(at + 1, at + 3);
        hat.push(at + 0.5, at + 1.5, at + 2.5, at + 3.5);
        break;
      case 'halftime':
        kick.push(at, ...(extraKick ? [at + 1.5] : []));
        snare.push(at + 2, ...(fill ? [at + 3.5] : []));
        for (let eighth = 0; eighth < 8; eighth++) hat.push(at + eighth / 2);
        break;
      case 'light':
        kick.push(at);
        hat.push(at + 1, at + 2, at + 3);
        if (fill) snare.push(at + 3.5);
        break;
      case 'waltz':
        kick.push(at);
        hat.push(at + 1, at + 2);
        break;
      default: {
        const never: never = style;
        throw new Error(`unknown drum style ${String(never)}`);
      }
    }
  }
  return { kick, snare, hat };
}
