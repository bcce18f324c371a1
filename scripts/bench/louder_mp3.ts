import { walkMp3Frames } from '../../src/app/readers/mp3_frames';

/** Level change of one step of a Layer III granule's global gain. */
export const GAIN_STEP_DB = 1.5;

/** Bit offsets of the `global_gain` fields in a frame's side information, after the header. */
function globalGainBits(mpeg1: boolean, channels: number): number[] {
  const offsets: number[] = [];
  if (mpeg1) {
    // main_data_begin 9, private bits (5 mono, 3 stereo), scfsi 4 per channel; 59 bits a granule.
    let bit = 9 + (channels === 1 ? 5 : 3) + 4 * channels;
    for (let granule = 0; granule < 2; granule++)
      for (let channel = 0; channel < channels; channel++, bit += 59) offsets.push(bit + 21);
  } else {
    // main_data_begin 8, private bits (1 mono, 2 stereo); one granule of 63 bits a channel.
    let bit = 8 + (channels === 1 ? 1 : 2);
    for (let channel = 0; channel < channels; channel++, bit += 63) offsets.push(bit + 21);
  }
  return offsets;
}

function readBits(bytes: Uint8Array, at: number, bit: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i++) {
    const position = bit + i;
    value = (value << 1) | ((bytes[at + (position >> 3)]! >> (7 - (position & 7))) & 1);
  }
  return value;
}

function writeBits(bytes: Uint8Array, at: number, bit: number, count: number, value: number): void {
  for (let i = 0; i < count; i++) {
    const position = bit + i;
    const mask = 1 << (7 - (position & 7));
    const on = (value >> (count - 1 - i)) & 1;
    const index = at + (position >> 3);
    bytes[index] = on ? bytes[index]! | mask : bytes[index]! & ~mask;
  }
}

/**
 * A copy of a Layer III stream made `steps` × 1.5 dB louder with no re-encoding: every granule's
 * global gain goes up (held at its 8-bit top). Frames protected by a CRC are refused, since the
 * CRC covers the side information.
 */
export function louderMp3(bytes: Uint8Array, steps: number): Uint8Array {
  const out = bytes.slice();
  for (const offset of walkMp3Frames(out).offsets) {
    const b1 = out[offset + 1]!;
    const b3 = out[offset + 3]!;
    if ((b1 & 1) === 0) throw new Error(`louder MP3: the frame at byte ${offset} has a CRC`);
    const mpeg1 = ((b1 >> 3) & 0b11) === 0b11;
    const channels = b3 >> 6 === 0b11 ? 1 : 2;
    const sideInfo = offset + 4;
    for (const bit of globalGainBits(mpeg1, channels)) {
      const gain = readBits(out, sideInfo, bit, 8);
      // A granule with no coded audio (silence) stays as it is.
      if (gain === 0) continue;
      writeBits(out, sideInfo, bit, 8, Math.min(255, gain + steps));
    }
  }
  return out;
}
