/**
 * Integrated loudness of decoded audio, as ITU-R BS.1770-4 defines it: K-weighting (a high shelf
 * and the RLB high-pass), mean square over 400 ms blocks that overlap by 75 %, an absolute gate at
 * −70 LUFS and a relative gate 10 LU below the loudness of the blocks that pass the first.
 * Pure arithmetic over samples, so that it runs the same in a test, a worker or the page.
 */

/** The loudness that the built-in pack's clips were mastered to, in LUFS. */
export const TARGET_LOUDNESS = -16;

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = -10;
/** Blocks are 400 ms long and start every 100 ms: four steps make one block. */
const STEPS_PER_BLOCK = 4;
const STEPS_PER_SECOND = 10;

/** One second-order section, its feedback coefficients normalised so that a0 = 1. */
export interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

/**
 * The two stages of the K-weighting filter at any sample rate, from the analogue prototypes of the
 * standard's 48 kHz coefficients (bilinear transform with the prototypes' centre frequency, gain
 * and Q), so that 44.1 kHz and the other rates a file may have are weighted alike.
 */
export function kWeighting(sampleRate: number): readonly [shelf: Biquad, highPass: Biquad] {
  const shelfFrequency = 1681.974450955533;
  const shelfGainDb = 3.999843853973347;
  const shelfQ = 0.7071752369554196;
  const k = Math.tan((Math.PI * shelfFrequency) / sampleRate);
  const vh = 10 ** (shelfGainDb / 20);
  const vb = vh ** 0.4996667741545416;
  const a0 = 1 + k / shelfQ + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / shelfQ + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / shelfQ + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / shelfQ + k * k) / a0,
  };
  const highPassFrequency = 38.13547087602444;
  const highPassQ = 0.5003270373238773;
  const kh = Math.tan((Math.PI * highPassFrequency) / sampleRate);
  const h0 = 1 + kh / highPassQ + kh * kh;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (kh * kh - 1)) / h0,
    a2: (1 - kh / highPassQ + kh * kh) / h0,
  };
  return [shelf, highPass];
}

/**
 * Channel weights: 1 for the front channels, 1.41 for the surrounds, 0 for the low-frequency
 * channel. Six channels are taken in the 5.1 order of decoded audio (L, R, C, LFE, SL, SR).
 */
function channelWeights(count: number): number[] {
  if (count === 6) return [1, 1, 1, 0, 1.41, 1.41];
  return Array.from({ length: count }, () => 1);
}

/** Sum of the squares of one channel over each 100 ms step (whole steps only), K-weighted first. */
function stepEnergies(
  samples: Float32Array,
  sampleRate: number,
  steps: number,
  weighted: boolean,
): number[] {
  const [s, h] = kWeighting(sampleRate);
  const energies: number[] = new Array<number>(steps).fill(0);
  // Direct form I state of both stages.
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let z1 = 0;
  let z2 = 0;
  let i = 0;
  for (let step = 0; step < steps; step++) {
    const end = Math.round(((step + 1) * sampleRate) / STEPS_PER_SECOND);
    let sum = 0;
    if (!weighted) {
      for (; i < end; i++) sum += samples[i]! * samples[i]!;
    } else {
      for (; i < end; i++) {
        const x = samples[i]!;
        const y = s.b0 * x + s.b1 * x1 + s.b2 * x2 - s.a1 * y1 - s.a2 * y2;
        x2 = x1;
        x1 = x;
        const z = h.b0 * y + h.b1 * y1 + h.b2 * y2 - h.a1 * z1 - h.a2 * z2;
        y2 = y1;
        y1 = y;
        z2 = z1;
        z1 = z;
        sum += z * z;
      }
    }
    energies[step] = sum;
  }
  return energies;
}

const loudnessOf = (weightedMeanSquare: number): number =>
  -0.691 + 10 * Math.log10(weightedMeanSquare);

function gatedLoudness(
  channels: readonly Float32Array[],
  sampleRate: number,
  weighted: boolean,
): number {
  if (!(sampleRate > 0) || channels.length === 0) return -Infinity;
  const length = Math.min(...channels.map((channel) => channel.length));
  const steps = Math.floor((length * STEPS_PER_SECOND) / sampleRate);
  const blocks = steps - STEPS_PER_BLOCK + 1;
  if (blocks <= 0) return -Infinity;
  const weights = channelWeights(channels.length);
  const energies = channels.map((channel, c) =>
    weights[c] === 0 ? [] : stepEnergies(channel, sampleRate, steps, weighted),
  );

  // The weighted mean square of each block, summed over the channels.
  const blockPowers: number[] = [];
  for (let j = 0; j < blocks; j++) {
    const start = Math.round((j * sampleRate) / STEPS_PER_SECOND);
    const end = Math.round(((j + STEPS_PER_BLOCK) * sampleRate) / STEPS_PER_SECOND);
    let power = 0;
    for (let c = 0; c < channels.length; c++) {
      const channelEnergies = energies[c]!;
      if (channelEnergies.length === 0) continue;
      let energy = 0;
      for (let k = j; k < j + STEPS_PER_BLOCK; k++) energy += channelEnergies[k]!;
      power += weights[c]! * (energy / (end - start));
    }
    blockPowers.push(power);
  }

  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  const aboveAbsolute = blockPowers.filter((power) => loudnessOf(power) > ABSOLUTE_GATE);
  if (aboveAbsolute.length === 0) return -Infinity;
  const relativeGate = loudnessOf(mean(aboveAbsolute)) + RELATIVE_GATE;
  const gated = aboveAbsolute.filter((power) => loudnessOf(power) > relativeGate);
  return loudnessOf(mean(gated));
}

/**
 * Integrated loudness in LUFS of equally long channels at `sampleRate`. Audio shorter than one
 * block, or with no block above the absolute gate (silence), measures −Infinity.
 */
export function integratedLoudness(channels: readonly Float32Array[], sampleRate: number): number {
  return gatedLoudness(channels, sampleRate, true);
}

/**
 * The same measurement over channels that are K-weighted already, for audio that a browser's
 * audio graph has filtered through `kWeighting` off the main thread.
 */
export function integratedLoudnessOfWeighted(
  channels: readonly Float32Array[],
  sampleRate: number,
): number {
  return gatedLoudness(channels, sampleRate, false);
}

/**
 * The linear gain that brings audio of `loudness` LUFS to the target. Silence (−Infinity) or a
 * reading that is not a number keeps its level: gain 1.
 */
export function gainToTarget(loudness: number, target: number = TARGET_LOUDNESS): number {
  if (!Number.isFinite(loudness)) return 1;
  return 10 ** ((target - loudness) / 20);
}
