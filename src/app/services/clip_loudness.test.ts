import { describe, expect, it } from 'vitest';
import type { FilteredAudio, IirStage } from '../../platform/filtered_audio';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { clipGain, MEASURE_RATE } from './clip_loudness';

/** An IIR filter as the Web Audio API defines `IIRFilterNode`, direct form, any order. */
function iir(samples: Float32Array, { feedforward: b, feedback: a }: IirStage): Float32Array {
  const out = new Float32Array(samples.length);
  for (let n = 0; n < samples.length; n++) {
    let y = 0;
    // The bound k <= n treats input before the first sample as zero; the feedback loop does the
    // same for output.
    for (let k = 0; k < b.length && k <= n; k++) y += b[k]! * samples[n - k]!;
    for (let k = 1; k < a.length && k <= n; k++) y -= a[k]! * out[n - k]!;
    out[n] = y / a[0]!;
  }
  return out;
}

/** A decoder that "decodes" to a 1 kHz sine of the given peak level and filters as a browser would. */
function toneDecoder(dbfs: number, calls: { sampleRate: number }[] = []) {
  return async (_bytes: ArrayBuffer, sampleRate: number, stages: readonly IirStage[]) => {
    calls.push({ sampleRate });
    // Decibels to linear peak: −20 gives 0.1.
    const amplitude = 10 ** (dbfs / 20);
    let samples: Float32Array = new Float32Array(sampleRate * 3).map(
      (_, i) => amplitude * Math.sin((2 * Math.PI * 1000 * i) / sampleRate),
    );
    // Stages run in series, each fed the previous one's output.
    for (const stage of stages) samples = iir(samples, stage);
    return { channels: [samples], sampleRate } satisfies FilteredAudio;
  };
}

describe('clip gain', () => {
  const log = captureLogInEachTest();

  it.each([
    { dbfs: 0, lufs: -3.01 },
    { dbfs: -12.99, lufs: -16 },
    { dbfs: -20, lufs: -23.01 },
  ])('brings a clip of $lufs LUFS to −16 LUFS', async ({ dbfs, lufs }) => {
    const calls: { sampleRate: number }[] = [];
    const gain = await clipGain(new ArrayBuffer(8), toneDecoder(dbfs, calls));
    // Turns the gain back into decibels: a clip at −23.01 needs +7.01.
    expect(20 * Math.log10(gain)).toBeCloseTo(-16 - lufs, 1);
    expect(calls).toEqual([{ sampleRate: MEASURE_RATE }]);
  });

  // The rejection ends in clipGain's catch, while the silent clip decodes normally; both must give
  // exactly 1.
  it.each([
    { what: 'cannot be decoded', decode: () => Promise.reject(new Error('EncodingError')) },
    {
      what: 'is silent',
      decode: async () => ({
        channels: [new Float32Array(MEASURE_RATE)],
        sampleRate: MEASURE_RATE,
      }),
    },
  ])('keeps the level of a clip that $what', async ({ decode }) => {
    expect(await clipGain(new ArrayBuffer(8), decode)).toBe(1);
  });

  it('logs a clip it could not measure', async () => {
    await clipGain(new ArrayBuffer(8), () => Promise.reject(new Error('EncodingError')));
    expect(log.join('\n')).toMatch(/could not measure/);
  });
});
