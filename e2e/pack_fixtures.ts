import { zipSync } from 'fflate';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';

/** The titles of the songs of `packFileFixture`, in its order. */
export const PACK_FILE_TITLES = Array.from({ length: 12 }, (_, i) => `من الملف ${i + 1}`);

/**
 * A pack file of 12 songs named "حزمة من ملف", each with a 20 s song clip and a 7 s answer clip and
 * no picture, as a stored zip; made by the project's own fixture code.
 */
export function packFileFixture(): Uint8Array {
  const manifest = {
    format: 'qovaris-pack',
    version: 1,
    name: 'حزمة من ملف',
    songs: PACK_FILE_TITLES.map((title, i) => ({
      title,
      song: `songs/${i}.mp3`,
      answer: `answers/${i}.mp3`,
    })),
  };
  const entries: Record<string, Uint8Array> = {
    'pack.json': new TextEncoder().encode(JSON.stringify(manifest)),
  };
  PACK_FILE_TITLES.forEach((_, i) => {
    entries[`songs/${i}.mp3`] = mp3Fixture(20);
    entries[`answers/${i}.mp3`] = mp3Fixture(7);
  });
  return zipSync(entries, { level: 0 });
}
