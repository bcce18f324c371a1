// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SONG_TABLE } from '../src/app/services/song_table';
import { checkContent } from './content_check';
import { mp3Fixture } from '../src/app/readers/mp3_fixtures';

// Runs the checker on the real public folder, resolved from this script's own location, so the
// result does not depend on the working directory. Comparing with an empty list makes a failure
// print every problem line.
describe('the packaged content', () => {
  it('has every catalogue song with its three files, the images and the icons, all well formed', () => {
    const publicDir = resolve(import.meta.dirname, '..', 'public');
    expect(
      checkContent(
        publicDir,
        SONG_TABLE.map(([key]) => key),
      ),
    ).toEqual([]);
  });
});

/**
 * Builds the smallest file checkPng accepts: 8 signature bytes, a 25-byte IHDR chunk and a 12-byte
 * IEND chunk, 45 in all. Checksums stay zero because the checker does not read them.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(8 + 25 + 12);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  // The IHDR chunk's data length, 13 bytes, stored big-endian as PNG requires; DataView writes
  // that way by default.
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  // Offset 37, which is the file's length 45 minus 8, exactly where checkPng looks for the closing
  // chunk's name.
  bytes.set([0x49, 0x45, 0x4e, 0x44], 8 + 25 + 4);
  return bytes;
}

function webp(): Uint8Array {
  const bytes = new Uint8Array(40);
  bytes.set([0x52, 0x49, 0x46, 0x46]);
  // The RIFF size leaves out the first 8 bytes and is little-endian: 40 - 8 = 32 is stored here,
  // and checkWebp adds the 8 back.
  new DataView(bytes.buffer).setUint32(4, bytes.length - 8, true);
  bytes.set([0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c], 8);
  return bytes;
}

const KEYS = ['01-1', '02-1'];

describe('checkContent', () => {
  let dir: string;
  const put = (file: string, bytes: Uint8Array | string): void => {
    // Joining '..' to the file path yields its parent folder, created first because the temporary
    // folder starts empty.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), bytes);
  };

  // Each test gets its own complete pack, so a case can delete or overwrite files without
  // affecting the next one.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'content-check-'));
    for (const key of KEYS) {
      put(`assets/songs/${key}.mp3`, mp3Fixture(16, { infoFrames: 'actual' }));
      put(`assets/answers/${key}.mp3`, mp3Fixture(6, { id3Bytes: 40 }));
      put(`assets/answers/${key}.webp`, webp());
    }
    // Only icons have a required side, so the logo may be 900 × 300.
    put('assets/images/logo-transparent.png', png(900, 300));
    put('assets/images/pattern.png', png(240, 240));
    put('icons/icon-192.png', png(192, 192));
    put('icons/icon-512.png', png(512, 512));
    put('icons/icon-maskable-512.png', png(512, 512));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('passes a complete pack', () => {
    expect(checkContent(dir, KEYS)).toEqual([]);
  });

  // Each case makes its change to a complete pack and lists every line expected, in the order
  // reported. The changes are functions because the table is built before beforeEach has set dir.
  it.each([
    {
      name: 'a missing song clip',
      change: () => rmSync(join(dir, 'assets/songs/02-1.mp3')),
      problems: ['assets/songs/02-1.mp3 is missing'],
    },
    {
      name: 'a missing picture',
      change: () => rmSync(join(dir, 'assets/answers/01-1.webp')),
      problems: ['assets/answers/01-1.webp is missing'],
    },
    {
      name: 'a missing songs folder',
      // The folder's absence adds no line of its own; each key's clip is reported instead.
      change: () => rmSync(join(dir, 'assets/songs'), { recursive: true }),
      problems: ['assets/songs/01-1.mp3 is missing', 'assets/songs/02-1.mp3 is missing'],
    },
    {
      name: 'a truncated song clip',
      change: () => put('assets/songs/01-1.mp3', mp3Fixture(16).subarray(0, 104 * 200 + 10)),
      problems: [
        expect.stringMatching(/^assets\/songs\/01-1\.mp3 is not a valid MP3 file: truncated/),
      ],
    },
    {
      name: 'a song clip cut at a frame boundary under its Info header',
      change: () => put('assets/songs/01-1.mp3', mp3Fixture(16, { infoFrames: 600 })),
      problems: [
        expect.stringMatching(
          /^assets\/songs\/01-1\.mp3 is not a valid MP3 file: .*counts 600 frames/,
        ),
      ],
    },
    {
      name: 'an answer clip holding a picture',
      change: () => put('assets/answers/02-1.mp3', webp()),
      problems: ['assets/answers/02-1.mp3 is not a valid MP3 file: no MP3 frame header at byte 0'],
    },
    {
      name: 'a picture holding a PNG',
      // At 45 bytes this passes the minimum length of 16, so it is the missing RIFF letters that
      // reject it.
      change: () => put('assets/answers/02-1.webp', png(600, 600)),
      problems: ['assets/answers/02-1.webp is not a WebP file: no RIFF....WEBP header'],
    },
    {
      name: 'a cut picture',
      // The header still stores 32, giving 32 + 8 = 40 bytes against the 30 kept.
      change: () => put('assets/answers/01-1.webp', webp().subarray(0, 30)),
      problems: [
        'assets/answers/01-1.webp is not a whole WebP file: its header gives 40 bytes, the file has 30',
      ],
    },
    {
      name: 'a song clip too short',
      // The pattern allows 11 or 12 whole seconds, so the case does not rest on the fixture's
      // exact length; both are below 15.
      change: () => put('assets/songs/02-1.mp3', mp3Fixture(12)),
      problems: [
        expect.stringMatching(/^assets\/songs\/02-1\.mp3 lasts 1[12]\.\d\d s, outside 15 to 20 s$/),
      ],
    },
    {
      name: 'an answer clip too long',
      change: () => put('assets/answers/01-1.mp3', mp3Fixture(9.5)),
      problems: [
        expect.stringMatching(/^assets\/answers\/01-1\.mp3 lasts 9\.\d\d s, outside 5 to 9 s$/),
      ],
    },
    {
      name: 'files that belong to no key',
      // The first file is a clip of acceptable length, showing that strays are judged by name
      // alone. Songs are listed before answers.
      change: () => {
        put('assets/songs/18-1.mp3', mp3Fixture(16));
        put('assets/answers/notes.txt', 'left over');
      },
      problems: [
        'assets/songs/18-1.mp3 belongs to no catalogue key',
        'assets/answers/notes.txt belongs to no catalogue key',
      ],
    },
    {
      name: 'a missing pattern',
      change: () => rmSync(join(dir, 'assets/images/pattern.png')),
      problems: ['assets/images/pattern.png is missing'],
    },
    {
      name: 'an icon of the wrong size',
      // A well-formed square PNG, so only the side can fail.
      change: () => put('icons/icon-192.png', png(512, 512)),
      problems: ['icons/icon-192.png is 512 × 512 pixels, not 192 × 192'],
    },
    {
      name: 'a logo that is not a PNG',
      change: () => put('assets/images/logo-transparent.png', webp()),
      problems: ['assets/images/logo-transparent.png is not a PNG file'],
    },
  ])('names the file for $name', ({ change, problems }) => {
    change();
    // toEqual also accepts the stringMatching entries in place of plain strings, and fails on
    // extra lines or a different order.
    expect(checkContent(dir, KEYS)).toEqual(problems);
  });
});
