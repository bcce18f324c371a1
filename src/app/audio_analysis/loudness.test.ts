// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import {
  gainToTarget,
  integratedLoudness,
  integratedLoudnessOfWeighted,
  kWeighting,
  TARGET_LOUDNESS,
  type Biquad,
} from './loudness';

/** A sine of `seconds` at `dbfs` peak level. */
function sine(sampleRate: number, seconds: number, dbfs: number, frequency = 1000): Float32Array {
  // Decibels of amplitude divide by 20: −20 dBFS gives a peak of 0.1.
  const amplitude = 10 ** (dbfs / 20);
  const samples = new Float32Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < samples.length; i++)
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  return samples;
}

function joined(...parts: Float32Array[]): Float32Array {
  const all = new Float32Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/**
 * A new Float32Array is filled with zeros, which is digital silence.
 */
const silence = (sampleRate: number, seconds: number) =>
  new Float32Array(Math.round(sampleRate * seconds));

describe('K-weighting', () => {
  it('has the published coefficients of both stages at 48 kHz', () => {
    // Seven decimals leave room for the last digits of the prototype constants from which the
    // filter is computed; the message names the coefficient that is off.
    const [shelf, highPass] = kWeighting(48000);
    const published = {
      shelf: { b0: 1.53512485958697, b1: -2.69169618940638, b2: 1.19839281085285 },
      shelfFeedback: { a1: -1.69065929318241, a2: 0.73248077421585 },
      highPass: { b0: 1, b1: -2, b2: 1, a1: -1.99004745483398, a2: 0.99007225036621 },
    };
    for (const [name, value] of Object.entries({
      ...published.shelf,
      ...published.shelfFeedback,
    }))
      expect(shelf[name as keyof typeof shelf], `shelf ${name}`).toBeCloseTo(value, 7);
    for (const [name, value] of Object.entries(published.highPass))
      expect(highPass[name as keyof typeof highPass], `high-pass ${name}`).toBeCloseTo(value, 7);
  });
});

describe('integrated loudness of steady tones', () => {
  // A 1 kHz sine at 0 dBFS peak in one front channel reads −3.01 LUFS: K-weighting lifts 1 kHz by
  // the 0.691 dB that the formula takes off again, and a sine's mean square is half its peak's.
  it.each([
    { what: '0 dBFS mono at 48 kHz', rate: 48000, dbfs: 0, layout: 'mono', lufs: -3.01 },
    { what: '0 dBFS mono at 44.1 kHz', rate: 44100, dbfs: 0, layout: 'mono', lufs: -3.01 },
    { what: '−20 dBFS mono at 44.1 kHz', rate: 44100, dbfs: -20, layout: 'mono', lufs: -23.01 },
    { what: '0 dBFS mono at 22.05 kHz', rate: 22050, dbfs: 0, layout: 'mono', lufs: -3.01 },
    { what: '−20 dBFS in both channels', rate: 48000, dbfs: -20, layout: 'stereo', lufs: -20.0 },
    { what: '0 dBFS in a 5.1 surround', rate: 48000, dbfs: 0, layout: 'surround', lufs: -1.52 },
    { what: '0 dBFS in a 5.1 LFE', rate: 48000, dbfs: 0, layout: 'lfe', lufs: -Infinity },
  ])('$what reads $lufs LUFS', ({ rate, dbfs, layout, lufs }) => {
    const tone = sine(rate, 3, dbfs);
    const quiet = silence(rate, 3);
    // Both channels together double the power: −23.01 + 3.01 = −20.0. A surround channel weighs
    // 1.41, which adds 1.49 dB to −3.01 and gives −1.52. The LFE weighs 0, so no block passes the
    // absolute gate and the result is −Infinity.
    const channels = {
      mono: [tone],
      stereo: [tone, tone],
      surround: [quiet, quiet, quiet, quiet, tone, quiet],
      lfe: [quiet, quiet, quiet, tone, quiet, quiet],
    }[layout]!;
    const measured = integratedLoudness(channels, rate);
    if (lufs === -Infinity) expect(measured).toBe(-Infinity);
    else expect(measured).toBeCloseTo(lufs, 1);
  });
});

describe('gating', () => {
  const rate = 48000;

  // Each row ends at a different exit. 0.39 s holds three whole 100 ms steps, one too few for a
  // block; silence and the faint tone have blocks, but none above −70 LUFS; an empty channel list
  // returns before any length is taken.
  it.each([
    { what: 'silence', channels: [silence(rate, 5)] },
    { what: 'audio shorter than one 400 ms block', channels: [sine(rate, 0.39, 0)] },
    { what: 'a tone below the absolute gate (−83 LUFS)', channels: [sine(rate, 5, -80)] },
    { what: 'no channel at all', channels: [] },
  ])('reads −Infinity for $what', ({ channels }) => {
    expect(integratedLoudness(channels, rate)).toBe(-Infinity);
  });

  it('leaves silence out: a tone with as much silence after it reads as the tone', () => {
    // Ungated, the mean over 20 s would halve the power: −6.0 LUFS.
    const measured = integratedLoudness([joined(sine(rate, 10, 0), silence(rate, 10))], rate);
    // The 0.06 below −3.01 comes from blocks across the edge. 97 blocks lie wholly in the tone and
    // three hold 3/4, 1/2 and 1/4 of its power; all pass the gates, so the mean is 98.5/100, or
    // −0.07 dB.
    expect(measured).toBeCloseTo(-3.07, 1);
  });

  it('leaves out passages more than 10 LU below the rest, though above −70 LUFS', () => {
    // The quiet half reads −33 LUFS: above the absolute gate, below the relative one (about −16).
    const measured = integratedLoudness([joined(sine(rate, 10, 0), sine(rate, 10, -30))], rate);
    // The three blocks across the edge stay in here too, so the reading matches that of the tone
    // followed by silence.
    expect(measured).toBeCloseTo(-3.07, 1);
  });

  it('keeps passages less than 10 LU below the rest', () => {
    // Both halves pass: the mean of 0.5 and 0.5 × 10^−0.6 in power.
    const measured = integratedLoudness([joined(sine(rate, 10, 0), sine(rate, 10, -6))], rate);
    // 10^−0.6 is 0.251, so the mean is 0.626 of the full power, or −2.04 dB: about −5.05 LUFS. The
    // quiet half, at −9.01, stays above the relative gate near −15.
    expect(measured).toBeCloseTo(-3.01 + 10 * Math.log10((1 + 10 ** -0.6) / 2), 1);
  });

  it('measures channels of unequal length over the shorter one', () => {
    // Only the first 2 s, where both channels have samples, are measured: −23.01 for each and 3.01
    // more for the pair.
    const measured = integratedLoudness([sine(rate, 4, -20), sine(rate, 2, -20)], rate);
    expect(measured).toBeCloseTo(-20.0, 1);
  });
});

describe('audio weighted already', () => {
  // Filters a whole array at once, taking the samples before its start as zero, as the measurement
  // does. The output is rounded to single precision while the measurement keeps doubles, so the
  // two results are compared with a tolerance.
  const biquad = (input: Float32Array, { b0, b1, b2, a1, a2 }: Biquad) => {
    const out = new Float32Array(input.length);
    for (let n = 0; n < input.length; n++)
      out[n] =
        b0 * input[n]! +
        b1 * (input[n - 1] ?? 0) +
        b2 * (input[n - 2] ?? 0) -
        a1 * (out[n - 1] ?? 0) -
        a2 * (out[n - 2] ?? 0);
    return out;
  };

  it('reads as the same audio weighted by the measurement itself', () => {
    const rate = 44100;
    const treble = sine(rate, 4, -14, 6000);
    // The two tones lie where the weighting acts: the high-pass lowers 80 Hz and the shelf raises
    // 6 kHz.
    const mix = sine(rate, 4, -10, 80).map((v, i) => v + treble[i]!);
    const [shelf, highPass] = kWeighting(rate);
    const weighted = biquad(biquad(mix, shelf), highPass);
    const direct = integratedLoudness([mix], rate);
    expect(integratedLoudnessOfWeighted([weighted], rate)).toBeCloseTo(direct, 2);
    // The low tone and the treble are weighted: unweighted, the mix reads otherwise.
    expect(Math.abs(integratedLoudnessOfWeighted([mix], rate) - direct)).toBeGreaterThan(0.5);
  });
});

describe('gain to the target', () => {
  // The target is −16, so −10 needs 6 dB less, 10^(−6/20) = 0.501, and −22 needs 6 dB more, 1.995.
  // The last two rows have no finite reading and keep their level.
  it.each([
    { lufs: -16, gain: 1 },
    { lufs: -10, gain: 0.501 },
    { lufs: -22, gain: 1.995 },
    { lufs: -Infinity, gain: 1 },
    { lufs: Number.NaN, gain: 1 },
  ])('audio at $lufs LUFS gets gain $gain', ({ lufs, gain }) => {
    expect(gainToTarget(lufs)).toBeCloseTo(gain, 3);
  });
});

/** Whether the first frame header of an MP3 says mono: the decoder gives every file two channels. */
function isMono(bytes: Uint8Array): boolean {
  // A frame header starts with eleven set bits: a full 0xff byte and the top three bits of the
  // next. The top two bits of the fourth byte give the channel mode, where 11 is mono; the loop
  // bound keeps that byte inside the array.
  for (let i = 0; i + 3 < bytes.length; i++)
    if (bytes[i] === 0xff && (bytes[i + 1]! & 0xe0) === 0xe0) return bytes[i + 3]! >> 6 === 0b11;
  throw new Error('no MP3 frame found');
}

describe('the built-in clips', () => {
  // The path starts from the working directory, so the tests must be run from the folder that
  // holds `public`.
  const assets = join(process.cwd(), 'public', 'assets');
  const clips = ['songs', 'answers'].flatMap((folder) =>
    readdirSync(join(assets, folder))
      .filter((name) => name.endsWith('.mp3'))
      .map((name) => `${folder}/${name}`),
  );

  it(`measure ${TARGET_LOUDNESS} ± 0.5 LUFS, every song and answer clip`, async () => {
    // Without this check an empty or half-filled folder would pass, since there would be nothing
    // to find off target.
    expect(clips.length).toBeGreaterThanOrEqual(2 * 108);
    const decoder = new MPEGDecoder();
    await decoder.ready;
    const off: string[] = [];
    try {
      for (const clip of clips) {
        const bytes = new Uint8Array(readFileSync(join(assets, clip)));
        const decoded = decoder.decode(bytes);
        // One decoder serves every clip, so its state is cleared before the next file.
        await decoder.reset();
        // A mono clip counted as two equal channels would read 3.01 LU too loud, −12.99 in place
        // of −16, and fail.
        const channels = decoded.channelData.slice(0, isMono(bytes) ? 1 : 2);
        const lufs = integratedLoudness(channels, decoded.sampleRate);
        // The comparison is negated so that NaN, which fails every comparison, is listed as well.
        if (!(Math.abs(lufs - TARGET_LOUDNESS) <= 0.5)) off.push(`${clip}: ${lufs.toFixed(2)}`);
      }
    } finally {
      // The decoder's WebAssembly memory is not garbage collected with the wrapper, so it is freed
      // even when a clip throws.
      decoder.free();
    }
    // Comparing the list makes one failure name every clip that is off, with its reading.
    expect(off).toEqual([]);
  }, 60_000);
});
