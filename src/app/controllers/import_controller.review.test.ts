// @vitest-environment node
// The review's own operations: hearing a song's clips, moving its excerpt, replacing its picture and
// removing it, and that the save stores what the review shows.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3Fixture } from '../readers/mp3_fixtures';
import { cutMp3, mp3Duration, walkMp3Frames } from '../readers/mp3_frames';
import { FakeClipPlayer } from '../../platform/clip_player';
import { IdbPackStore } from '../../platform/idb_pack_store';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import {
  ImportController,
  LARGEST_PICTURE_BYTES,
  type ImportFile,
  type ImportTools,
  type ReviewSong,
} from './import_controller';

const log = captureLogInEachTest();

/**
 * `size` can be set apart from the real bytes, which lets a test claim a huge file while holding a
 * few bytes.
 */
const file = (name: string, bytes: Uint8Array, size = bytes.length): ImportFile => ({
  name,
  size,
  type: '',
  arrayBuffer: async () => bytes.slice().buffer,
});

/** An MP3 stream whose every frame carries its own number, so that cuts at different starts differ. */
function numberedMp3(seconds: number): Uint8Array {
  const bytes = mp3Fixture(seconds);
  walkMp3Frames(bytes).offsets.forEach((offset, index) => {
    // The number is split over two bytes, low byte first: frame 300 is stored as 44 and 1. One
    // byte alone would repeat after 256 frames, and two cuts 256 frames apart could then look the
    // same.
    bytes[offset + 60] = index & 0xff;
    bytes[offset + 61] = index >> 8;
  });
  return bytes;
}

/**
 * Expected clips are made with the reader's own cutter, so the tests below check where and how
 * long the importer cuts, not the cutting itself.
 */
const cut = (bytes: Uint8Array, from: number, seconds: number) =>
  cutMp3(bytes, walkMp3Frames(bytes, { lenient: true }), from, seconds);
const bytesOf = async (blob: Blob | undefined) => new Uint8Array(await blob!.arrayBuffer());
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

interface Cut {
  from: number;
  seconds: number;
}

/**
 * Pass null for a platform without a player. Leaving the argument out, or passing undefined, gives
 * the default fake player.
 */
function tools(player: FakeClipPlayer | null = new FakeClipPlayer()) {
  const excerpts: Cut[][] = [];
  const scaled: Blob[] = [];
  const made: ImportTools = {
    // Flat energy: the excerpt starts after the song's first tenth.
    decodeEnergy: async (buffer) => {
      const bytes = new Uint8Array(buffer);
      // A first byte of 0xff marks the MP3 fixtures; everything else counts as 60 s long. A tenth
      // of that puts the WAV song's first start at 6 s.
      const seconds = bytes[0] === 0xff ? mp3Duration(bytes).seconds : 60;
      return {
        duration: seconds,
        blockSeconds: 0.25,
        energy: new Float32Array(seconds * 4).fill(1),
      };
    },
    // "Decoding" a WAV stand-in: each excerpt names where it was cut from.
    decodeExcerpts: async (_buffer, parts) => {
      // One entry per call, holding the cuts asked for in it, so a test can tell one decoding with
      // two cuts from two decodings.
      excerpts.push([...parts]);
      return parts.map(
        ({ from, seconds }) => new Blob([`${from}+${seconds}`], { type: 'audio/wav' }),
      );
    },
    // The picture comes back unchanged after being recorded, so its type can still be recognised
    // in the store.
    scalePicture: async (picture) => (scaled.push(picture), picture),
    paintCard: async () => new Blob(['card']),
    estimateRoom: async () => ({ usage: 0, quota: 1e9 }),
    askPersistence: async () => {},
    ...(player ? { clipPlayer: player } : {}),
  };
  return { tools: made, player, excerpts, scaled };
}

/** Its excerpt first starts at 4 s; the latest start is 27 s before its end, about 13 s. */
const SONG = numberedMp3(40);
/**
 * The songs share the same bytes; their different names are enough for them to count as separate
 * files.
 */
const songFiles = (count: number) =>
  Array.from({ length: count }, (_, i) => file(`song_${i + 1}.mp3`, SONG));
/**
 * The text does not begin with 0xff, so `decodeEnergy` above takes the 60 s branch, and the clips
 * have to come from `decodeExcerpts` instead of an MP3 cut.
 */
const wavFile = (name: string) =>
  file(name, new TextEncoder().encode('RIFF....WAVEfmt '.padEnd(4000, '.')));

let store: IdbPackStore;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  store = await IdbPackStore.open();
});
afterEach(() => store.close());

/**
 * Tools can be passed in when a test has to change them before reading. `songs` is the list as it
 * stood right after the read, so its indexes stay those of the chosen files even after a removal.
 */
async function review(files: ImportFile[], made = tools()) {
  const importer = new ImportController(store, made.tools);
  await importer.read(files);
  expect(importer.phase.value.kind).toBe('review');
  return { importer, ...made, songs: importer.songs.value };
}

/**
 * Reads the first pack listed, so a test using it may have saved only one pack.
 */
async function storedSongs() {
  const [pack] = await store.list();
  return store.songs(pack!.id);
}

describe('ImportController review: moving the excerpt', () => {
  // A tenth of 40 s gives the start of 4 s, and 5 then 1 lead to 10. Two moves of 5 would reach 14
  // but stop at about 13. Three steps back from there give about 10, not 11: the part beyond the
  // limit is not remembered. Going back 5 from 4 stops at 0.
  it.each<{ moves: number[]; start?: number; beforeLatest?: number }>([
    { moves: [1], start: 5 },
    { moves: [5, 1], start: 10 },
    // No further than leaves room for both clips before the song's end.
    { moves: [5, 5], beforeLatest: 0 },
    { moves: [5, 5, -1, -1, -1], beforeLatest: 3 },
    { moves: [-1], start: 3 },
    { moves: [-5], start: 0 }, // no earlier than the song's start
  ])('moves $moves from 4 s', async ({ moves, start, beforeLatest }) => {
    const { importer, songs } = await review(songFiles(1));
    const song = songs[0]!;
    expect(song.start.value).toBe(4);
    // Only nearly 40, because an MP3 is made of whole frames. For that reason the latest start is
    // worked out from the measured duration.
    expect(song.shape?.duration).toBeCloseTo(40, 1);
    for (const move of moves) importer.moveStart(song, move);
    // 27 s is the 20 s song clip plus the 7 s answer clip that follows it.
    const latest = song.shape!.duration - 27;
    expect(importer.latestStart(song)).toBeCloseTo(latest, 6);
    const expected = start ?? latest - beforeLatest!;
    expect(song.start.value).toBeCloseTo(expected, 3);
  });

  it('stores the clips cut at the moved start; a WAV song is decoded there too', async () => {
    // Eleven MP3 songs and one WAV make the twelve a save needs, and bring both ways of cutting
    // into one pack.
    const { importer, songs, excerpts } = await review([...songFiles(11), wavFile('twelve.wav')]);
    const [first, second] = songs;
    const wav = songs[11]!;
    importer.moveStart(first!, 5);
    importer.moveStart(first!, 1); // 10 s
    // 4 - 5 would be -1, which is held at 0.
    importer.moveStart(second!, -5); // 0 s
    importer.moveStart(wav, 5); // 6 + 5 = 11 s
    await importer.save();
    expect(importer.phase.value.kind).toBe('saved');
    const stored = await storedSongs();
    expect(await bytesOf(stored[0]?.song)).toEqual(cut(SONG, 10, 20));
    // The answer starts where the song clip ends, 10 + 20 = 30 s, so moving the start moves both
    // clips together.
    expect(await bytesOf(stored[0]?.answer)).toEqual(cut(SONG, 30, 7));
    expect(await bytesOf(stored[1]?.song)).toEqual(cut(SONG, 0, 20));
    // The fixture shows a cut at another start: the third song was not moved.
    expect(await bytesOf(stored[2]?.song)).toEqual(cut(SONG, 4, 20));
    expect(await bytesOf(stored[2]?.song)).not.toEqual(cut(SONG, 10, 20));
    // One call for the one WAV song, with both clips in it: the file is decoded once, and the
    // eleven MP3 songs never get here.
    expect(excerpts).toEqual([
      [
        { from: 11, seconds: 20 },
        { from: 31, seconds: 7 },
      ],
    ]);
    expect(await stored[11]?.song.text()).toBe('11+20');
  });
});

describe('ImportController review: removing songs and replacing pictures', () => {
  it('a removed song is not stored, and the checks follow the songs left', async () => {
    // The folder differs, so this is a thirteenth song and not a repeated file, but its title is
    // the same as the first song's.
    const files = [...songFiles(12), file('again/song_1.mp3', SONG)];
    const { importer, songs } = await review(files);
    // Retitling an unrelated song must not clear the duplicate, which lies between the first and
    // the last.
    importer.setTitle(songs[5]!, 'السادسة');
    expect(importer.problems()).toEqual(['duplicates']);
    const before = importer.bytesNeeded;
    importer.removeSong(songs[12]!);
    expect(importer.problems()).toEqual([]);
    // The removed song is still reachable in `songs`, so its own size can be compared with the
    // drop in the total.
    expect(importer.bytesNeeded).toBe(before - songs[12]!.bytes);
    importer.removeSong(songs[0]!);
    expect(importer.songs.value).toHaveLength(11);
    // Twelve songs were left, and this removal makes eleven, one below the minimum.
    expect(importer.problems()).toEqual(['too-few']);
    await importer.save();
    // With a problem outstanding, the save does nothing: the review stays open and no pack is
    // written.
    expect(importer.phase.value.kind).toBe('review');
    expect(await store.list()).toEqual([]);

    // The same store can be used again because the refused save left it empty.
    const kept = await review(songFiles(13));
    kept.importer.removeSong(kept.songs[2]!);
    await kept.importer.save();
    const stored = await storedSongs();
    // Titles are those given at reading: removing the third song leaves a gap and does not
    // renumber those after it.
    expect(stored.map((song) => song.title)).toEqual(
      [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((n) => `song ${n}`),
    );
  });

  it('takes a PNG, JPEG or WebP picture and stores it; anything else leaves the old one', async () => {
    const { importer, songs, scaled } = await review(songFiles(12));
    const [first, second] = songs as [ReviewSong, ReviewSong];
    await importer.replacePicture(first, file('cover.png', PNG));
    // The file's own type is empty, so the type of the picture was worked out from its bytes.
    expect(first.picture.value?.type).toBe('image/png');
    // Kept to compare by identity below; a refused picture must leave this very blob in place, not
    // an equal copy.
    const shown = first.picture.value;

    // Each row can fail for one reason only. The text file has a picture's name, so the content
    // decides. The huge file has acceptable bytes and only its claimed size is wrong. The last has
    // a good name and size but cannot be read.
    for (const [bad, reason] of [
      [file('cover.png', new TextEncoder().encode('not a picture at all')), 'not-picture'],
      [file('cover.gif', new TextEncoder().encode('GIF89a......')), 'not-picture'],
      [file('huge.jpg', PNG, LARGEST_PICTURE_BYTES + 1), 'too-large'],
      [
        { ...file('gone.png', PNG), arrayBuffer: () => Promise.reject(new Error('gone')) },
        'unreadable',
      ],
    ] as const) {
      await importer.replacePicture(first, bad);
      // The key ties the refusal to its song, so the message can be shown beside the right one.
      expect(importer.pictureRefused.value).toEqual({ key: first.key, reason });
      expect(first.picture.value).toBe(shown);
    }
    // A picture taken clears the refusal; a song without one gets the host's.
    await importer.replacePicture(first, file('c.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 5)));
    expect(importer.pictureRefused.value).toBeUndefined();
    await importer.replacePicture(
      second,
      file('d.webp', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')),
    );
    await importer.save();
    const stored = await storedSongs();
    expect(stored[0]?.picture.type).toBe('image/jpeg');
    expect(stored[1]?.picture.type).toBe('image/webp');
    // The third song was given no picture, so the painted card is stored in its place.
    expect(await stored[2]?.picture.text()).toBe('card');
    // The PNG taken first is absent: pictures are scaled at the save, and only those still in use
    // by then.
    expect(scaled.map((picture) => picture.type)).toEqual(['image/jpeg', 'image/webp']);
  });
});

describe('ImportController review: hearing the clips', () => {
  it('plays the song clip and the answer clip cut at the start, one at a time', async () => {
    const { importer, songs, player } = await review(songFiles(2));
    const [first, second] = songs as [ReviewSong, ReviewSong];
    await importer.toggleClip(first, 'song');
    expect(importer.playing.value).toEqual({ key: first.key, clip: 'song' });
    // The clip is cut at the start the review shows, 4 s, and lasts 20 s.
    expect(await bytesOf(player!.playing)).toEqual(cut(SONG, 4, 20));

    await importer.toggleClip(first, 'answer');
    expect(importer.playing.value).toEqual({ key: first.key, clip: 'answer' });
    // 4 + 20 = 24, where the answer clip begins. It replaced the song clip without a separate
    // stop.
    expect(await bytesOf(player!.playing)).toEqual(cut(SONG, 24, 7));
    expect(player!.plays).toHaveLength(2);

    // Again: it stops.
    await importer.toggleClip(first, 'answer');
    expect(importer.playing.value).toBeUndefined();
    expect(player!.playing).toBeUndefined();

    // The preview after a move plays from the new start; the move stopped the clip cut before it.
    await importer.toggleClip(second, 'song');
    // 4 + 5 = 9 s. The clip being heard no longer matches the shown start, so the move has to stop
    // it.
    importer.moveStart(second, 5);
    expect(importer.playing.value).toBeUndefined();
    expect(player!.playing).toBeUndefined();
    await importer.toggleClip(second, 'song');
    expect(await bytesOf(player!.playing)).toEqual(cut(SONG, 9, 20));

    // Played to its end: the button is back to play.
    player!.end();
    expect(importer.playing.value).toBeUndefined();
  });

  it.each([
    { name: 'the song is removed', end: (i: ImportController, s: ReviewSong) => i.removeSong(s) },
    { name: 'the host leaves the review', end: (i: ImportController) => i.leave() },
    { name: 'the save starts', end: (i: ImportController) => void i.save() },
  ])('stops the clip when $name', async ({ end }) => {
    // Twelve songs, because with fewer the save would be refused and would not start.
    const { importer, songs, player } = await review(songFiles(12));
    await importer.toggleClip(songs[0]!, 'song');
    expect(player!.playing).toBeDefined();
    // Nothing is awaited, not even the save, so the clip must be stopped before the first
    // asynchronous step of each action.
    end(importer, songs[0]!);
    expect(player!.playing).toBeUndefined();
    expect(importer.playing.value).toBeUndefined();
  });

  it('only the clip asked for last plays, however long the one before takes to cut', async () => {
    const made = tools();
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real one when this line is
    // done.
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Taken before the property is replaced, otherwise the slow version would call itself.
    const decodeExcerpts = made.tools.decodeExcerpts;
    made.tools.decodeExcerpts = async (buffer, parts) => (
      await slow,
      decodeExcerpts(buffer, parts)
    );
    // The WAV song comes first because only its clip passes through the slowed decoding; the MP3
    // song's clip is cut without it.
    const { importer, songs, player } = await review([wavFile('slow.wav'), ...songFiles(1)], made);
    const waiting = importer.toggleClip(songs[0]!, 'song');
    // The choice is shown as soon as it is made, while the clip is still being cut.
    expect(importer.playing.value).toEqual({ key: songs[0]!.key, clip: 'song' });
    await importer.toggleClip(songs[1]!, 'answer');
    // The first clip is let go only after the second is playing, and then waited for. This gives
    // the late one its chance to start by mistake.
    release();
    await waiting;
    // One play in all: the late clip was dropped, not started and then stopped.
    expect(player!.plays).toHaveLength(1);
    expect(await bytesOf(player!.playing)).toEqual(cut(SONG, 24, 7));
    expect(importer.playing.value).toEqual({ key: songs[1]!.key, clip: 'answer' });
  });

  it('a pack file’s song plays its own clips, and has no excerpt to move', async () => {
    // Two songs are too few to save but enough to review, as only playing and moving are tried
    // here.
    const zipped = zipSync({
      'pack.json': new TextEncoder().encode(
        JSON.stringify({
          format: 'qovaris-pack',
          version: 1,
          songs: [
            { title: 'أ', song: 'a.mp3', answer: 'a-answer.mp3' },
            { title: 'ب', song: 'b.mp3' },
          ],
        }),
      ),
      'a.mp3': mp3Fixture(20),
      'a-answer.mp3': mp3Fixture(7),
      'b.mp3': mp3Fixture(21),
    });
    const { importer, songs, player } = await review([file('pack.zip', zipped)]);
    const [a, b] = songs as [ReviewSong, ReviewSong];
    expect(a.shape).toBeUndefined();
    importer.moveStart(a, 5);
    // With no shape there is nothing to move within, so the call is ignored and the start stays at
    // 0.
    expect(a.start.value).toBe(0);
    await importer.toggleClip(a, 'answer');
    expect(await bytesOf(player!.playing)).toEqual(mp3Fixture(7));
    // Without an answer clip, the song clip serves for both.
    await importer.toggleClip(b, 'answer');
    // The whole 21 s are played: a pack file's clip is not cut down to 20 s or 7 s.
    expect(await bytesOf(player!.playing)).toEqual(mp3Fixture(21));
  });

  it('a clip that will not play is named on its song; without a player there is nothing to play', async () => {
    const { importer, songs, player } = await review(songFiles(1));
    // The fake player now turns down whatever it is given, so the failure lies in playing and not
    // in cutting.
    player!.refuse = true;
    await importer.toggleClip(songs[0]!, 'song');
    expect(importer.playing.value).toBeUndefined();
    expect(importer.clipFailed.value).toBe(songs[0]!.key);
    expect(
      log.some((line) => line.startsWith('import: could not play a clip of "song_1.mp3"')),
    ).toBe(true);
    player!.refuse = false;
    await importer.toggleClip(songs[0]!, 'song');
    // A clip that plays clears the earlier failure mark.
    expect(importer.clipFailed.value).toBeUndefined();

    // A file gone since it was read: its clip cannot be cut, and a later try reads it again.
    let reads = 0;
    const going = {
      ...file('going.mp3', SONG),
      arrayBuffer: async () => {
        // The first read is the one made for the review, the second the one for the clip. Only the
        // second fails, so the third, made by the next press, succeeds.
        if (++reads === 2) throw Object.assign(new Error('gone'), { name: 'NotReadableError' });
        return SONG.slice().buffer;
      },
    };
    const gone = await review([going]);
    await gone.importer.toggleClip(gone.songs[0]!, 'answer');
    expect(gone.importer.clipFailed.value).toBe(gone.songs[0]!.key);
    // The failure came before the player was reached, unlike the refusal above.
    expect(gone.player!.plays).toEqual([]);
    await gone.importer.toggleClip(gone.songs[0]!, 'answer');
    expect(await bytesOf(gone.player!.playing)).toEqual(cut(SONG, 24, 7));

    const silent = await review(songFiles(1), tools(null));
    // The importer tells in advance that it has no player, and a press all the same is ignored
    // without an error.
    expect(silent.importer.canPlayClips).toBe(false);
    await silent.importer.toggleClip(silent.songs[0]!, 'song');
    expect(silent.importer.playing.value).toBeUndefined();
  });
});
