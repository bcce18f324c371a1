// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readId3 } from './id3';
import { id3Tag, pictureFrame, textFrame, type TextEncoding } from './id3_fixtures';

const arabic = 'عدنان و لينا';
/**
 * The eight-byte PNG signature and three filler bytes. The reader returns picture bytes undecoded,
 * so they need not form a real image.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('readId3: the title', () => {
  it.each<{ encoding: TextEncoding; version: 3 | 4; title: string }>([
    { encoding: 'utf16', version: 3, title: arabic },
    { encoding: 'utf16be', version: 4, title: arabic },
    { encoding: 'utf8', version: 4, title: arabic },
    // Declared ISO-8859-1 but written by an Arabic tag editor in its own code page.
    { encoding: 'windows1256', version: 3, title: arabic },
    { encoding: 'latin1', version: 3, title: 'Café Olé' },
    { encoding: 'latin1', version: 4, title: 'Samurai 7' },
  ])('reads $encoding in version 2.$version', ({ encoding, version, title }) => {
    expect(readId3(id3Tag([textFrame('TIT2', title, encoding)], version)).title).toBe(title);
  });

  it('reads UTF-8 bytes that a tag declares ISO-8859-1', () => {
    const utf8 = new TextEncoder().encode(arabic);
    // Encoding byte 0 declares ISO-8859-1 and the last zero ends the text. The reader tries UTF-8
    // before Windows-1256, and these bytes are valid UTF-8.
    const frame = { id: 'TIT2', body: Uint8Array.from([0, ...utf8, 0]) };
    expect(readId3(id3Tag([frame])).title).toBe(arabic);
  });

  it('takes the first of several values and trims blanks', () => {
    // The zero character ends the first value, so "second" is cut off before decoding; the blanks
    // around the Arabic are trimmed afterwards.
    const frame = textFrame('TIT2', ` ${arabic} \u0000second`, 'utf8');
    expect(readId3(id3Tag([frame])).title).toBe(arabic);
  });

  it('finds the title after other frames, in a 2.4 tag with syncsafe frame sizes', () => {
    const long = 'x'.repeat(200); // a size of 200 differs between syncsafe and plain
    // With its encoding byte and terminator the first body has 202 bytes, written syncsafe as 0,
    // 0, 1, 74. Read as a plain number that is 330, which would carry the cursor past the end of
    // the tag before it reached TIT2.
    const tag = id3Tag([textFrame('TPE1', long, 'latin1'), textFrame('TIT2', arabic, 'utf8')], 4);
    expect(readId3(tag).title).toBe(arabic);
  });

  it.each([
    { name: 'no tag', bytes: Uint8Array.from([0xff, 0xfb, 0x10, 0xc0]) },
    { name: 'an empty title', bytes: id3Tag([textFrame('TIT2', '', 'utf8')]) },
    {
      name: 'a frame size past the tag',
      bytes: id3Tag([textFrame('TIT2', arabic, 'utf8')]).subarray(0, 16),
    },
    {
      name: 'an unknown text encoding',
      bytes: id3Tag([{ id: 'TIT2', body: Uint8Array.of(9, 65, 0) }]),
    },
    {
      name: 'a version 2.5 tag',
      bytes: Uint8Array.from([0x49, 0x44, 0x33, 5, 0, 0, 0, 0, 0, 10, ...new Uint8Array(10)]),
    },
  ])('gives no title for $name', ({ bytes }) => {
    expect(readId3(bytes).title).toBeUndefined();
  });
});

describe('readId3: the picture', () => {
  it('returns the bytes and type of an APIC frame', () => {
    const tag = id3Tag([
      textFrame('TIT2', arabic, 'utf16'),
      pictureFrame('image/png', png, 3, 'غلاف'),
    ]);
    const { picture } = readId3(tag);
    expect(picture?.mime).toBe('image/png');
    // An exact match also proves that the UTF-16 description was skipped with both of its zero
    // bytes; skipping one would leave a stray zero in front.
    expect([...picture!.bytes]).toEqual([...png]);
  });

  it('prefers the front cover over a picture that comes first', () => {
    const back = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 9);
    // Type 4 comes first and is kept provisionally, then type 3, the front cover, replaces it.
    // Alone, as below, the type 4 picture is still returned.
    const tag = id3Tag([pictureFrame('image/jpeg', back, 4), pictureFrame('image/png', png, 3)], 4);
    expect(readId3(tag).picture?.mime).toBe('image/png');
    expect(readId3(id3Tag([pictureFrame('image/jpeg', back, 4)])).picture?.bytes.length).toBe(5);
  });

  it('reads a picture of a tag that is unsynchronised as a whole', () => {
    const picture = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 7);
    const plain = id3Tag([pictureFrame('image/jpeg', picture)]);
    // Unsynchronise: a zero byte after every 0xFF of the tag's body.
    const body: number[] = [];
    for (const byte of plain.subarray(10)) {
      body.push(byte);
      if (byte === 0xff) body.push(0);
    }
    // The size counts the inserted zeros, because the reader cuts the tag to this size before it
    // removes them. The size inside the frame still counts the original bytes.
    const size = body.length;
    const tag = Uint8Array.from([
      0x49,
      0x44,
      0x33,
      3,
      0,
      0x80,
      (size >> 21) & 0x7f,
      (size >> 14) & 0x7f,
      (size >> 7) & 0x7f,
      size & 0x7f,
      ...body,
    ]);
    // The picture's own zero after 0xE0 must survive, since only a zero right after 0xFF is
    // dropped.
    expect([...readId3(tag).picture!.bytes]).toEqual([...picture]);
  });
});
