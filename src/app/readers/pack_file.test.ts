// @vitest-environment node
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ENTRY_CAP, readPackFile, safePath } from './pack_file';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * The reader tells a PNG by its first four bytes alone, so these twelve pass as a picture without
 * being a drawable image.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The seed fills the whole clip, so a test can tell which entry's content came back. The reader
 * asks of a clip only that it is there and not empty.
 */
const clip = (seed: number) => new Uint8Array(400).fill(seed);

/**
 * `extra` is spread last, so it can replace `format` or `version` as well as add keys.
 */
function manifest(songs: unknown[], extra: Record<string, unknown> = {}) {
  return text(
    JSON.stringify({ format: 'qovaris-pack', version: 1, name: 'رسوم', songs, ...extra }),
  );
}

/** A good pack of two songs, the first with every optional part; `change` edits it first. */
function pack(change: (files: Zippable) => void = () => {}, level: 0 | 6 = 0): Uint8Array {
  const files: Zippable = {
    'pack.json': manifest([
      {
        title: 'عدنان و لينا',
        song: 'songs/1.mp3',
        answer: 'answers/1.mp3',
        picture: 'pictures/1.png',
      },
      { title: 'ون بيس', song: './songs/2.mp3' },
    ]),
    'songs/1.mp3': clip(1),
    'songs/2.mp3': clip(2),
    'answers/1.mp3': clip(3),
    'pictures/1.png': png,
  };
  // Runs before zipping, so the zip's directory matches the edited files. Deleting a clip here
  // leaves `pack.json` still naming it, which is how the missing-file cases arise.
  change(files);
  return zipSync(files, { level });
}

/** Sets the uncompressed size that the central directory declares for `name`. */
function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The view shares the archive's buffer, hence the offset and length. The write below changes the
  // caller's array in place, and the array returned is that same one.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = text(name);
  // A central directory record has 46 fixed bytes and then the name, so the scan steps byte by
  // byte to a record signature and compares the name that follows it.
  for (let at = 0; at + 46 < zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const found = zip.subarray(at + 46, at + 46 + nameLength);
    if (found.length === wanted.length && found.every((byte, i) => byte === wanted[i])) {
      // Only the directory's claim changes; the compressed data stays as it was. The reader sees
      // this number as `originalSize`.
      view.setUint32(at + 24, size, true);
      return zip;
    }
  }
  // A misspelt name stops the test here instead of letting it go on with an unaltered archive.
  throw new Error(`no central entry ${name}`);
}

describe('readPackFile', () => {
  it.each([
    { name: 'stored', level: 0 as const },
    { name: 'deflated', level: 6 as const },
  ])('reads a $name pack with its optional parts', ({ level }) => {
    const result = readPackFile(pack(undefined, level));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const [first, second] = result.pack.songs;
    expect(result.pack.name).toBe('رسوم');
    expect(first?.title).toBe('عدنان و لينا');
    expect([...first!.song]).toEqual([...clip(1)]);
    expect([...first!.answer!]).toEqual([...clip(3)]);
    expect(first?.picture?.type).toBe('image/png');
    // `songPath` keeps the spelling of `pack.json`, "./" included, while the clip itself is looked
    // up under "songs/2.mp3".
    expect(second).toMatchObject({ title: 'ون بيس', songPath: './songs/2.mp3' });
    expect(second?.answer).toBeUndefined();
    expect(second?.picture).toBeUndefined();
    // Three clips of 400 bytes and the 12-byte picture make 1212; `pack.json` is not counted.
    expect(result.pack.bytes).toBe(3 * 400 + png.length);
  });

  it.each([
    {
      name: 'bytes that are not a zip',
      bytes: () => text('not a zip at all, only text'),
      code: 'not-zip',
    },
    { name: 'an empty file', bytes: () => new Uint8Array(0), code: 'not-zip' },
    {
      name: 'a zip without pack.json',
      bytes: () => pack((f) => delete f['pack.json']),
      code: 'no-manifest',
    },
    {
      name: 'pack.json in a folder only',
      // The copy has to come before the delete, or there would be nothing left to move. The reader
      // looks up exactly "pack.json", so the nested one does not count.
      bytes: () => pack((f) => ((f['inner/pack.json'] = f['pack.json']!), delete f['pack.json'])),
      code: 'no-manifest',
    },
    {
      name: 'pack.json that is not JSON',
      bytes: () => pack((f) => (f['pack.json'] = text('{'))),
      code: 'bad-manifest',
    },
    {
      name: 'a song without a title',
      bytes: () => pack((f) => (f['pack.json'] = manifest([{ song: 'songs/1.mp3' }]))),
      code: 'bad-manifest',
    },
    {
      name: 'another format',
      // The empty song list does not matter: format and version are checked before the songs are
      // looked at.
      bytes: () => pack((f) => (f['pack.json'] = manifest([], { format: 'other' }))),
      code: 'unknown-format',
    },
    {
      name: 'version 2',
      bytes: () => pack((f) => (f['pack.json'] = manifest([], { version: 2 }))),
      code: 'unknown-version',
    },
    {
      name: 'version "1" as text',
      bytes: () => pack((f) => (f['pack.json'] = manifest([], { version: '1' }))),
      code: 'unknown-version',
    },
    {
      name: 'an entry with an absolute path',
      // `pack.json` does not name this entry, yet the first pass refuses the whole archive for one
      // unsafe entry name, before the manifest is read.
      bytes: () => pack((f) => (f['/etc/passwd'] = clip(9))),
      code: 'unsafe-path',
    },
    {
      name: 'an entry that climbs out',
      bytes: () => pack((f) => (f['songs/../../evil.mp3'] = clip(9))),
      code: 'unsafe-path',
    },
    {
      name: 'an entry with a drive letter',
      bytes: () => pack((f) => (f['C:\\evil.mp3'] = clip(9))),
      code: 'unsafe-path',
    },
    {
      name: 'a named path that climbs out',
      bytes: () =>
        pack((f) => (f['pack.json'] = manifest([{ title: 'x', song: '../songs/1.mp3' }]))),
      code: 'unsafe-path',
    },
    {
      name: 'a song clip that is missing',
      bytes: () => pack((f) => delete f['songs/2.mp3']),
      code: 'missing-file',
    },
    {
      name: 'an answer clip that is missing',
      bytes: () => pack((f) => delete f['answers/1.mp3']),
      code: 'missing-file',
    },
    {
      name: 'a picture that is missing',
      bytes: () => pack((f) => delete f['pictures/1.png']),
      code: 'missing-file',
    },
    {
      name: 'a picture that is not PNG, JPEG or WebP',
      // Found only after inflation, unlike a missing file, because the type is judged from the
      // content.
      bytes: () => pack((f) => (f['pictures/1.png'] = text('GIF89a......'))),
      code: 'bad-picture',
    },
    {
      name: '501 songs',
      // The songs all share one clip that exists, so their number is the only ground for refusal;
      // it is checked before any path is looked up.
      bytes: () =>
        pack(
          (f) =>
            (f['pack.json'] = manifest(
              Array.from({ length: 501 }, (_, i) => ({ title: `${i}`, song: 'songs/1.mp3' })),
            )),
        ),
      code: 'too-many-songs',
    },
  ])('refuses $name', ({ bytes, code }) => {
    const result = readPackFile(bytes());
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.code).toBe(code);
  });

  it('takes 500 songs', () => {
    const songs = Array.from({ length: 500 }, (_, i) => ({ title: `${i}`, song: 'songs/1.mp3' }));
    const result = readPackFile(pack((f) => (f['pack.json'] = manifest(songs))));
    expect(result.ok && result.pack.songs.length).toBe(500);
  });

  it('refuses a pack that needs more room than is left, and takes it when it fits', () => {
    // 1212 bytes: with 1211 left the pack is refused, with exactly 1212 it is taken, as only a
    // need greater than the room left is refused.
    const needed = 3 * 400 + png.length;
    expect(readPackFile(pack(), needed - 1)).toEqual({
      ok: false,
      error: { code: 'no-room', needed, left: needed - 1 },
    });
    expect(readPackFile(pack(), needed).ok).toBe(true);
  });

  it('refuses a zip bomb on its declared size, before inflating it', () => {
    // The entry really holds 400 bytes. The refusal rests on the declared size alone, one byte
    // over the cap, and that size is what the error reports.
    const bomb = declareSize(pack(undefined, 6), 'songs/1.mp3', ENTRY_CAP + 1);
    expect(readPackFile(bomb)).toEqual({
      ok: false,
      error: { code: 'entry-too-large', path: 'songs/1.mp3', bytes: ENTRY_CAP + 1 },
    });
  });

  it('inflates no more than an entry declares, whatever its data holds', () => {
    // 8 MB of zeros deflate to a few kilobytes; the entry claims 400 bytes.
    const zip = pack((f) => (f['songs/1.mp3'] = new Uint8Array(8 * 1024 * 1024)), 6);
    // A claim of 400 bytes passes the cap check, so this pack gets as far as inflation, where the
    // declared size has to bound the output.
    const result = readPackFile(declareSize(zip, 'songs/1.mp3', 400));
    expect(result.ok && result.pack.songs[0]!.song.length).toBeLessThanOrEqual(400);
  });

  it('ignores entries that pack.json does not name, without inflating them', () => {
    // The cap is applied only to `pack.json` and the paths it names, so even ten times the cap on
    // an unnamed entry refuses nothing.
    const zip = declareSize(
      pack((f) => (f['extra/readme.txt'] = text('hello')), 6),
      'extra/readme.txt',
      ENTRY_CAP * 10,
    );
    expect(readPackFile(zip).ok).toBe(true);
  });
});

describe('safePath', () => {
  // A ".." part is refused even where the path would stay inside the root, as in "a/../b"; "..b"
  // is an ordinary name, because only a part that is exactly ".." counts.
  it.each([
    ['songs/1.mp3', 'songs/1.mp3'],
    ['./songs//1.mp3', 'songs/1.mp3'],
    ['songs\\1.mp3', 'songs/1.mp3'],
    ['/songs/1.mp3', undefined],
    ['\\\\server\\share', undefined],
    ['c:/x.mp3', undefined],
    ['a/../b', undefined],
    ['..', undefined],
    ['a/..b/c', 'a/..b/c'],
  ])('%s → %s', (path, safe) => {
    expect(safePath(path)).toBe(safe);
  });
});
