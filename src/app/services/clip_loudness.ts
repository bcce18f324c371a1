import { gainToTarget, integratedLoudnessOfWeighted, kWeighting } from '../audio_analysis/loudness';
import { decodeFiltered, type FilteredAudio, type IirStage } from '../../platform/filtered_audio';
import { debugLog } from '../../platform/log';

/**
 * The rate the clips are decoded and measured at: that of nearly every MP3, so the decoder seldom
 * resamples (at 48 kHz it took half as long again). The filter is derived for any rate.
 */
export const MEASURE_RATE = 44100;

export type DecodeFiltered = (
  bytes: ArrayBuffer,
  sampleRate: number,
  stages: readonly IirStage[],
) => Promise<FilteredAudio>;

/** The product of two polynomials in z⁻¹, given by their coefficients. */
function times(p: readonly number[], q: readonly number[]): number[] {
  const product = new Array<number>(p.length + q.length - 1).fill(0);
  p.forEach((pi, i) => q.forEach((qj, j) => (product[i + j]! += pi * qj)));
  return product;
}

/**
 * The K-weighting filter as one fourth-order stage for the browser's IIR filter (a0 = 1 first):
 * the shelf and the high-pass multiplied out, which renders in about half the time of two stages.
 */
export function kWeightingStages(sampleRate: number): IirStage[] {
  const [shelf, highPass] = kWeighting(sampleRate);
  return [
    {
      feedforward: times([shelf.b0, shelf.b1, shelf.b2], [highPass.b0, highPass.b1, highPass.b2]),
      feedback: times([1, shelf.a1, shelf.a2], [1, highPass.a1, highPass.a2]),
    },
  ];
}

/**
 * The gain that brings a clip (its file's bytes, consumed) to the built-in pack's loudness, measured
 * off the main thread. A clip that cannot be decoded or measured keeps its level (gain 1): that
 * only leaves it as loud as it was, and the clip's own play will say whether it is usable.
 */
export async function clipGain(
  bytes: ArrayBuffer,
  decode: DecodeFiltered = decodeFiltered,
): Promise<number> {
  try {
    const { channels, sampleRate } = await decode(
      bytes,
      MEASURE_RATE,
      kWeightingStages(MEASURE_RATE),
    );
    return gainToTarget(integratedLoudnessOfWeighted(channels, sampleRate));
  } catch (error) {
    debugLog('loudness: could not measure a clip; it keeps its level', error);
    return 1;
  }
}
