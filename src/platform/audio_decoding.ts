/** Decoding a song file with the browser's own decoders, for its energy and for its excerpts. */

export interface SongEnergy {
  duration: number;
  blockSeconds: number;
  /** Sum of squared samples (all channels) of each block. */
  energy: Float32Array;
}

/** Energy is measured at a low rate: it keeps the decoded copy small and the loudness unchanged. */
const ENERGY_RATE = 8000;
export const ENERGY_BLOCK_SECONDS = 0.25;

type OfflineContextType = typeof OfflineAudioContext;

function offlineContext(sampleRate: number): OfflineAudioContext {
  const Context =
    globalThis.OfflineAudioContext ??
    (globalThis as { webkitOfflineAudioContext?: OfflineContextType }).webkitOfflineAudioContext;
  if (!Context) throw new Error('audio decoding: this browser has no OfflineAudioContext');
  return new Context(1, 1, sampleRate);
}

/** Decodes `bytes` at `sampleRate`; rejects when the browser cannot decode them. */
export function decode(bytes: ArrayBuffer, sampleRate: number): Promise<AudioBuffer> {
  const context = offlineContext(sampleRate);
  // The promise form, with the callbacks as well for older Safari.
  return new Promise((resolve, reject) => {
    const promise = context.decodeAudioData(bytes, resolve, reject) as
      Promise<AudioBuffer> | undefined;
    promise?.then(resolve, reject);
  });
}

/** The energy per block of a song file; `bytes` is consumed (detached) by the decoder. */
export async function decodeEnergy(bytes: ArrayBuffer): Promise<SongEnergy> {
  const buffer = await decode(bytes, ENERGY_RATE);
  const block = Math.round(ENERGY_BLOCK_SECONDS * buffer.sampleRate);
  const energy = new Float32Array(Math.ceil(buffer.length / block));
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const samples = buffer.getChannelData(channel);
    for (let index = 0; index < samples.length; index++) {
      const sample = samples[index]!;
      energy[(index / block) | 0]! += sample * sample;
    }
  }
  return { duration: buffer.duration, blockSeconds: block / buffer.sampleRate, energy };
}

const EXCERPT_RATE = 22050;

/**
 * An excerpt of a song that is not MP3, as 16-bit mono WAV at 22.05 kHz: the browser decodes every
 * format it plays, but not every browser can encode one, and WAV plays everywhere.
 */
export async function decodeExcerpts(
  bytes: ArrayBuffer,
  parts: readonly { from: number; seconds: number }[],
): Promise<Blob[]> {
  const buffer = await decode(bytes, EXCERPT_RATE);
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  return parts.map(({ from, seconds }) => {
    const start = Math.min(buffer.length, Math.round(from * buffer.sampleRate));
    const end = Math.min(buffer.length, start + Math.round(seconds * buffer.sampleRate));
    const pcm = new Int16Array(end - start);
    for (let index = start; index < end; index++) {
      let sum = 0;
      for (const channel of channels) sum += channel[index]!;
      const mono = Math.max(-1, Math.min(1, sum / channels.length));
      pcm[index - start] = mono < 0 ? mono * 0x8000 : mono * 0x7fff;
    }
    return wav(pcm, buffer.sampleRate);
  });
}

function wav(pcm: Int16Array, sampleRate: number): Blob {
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => header.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  header.setUint32(4, 36 + pcm.byteLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, sampleRate, true);
  header.setUint32(28, sampleRate * 2, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  text(36, 'data');
  header.setUint32(40, pcm.byteLength, true);
  return new Blob([header.buffer, pcm.buffer as ArrayBuffer], { type: 'audio/wav' });
}
