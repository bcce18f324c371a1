// WAV files of known loudness for the browser tests, made here: no encoder needed.

/** A 16-bit PCM WAV of a 1 kHz sine at `dbfs` peak, in each of `channels`. */
export function sineWav(dbfs: number, channels: number, seconds = 3, rate = 44100): Buffer {
  const frames = rate * seconds;
  const data = Buffer.alloc(frames * channels * 2);
  const amplitude = 10 ** (dbfs / 20) * 0x7fff;
  for (let i = 0; i < frames; i++) {
    const sample = Math.round(amplitude * Math.sin((2 * Math.PI * 1000 * i) / rate));
    for (let c = 0; c < channels; c++) data.writeInt16LE(sample, (i * channels + c) * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
