import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { run } from './tools';
import type { Note, Tune } from './tune';

export const SAMPLE_RATE = 44100;
/** Song clips are cut to this length; the content check accepts 15 to 20 s. */
export const SONG_SECONDS = 15.5;
/** Answer clips last at least this long, longer only when the spoken title needs it (check: 5 to 9 s). */
export const ANSWER_MIN_SECONDS = 5.5;
/** The highest standard MP3 bitrate at which the whole pack stays within its 12 MB budget. */
export const MP3_BITRATE = '32k';
export const LOUDNESS_TARGET = { integrated: -16, truePeak: -1.5, range: 11 };

/** How one voice sounds: a sox synth wave with its envelope, level and optional effects. */
interface Timbre {
  wave: string;
  attack: number;
  /** Fade-out length in seconds, or 'decay' to fade over the whole note after the attack. */
  release: number | 'decay';
  shape: 'q' | 'h' | 't' | 'l' | 'p';
  level: number;
  /** Sounds longer than this are cut off and followed by silence (percussive voices). */
  maxSeconds?: number;
  segmentEffects?: string[];
  voiceEffects?: string[];
}

const TIMBRES = {
  pluck: { wave: 'pluck', attack: 0.002, release: 0.06, shape: 'q', level: 1 },
  chip: {
    wave: 'square',
    attack: 0.004,
    release: 0.03,
    shape: 't',
    level: 0.35,
    voiceEffects: ['lowpass', '3200'],
  },
  flute: {
    wave: 'triangle',
    attack: 0.05,
    release: 0.1,
    shape: 'h',
    level: 0.9,
    voiceEffects: ['tremolo', '5', '15'],
  },
  brass: {
    wave: 'sawtooth',
    attack: 0.035,
    release: 0.08,
    shape: 't',
    level: 0.45,
    voiceEffects: ['lowpass', '2400'],
  },
  bell: {
    wave: 'sine',
    attack: 0.002,
    release: 'decay',
    shape: 'l',
    level: 0.95,
    voiceEffects: ['echo', '0.8', '0.6', '180', '0.25'],
  },
  marimba: {
    wave: 'sine',
    attack: 0.001,
    release: 'decay',
    shape: 'l',
    level: 1,
    maxSeconds: 0.35,
  },
  organ: {
    wave: 'trapezium',
    attack: 0.01,
    release: 0.04,
    shape: 'h',
    level: 0.5,
    voiceEffects: ['lowpass', '2000', 'tremolo', '6', '20'],
  },
  shimmer: { wave: 'sine', attack: 0.002, release: 'decay', shape: 'l', level: 1, maxSeconds: 0.5 },
  bassRound: { wave: 'triangle', attack: 0.01, release: 0.05, shape: 'h', level: 1 },
  bassSynth: {
    wave: 'sawtooth',
    attack: 0.005,
    release: 0.05,
    shape: 't',
    level: 0.7,
    voiceEffects: ['lowpass', '500'],
  },
  bassPlucked: { wave: 'pluck', attack: 0.002, release: 0.05, shape: 'q', level: 1 },
  pad: {
    wave: 'triangle',
    attack: 0.25,
    release: 0.35,
    shape: 'h',
    level: 1,
    voiceEffects: ['lowpass', '1800', 'chorus', '0.7', '0.9', '55', '0.4', '0.25', '2', '-t'],
  },
  stab: {
    wave: 'sawtooth',
    attack: 0.005,
    release: 0.1,
    shape: 't',
    level: 0.6,
    voiceEffects: ['lowpass', '1600'],
  },
  kick: { wave: 'sine', attack: 0, release: 'decay', shape: 'l', level: 1, maxSeconds: 0.18 },
  snare: {
    wave: 'whitenoise',
    attack: 0,
    release: 'decay',
    shape: 'l',
    level: 1,
    maxSeconds: 0.16,
    segmentEffects: ['highpass', '1200', 'lowpass', '7000'],
  },
  hat: {
    wave: 'whitenoise',
    attack: 0,
    release: 'decay',
    shape: 'l',
    level: 1,
    maxSeconds: 0.045,
    segmentEffects: ['highpass', '7500'],
  },
  cymbal: {
    wave: 'whitenoise',
    attack: 0,
    release: 'decay',
    shape: 'l',
    level: 1,
    maxSeconds: 1,
    segmentEffects: ['highpass', '5000'],
  },
} satisfies Record<string, Timbre>;

/** A monophonic line to render: sounds placed in seconds, with the mix level of the line. */
interface Voice {
  name: string;
  timbre: Timbre;
  gain: number;
  sounds: { start: number; end: number; frequency: string; velocity: number }[];
}

const frequencyOf = (midi: number): string => (440 * 2 ** ((midi - 69) / 12)).toFixed(3);
const samplesOf = (seconds: number): number => Math.round(seconds * SAMPLE_RATE);

/** Beat positions to seconds; with swing the off-beat eighth falls at two thirds of the beat. */
function beatClock(tempo: number, swing: boolean): (beat: number) => number {
  const beatSeconds = 60 / tempo;
  return (beat) => {
    const whole = Math.floor(beat);
    const part = beat - whole;
    const swung = !swing
      ? part
      : part <= 0.5
        ? (part / 0.5) * (2 / 3)
        : 2 / 3 + (part - 0.5) / 0.5 / 3;
    return (whole + swung) * beatSeconds;
  };
}

/**
 * One monophonic line as a voice: notes on the beat grid, each with its own pitch, length and
 * velocity; or drum hits, given as beats, all at the line's one pitch (a sox frequency or sweep),
 * each as long as the timbre's own sound.
 */
function toVoice(
  name: string,
  timbre: Timbre,
  gain: number,
  clock: (beat: number) => number,
  line: { readonly notes: readonly Note[] } | { readonly hits: readonly number[]; pitch: string },
): Voice {
  const sounds =
    'notes' in line
      ? line.notes.map((note) => ({
          start: clock(note.start),
          end: clock(note.start + note.length),
          frequency: frequencyOf(note.midi),
          velocity: note.velocity,
        }))
      : line.hits.map((beat) => ({
          start: clock(beat),
          end: clock(beat) + (timbre.maxSeconds ?? 0.2),
          frequency: line.pitch,
          velocity: 1,
        }));
  return { name, timbre, gain, sounds };
}

/** The sox effect chains (joined by ':') that play the voice's sounds one after another. */
function voiceChains(voice: Voice, totalSamples: number): string[][] {
  const { timbre } = voice;
  const chains: string[][] = [];
  const silence = (samples: number): void => {
    if (samples > 0) chains.push(['synth', `${samples}s`, 'sine', '0']);
  };
  const sorted = [...voice.sounds].sort((a, b) => a.start - b.start);
  let cursor = 0;
  sorted.forEach((sound, index) => {
    const start = Math.max(cursor, samplesOf(sound.start));
    const nextStart = sorted[index + 1]?.start;
    let end = Math.min(samplesOf(sound.end), totalSamples);
    if (nextStart !== undefined) end = Math.min(end, samplesOf(nextStart));
    if (end - start < 64) return;
    silence(start - cursor);
    const audible = Math.min(end - start, samplesOf(timbre.maxSeconds ?? Infinity));
    const attack = Math.min(samplesOf(timbre.attack), Math.floor(audible / 4));
    const release =
      timbre.release === 'decay'
        ? audible - attack
        : Math.min(samplesOf(timbre.release), audible - attack);
    chains.push([
      'synth',
      `${audible}s`,
      timbre.wave,
      sound.frequency,
      ...(timbre.segmentEffects ?? []),
      'fade',
      timbre.shape,
      `${attack}s`,
      `${audible}s`,
      `${release}s`,
      'vol',
      (timbre.level * sound.velocity).toFixed(3),
    ]);
    silence(end - start - audible);
    cursor = end;
  });
  silence(totalSamples - cursor);
  return chains;
}

const FLOAT_WAV = ['-r', `${SAMPLE_RATE}`, '-c', '1', '-e', 'floating-point', '-b', '32'];

async function renderVoice(voice: Voice, workDir: string, totalSamples: number): Promise<string> {
  const chains = voiceChains(voice, totalSamples);
  const raw = join(workDir, `${voice.name}.raw.wav`);
  const args = ['-R', ...FLOAT_WAV, '-n', ...FLOAT_WAV, raw];
  chains.forEach((chain, index) => args.push(...(index > 0 ? [':'] : []), ...chain));
  await run('sox', args);
  if (!voice.timbre.voiceEffects) return raw;
  const out = join(workDir, `${voice.name}.wav`);
  await run('sox', [
    '-R',
    raw,
    ...FLOAT_WAV,
    out,
    ...voice.timbre.voiceEffects,
    'trim',
    '0',
    `${totalSamples}s`,
  ]);
  return out;
}

async function mixVoices(
  voices: readonly Voice[],
  workDir: string,
  totalSamples: number,
  out: string,
  effects: readonly string[],
): Promise<void> {
  const rendered = await Promise.all(
    voices.map((voice) => renderVoice(voice, workDir, totalSamples)),
  );
  const inputs = rendered.flatMap((file, index) => [
    '-v',
    (voices[index]?.gain ?? 1).toFixed(3),
    file,
  ]);
  const mixArgs = inputs.length > 3 ? ['-m', ...inputs] : inputs;
  await run('sox', ['-R', ...mixArgs, ...FLOAT_WAV, out, ...effects]);
}

function tuneVoices(tune: Tune): Voice[] {
  const clock = beatClock(tune.tempo, tune.swing);
  const lead = TIMBRES[tune.lead];
  const voices: Voice[] = [toVoice('lead', lead, 0.55, clock, { notes: tune.melody })];
  if (tune.lead === 'bell' || tune.lead === 'marimba' || tune.lead === 'pluck') {
    const octaveUp = tune.melody.map((note) => ({ ...note, midi: note.midi + 12 }));
    voices.push(toVoice('shimmer', TIMBRES.shimmer, 0.1, clock, { notes: octaveUp }));
  }
  const bass = { round: TIMBRES.bassRound, synth: TIMBRES.bassSynth, plucked: TIMBRES.bassPlucked }[
    tune.bassTimbre
  ];
  voices.push(toVoice('bass', bass, 0.45, clock, { notes: tune.bass }));
  const chordTimbre =
    tune.chordStyle === 'pad'
      ? TIMBRES.pad
      : tune.chordStyle === 'stabs'
        ? TIMBRES.stab
        : tune.lead === 'pluck'
          ? TIMBRES.marimba
          : TIMBRES.pluck;
  const chordGain = { pad: 0.14, stabs: 0.16, arpeggio: 0.28, broken: 0.28 }[tune.chordStyle];
  tune.chordLines.forEach((line, index) =>
    voices.push(toVoice(`chord${index}`, chordTimbre, chordGain, clock, { notes: line })),
  );
  voices.push(toVoice('kick', TIMBRES.kick, 0.55, clock, { hits: tune.kick, pitch: '150:45' }));
  voices.push(toVoice('snare', TIMBRES.snare, 0.22, clock, { hits: tune.snare, pitch: '0' }));
  voices.push(toVoice('hat', TIMBRES.hat, 0.1, clock, { hits: tune.hat, pitch: '0' }));
  return voices.filter((voice) => voice.sounds.length > 0);
}

/** Renders the song clip of a tune as a WAV file of exactly SONG_SECONDS. */
export async function renderSongWav(tune: Tune, workDir: string, out: string): Promise<void> {
  const total = samplesOf(SONG_SECONDS);
  await mixVoices(tuneVoices(tune), workDir, total, out, [
    'highpass',
    '35',
    'reverb',
    '30',
    '50',
    '60',
    '100',
    '10',
    '-6',
    'trim',
    '0',
    `${total}s`,
    'fade',
    'h',
    '0.01',
    `${total}s`,
    '1.5',
    'gain',
    '-n',
    '-1',
  ]);
}

/** Renders the answer clip: a short fanfare in the song's key, then the title spoken by espeak-ng. */
export async function renderAnswerWav(
  tune: Tune,
  title: string,
  workDir: string,
  out: string,
): Promise<void> {
  const clock = beatClock(150, false);
  const pickup = tune.tonic - 5;
  const fanfareNotes: Note[] = [
    { start: 0, length: 0.3, midi: pickup, velocity: 0.85 },
    { start: 1 / 3, length: 0.3, midi: pickup, velocity: 0.85 },
    { start: 2 / 3, length: 0.3, midi: pickup, velocity: 0.85 },
    { start: 1, length: 2.2, midi: tune.tonic, velocity: 1 },
  ];
  const chord = [0, 4, 7].map((third) => ({
    start: 1,
    length: 2.2,
    midi: tune.tonic - 12 + third,
    velocity: 0.8,
  }));
  const fanfare: Voice[] = [
    toVoice('fanfare', TIMBRES.brass, 0.5, clock, { notes: fanfareNotes }),
    ...chord.map((note, index) =>
      toVoice(`fanfare${index}`, TIMBRES.brass, 0.22, clock, { notes: [note] }),
    ),
    toVoice('timpani', TIMBRES.kick, 0.5, clock, { hits: [1], pitch: '110:50' }),
    toVoice('cymbal', TIMBRES.cymbal, 0.05, clock, { hits: [1], pitch: '0' }),
  ];
  const speechStart = 1.6;
  const fanfareWav = join(workDir, 'fanfare-mix.wav');
  await mixVoices(fanfare, workDir, samplesOf(speechStart + 0.4), fanfareWav, [
    'reverb',
    '25',
    '50',
    '50',
    '100',
    '0',
    '-6',
    'gain',
    '-n',
    '-4',
  ]);

  const textFile = join(workDir, 'title.txt');
  await writeFile(textFile, title, 'utf8');
  const speechRaw = join(workDir, 'speech.raw.wav');
  await run('espeak-ng', [
    '-v',
    'ar',
    '-s',
    '135',
    '-p',
    '45',
    '-a',
    '170',
    '-g',
    '4',
    '-f',
    textFile,
    '-w',
    speechRaw,
  ]);
  const speech = join(workDir, 'speech.wav');
  await run('sox', [
    '-R',
    speechRaw,
    ...FLOAT_WAV,
    speech,
    'silence',
    '1',
    '0.01',
    '0.2%',
    'reverse',
    'silence',
    '1',
    '0.01',
    '0.2%',
    'reverse',
    'rate',
    '-v',
    `${SAMPLE_RATE}`,
    'gain',
    '-n',
    '-1',
    'pad',
    `${speechStart}`,
  ]);
  const { stdout } = await run('soxi', ['-D', speech]);
  const seconds = Math.max(ANSWER_MIN_SECONDS, Number(stdout.trim()) + 0.5);
  const total = samplesOf(seconds);
  await run('sox', [
    '-R',
    '-m',
    fanfareWav,
    speech,
    ...FLOAT_WAV,
    out,
    'pad',
    '0',
    '10',
    'trim',
    '0',
    `${total}s`,
    'fade',
    'h',
    '0',
    `${total}s`,
    '0.3',
  ]);
}

/** Integrated loudness of an audio file in LUFS, read from ffmpeg's EBU R128 meter. */
async function measureLoudness(file: string): Promise<number> {
  const { stderr } = await run('ffmpeg', [
    '-hide_banner',
    '-nostats',
    '-i',
    file,
    '-af',
    'ebur128',
    '-f',
    'null',
    '-',
  ]);
  const summary = stderr.slice(stderr.lastIndexOf('Integrated loudness:'));
  const match = /I:\s*(-?[\d.]+) LUFS/.exec(summary);
  if (!match) throw new Error(`no loudness reading for ${file}`);
  return Number(match[1]);
}

/** How far an encoded clip may sit from the target before it is encoded again with a trim. */
const LOUDNESS_TOLERANCE = 0.2;

/**
 * Two-pass EBU R128 normalisation to the loudness target, then a byte-stable mono CBR MP3. The
 * encoder's low-pass takes away treble that K-weighting counts, and the true-peak limit can hold a
 * clip below the target, so the MP3 itself is measured and encoded once more with the difference.
 */
export async function encodeMp3(wav: string, mp3: string): Promise<void> {
  const { integrated, truePeak, range } = LOUDNESS_TARGET;
  const target = `I=${integrated}:TP=${truePeak}:LRA=${range}`;
  const measured = await run('ffmpeg', [
    '-hide_banner',
    '-nostats',
    '-i',
    wav,
    '-af',
    `loudnorm=${target}:print_format=json`,
    '-f',
    'null',
    '-',
  ]);
  const json = measured.stderr.slice(measured.stderr.lastIndexOf('{'));
  const stats = JSON.parse(json.slice(0, json.indexOf('}') + 1)) as Record<string, string>;
  const secondPass =
    `loudnorm=${target}:measured_I=${stats.input_i}:measured_TP=${stats.input_tp}` +
    `:measured_LRA=${stats.input_lra}:measured_thresh=${stats.input_thresh}` +
    `:offset=${stats.target_offset}:linear=true`;
  await encodeWith(wav, mp3, `${secondPass},aresample=${SAMPLE_RATE}`);
  const error = integrated - (await measureLoudness(mp3));
  if (Math.abs(error) > LOUDNESS_TOLERANCE) {
    await encodeWith(
      wav,
      mp3,
      `${secondPass},volume=${error.toFixed(2)}dB,aresample=${SAMPLE_RATE}`,
    );
  }
}

async function encodeWith(wav: string, mp3: string, filters: string): Promise<void> {
  await run('ffmpeg', [
    '-hide_banner',
    '-nostats',
    '-y',
    '-i',
    wav,
    '-af',
    filters,
    '-ac',
    '1',
    '-ar',
    `${SAMPLE_RATE}`,
    '-c:a',
    'libmp3lame',
    '-b:a',
    MP3_BITRATE,
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-write_id3v1',
    '0',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    mp3,
  ]);
}
