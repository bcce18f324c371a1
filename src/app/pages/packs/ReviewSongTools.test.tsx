/*
 * Tests the tools each song has in the review of an import: playing its clips, moving its excerpt,
 * changing its picture and removing it. A real ImportController reads generated MP3 files through
 * fake browser tools and a fake clip player, and ImportView is drawn over it. The tests press
 * buttons by their Arabic names, let the work settle, and then check the drawn page along with the
 * state of the controller or the player. Object URLs are replaced for each test, so that a
 * picture's URL can be followed until it is let go.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClipPlayer } from '../../../platform/clip_player';
import type { PackStore } from '../../../platform/pack_store';
import { settleAndDraw } from '../../../platform/ui/testing/settle_and_draw';
import { ImportController, type ImportFile } from '../../controllers/import_controller';
import { mp3Fixture } from '../../readers/mp3_fixtures';
import { mp3Duration } from '../../readers/mp3_frames';
import { ImportView } from './ImportView';

const file = (name: string, bytes: Uint8Array): ImportFile => ({
  name,
  size: bytes.length,
  type: '',
  // The bytes are copied before their buffer is handed out. Each read thus gets a buffer of its
  // own, exactly as long as the file, even if the array was a view into a larger one.
  arrayBuffer: async () => bytes.slice().buffer,
});
/**
 * Enough for the file to be recognised as a picture, but no image that could be drawn. That will
 * do here, because the fake scalePicture returns its input without decoding it.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

/** Object URLs as jsdom lacks them: each names its blob, and the live ones are counted. */
const urls = new Map<string, Blob>();
/**
 * Not reset between tests, so a URL from an earlier test never equals a later one.
 */
let made = 0;
beforeEach(() => {
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test-${++made}`;
    urls.set(url, blob);
    return url;
  };
  // Revoking deletes the entry, so `urls.has` answers whether a URL is still live.
  URL.revokeObjectURL = (url: string) => void urls.delete(url);
});
afterEach(() => {
  // Unmounts the page, so that the next test's queries on `screen` do not find this one's
  // elements.
  cleanup();
  urls.clear();
});

/** The review of `files`, drawn; the store is never reached before a save. */
async function showReview(files: ImportFile[]) {
  const player = new FakeClipPlayer();
  const importer = new ImportController({} as PackStore, {
    // Takes the length from the MP3 frames, so it fits whichever fixture is read. A song of 60 s
    // gives 240 blocks of 0.25 s, and block 100 starts at 100 × 0.25 = 25 s. The quiet parts are
    // not zero, only far below the loud one.
    decodeEnergy: async (buffer) => {
      const seconds = mp3Duration(new Uint8Array(buffer)).seconds;
      // Loud from 25 s to 35 s, quiet elsewhere.
      const energy = Float32Array.from({ length: Math.ceil(seconds * 4) }, (_, i) =>
        i >= 100 && i < 140 ? 1 : 0.01,
      );
      return { duration: seconds, blockSeconds: 0.25, energy };
    },
    // Rejects instead of returning made-up excerpts, so a test that came to depend on them would
    // not pass by accident.
    decodeExcerpts: () => Promise.reject(new Error('not used')),
    scalePicture: async (picture) => picture,
    paintCard: async () => new Blob(['card']),
    estimateRoom: async () => undefined,
    askPersistence: async () => {},
    clipPlayer: player,
  });
  // The files are read to the end before the first draw, so the tests start from a finished review
  // and not from its progress.
  await importer.read(files);
  render(<ImportView importer={importer} onSave={async () => {}} onLeave={() => {}} />);
  await settleAndDraw();
  return { importer, player };
}

/**
 * The titles come from the file names: song_3.mp3 is listed as "song 3", which the removal test
 * relies on.
 */
const songFiles = (count: number) =>
  Array.from({ length: count }, (_, i) => file(`song_${i + 1}.mp3`, mp3Fixture(60)));
/**
 * The buttons have the same names in each song's row, so a search of the whole screen would find
 * several. The group is looked up at each call, which matters once a redraw has changed the rows.
 */
const tools = (number: number) =>
  within(screen.getByRole('group', { name: `أدوات الأغنية ${number}` }));
/**
 * Handlers may go on after the click has returned, so a test has to wait for the work and the
 * redraw before it looks at the page.
 */
const press = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settleAndDraw();
};

describe('the review’s song tools', () => {
  it('plays either clip of a song, shows the one that plays as a stop button, one at a time', async () => {
    const { player } = await showReview(songFiles(2));
    await press(tools(1).getByRole('button', { name: 'تشغيل مقطع الأغنية' }));
    expect(tools(1).getByRole('button', { name: 'إيقاف مقطع الأغنية' })).toBeTruthy();
    // Pressed while song 1 still plays. Nothing stops that clip by hand, so its button turning
    // back to play shows that the new clip took over.
    await press(tools(2).getByRole('button', { name: 'تشغيل مقطع الإجابة' }));
    expect(tools(1).getByRole('button', { name: 'تشغيل مقطع الأغنية' })).toBeTruthy();
    expect(tools(2).getByRole('button', { name: 'إيقاف مقطع الإجابة' })).toBeTruthy();
    expect(player.plays).toHaveLength(2);
    // The clip ends by itself here, with no event fired on the page, so `act` is needed to have
    // the redraw done before the next check.
    act(() => player.end());
    expect(tools(2).getByRole('button', { name: 'تشغيل مقطع الإجابة' })).toBeTruthy();
    await press(tools(2).getByRole('button', { name: 'تشغيل مقطع الإجابة' }));
    await press(tools(2).getByRole('button', { name: 'إيقاف مقطع الإجابة' }));
    expect(player.playing).toBeUndefined();
  });

  it('moves the excerpt on its waveform by 1 s and 5 s steps, and previews it', async () => {
    const { importer, player } = await showReview(songFiles(1));
    // No waveform is drawn until the host opens it.
    expect(screen.queryByRole('img', { name: /^شكل صوت الأغنية/ })).toBeNull();
    const open = tools(1).getByRole('button', { name: 'ضبط المقطع' });
    await press(open);
    expect(open.getAttribute('aria-expanded')).toBe('true');
    // This is the observable and not its value, so the later checks read the current start through
    // it.
    const start = importer.songs.value[0]!.start;
    const time = () => tools(1).getByText(/^يبدأ المقطع عند/).textContent;
    expect(start.value).toBe(15); // the earliest 20 s that hold the loud part
    expect(time()).toBe('يبدأ المقطع عند 0:15 من 1:00');
    // The song clip lasts 20 s, from 0:15 to 0:35, and the answer clip follows it for 7 s, up to
    // 0:42. The label is the only place where a screen reader gets these times, so the test names
    // it in full.
    const waveform = tools(1).getByRole('img', {
      name: 'شكل صوت الأغنية، ومقطع الأغنية من 0:15 إلى 0:35 ثم مقطع الإجابة إلى 0:42',
    });
    expect(waveform.querySelectorAll('.waveform__bar')).toHaveLength(120);
    // Reads the attribute at each call, so the same helper serves before and after the moves.
    const songWindow = () => Number(waveform.querySelector('.waveform__song')!.getAttribute('x'));
    expect(songWindow()).toBeCloseTo(30, 1); // 15 s of 60 on 120 bars

    // The order matters, as each step starts where the last one ended: from 15 to 20, 21, 20, 15,
    // 10, 5 and 0. The last press lands exactly on the beginning of the recording.
    for (const [name, seconds] of [
      ['+5 ث، تأخير البداية 5 ثوانٍ', 20],
      ['+1 ث، تأخير البداية ثانية واحدة', 21],
      ['−1 ث، تقديم البداية ثانية واحدة', 20],
      ['−5 ث، تقديم البداية 5 ثوانٍ', 15],
      ['−5 ث، تقديم البداية 5 ثوانٍ', 10],
      ['−5 ث، تقديم البداية 5 ثوانٍ', 5],
      ['−5 ث، تقديم البداية 5 ثوانٍ', 0],
    ] as const) {
      await press(tools(1).getByRole('button', { name }));
      expect(start.value).toBe(seconds);
    }
    expect(time()).toBe('يبدأ المقطع عند 0:00 من 1:00');
    expect(songWindow()).toBe(0);
    await press(tools(1).getByRole('button', { name: '+5 ث، تأخير البداية 5 ثوانٍ' }));
    await press(tools(1).getByRole('button', { name: 'معاينة من البداية' }));
    // The preview is the song clip itself, so both buttons turn into stop buttons although only
    // one play was counted.
    expect(tools(1).getByRole('button', { name: 'إيقاف المعاينة' })).toBeTruthy();
    expect(tools(1).getByRole('button', { name: 'إيقاف مقطع الأغنية' })).toBeTruthy();
    expect(player.plays).toHaveLength(1);
    expect(importer.playing.value).toEqual({ key: importer.songs.value[0]!.key, clip: 'song' });
    // A move stops the preview: it was cut at the old start.
    await press(tools(1).getByRole('button', { name: '+1 ث، تأخير البداية ثانية واحدة' }));
    expect(tools(1).getByRole('button', { name: 'معاينة من البداية' })).toBeTruthy();
    expect(player.playing).toBeUndefined();
  });

  it('replaces a song’s picture, and refuses a file that is not a picture', async () => {
    await showReview(songFiles(1));
    expect(tools(1).getByText('بطاقة')).toBeTruthy();
    const input = screen.getByLabelText('صورة جديدة للأغنية 1') as HTMLInputElement;
    expect(input.accept).toBe('image/png,image/jpeg,image/webp');
    const pick = async (picked: ImportFile) => {
      // The `files` property of an input cannot be assigned a plain array, so it is redefined on
      // the element. Without `configurable` the second pick would throw when it defines the
      // property again.
      Object.defineProperty(input, 'files', { value: [picked], configurable: true });
      fireEvent.change(input);
      await settleAndDraw();
    };
    await pick(file('cover.png', PNG));
    const picture = tools(1).getByRole('img', { name: 'صورة الأغنية 1' }) as HTMLImageElement;
    const shown = picture.getAttribute('src')!;
    expect(urls.get(shown)?.type).toBe('image/png');

    // The name ends in .png but the bytes are plain text. The refusal shows that the content
    // decides, not the name.
    await pick(file('notes.png', new TextEncoder().encode('hello')));
    expect(tools(1).getByRole('alert').textContent).toBe(
      'الملف ليس صورة PNG أو JPEG أو WebP، فبقيت صورة الأغنية كما كانت.',
    );
    // The same URL as before: a refused file must neither replace the picture nor release it.
    expect(tools(1).getByRole('img', { name: 'صورة الأغنية 1' }).getAttribute('src')).toBe(shown);

    // A good picture after a refused one also has to clear the alert, or the row would still
    // complain about the earlier file.
    await pick(file('cover.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)));
    expect(tools(1).queryByRole('alert')).toBeNull();
    const next = tools(1).getByRole('img', { name: 'صورة الأغنية 1' }).getAttribute('src')!;
    expect(urls.get(next)?.type).toBe('image/jpeg');
    // The picture replaced lets its URL go.
    expect(urls.has(shown)).toBe(false);
  });

  it('stops the clip when the review leaves the screen', async () => {
    const { player } = await showReview(songFiles(1));
    await press(tools(1).getByRole('button', { name: 'تشغيل مقطع الإجابة' }));
    expect(player.playing).toBeDefined();
    // Unmounts in the middle of the test to stand for the host leaving the screen. The call in
    // afterEach then finds nothing left to unmount.
    cleanup();
    expect(player.playing).toBeUndefined();
  });

  it('removes a song, and the count and the checks follow', async () => {
    // Twelve is the fewest songs a pack may have, so the review can be saved at first, and a
    // single removal brings it to 11 and below the limit.
    const { player } = await showReview(songFiles(12));
    expect(screen.getByRole('button', { name: 'حفظ الحزمة' })).toBeTruthy();
    await press(tools(3).getByRole('button', { name: 'تشغيل مقطع الأغنية' }));
    // Song 3 is playing when it is removed. Its stop button goes with the row, so the removal
    // itself has to stop the clip.
    await press(tools(3).getByRole('button', { name: 'حذف الأغنية' }));
    expect(player.playing).toBeUndefined();
    expect(screen.getByText('الأغاني: 11 أغنية')).toBeTruthy();
    expect(screen.getAllByRole('textbox', { name: /^عنوان الأغنية/ })).toHaveLength(11);
    expect(screen.queryByDisplayValue('song 3')).toBeNull();
    expect(screen.getByText('تحتاج الحزمة إلى 12 أغنية على الأقل.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'حفظ الحزمة' })).toBeNull();
  });

  it('a pack file’s song plays its clips, with no excerpt to move', async () => {
    // A pack file built in memory, whose pack.json names the clip of its one song. One song is too
    // few to save, but that does not matter here, as the test only looks at the song's tools.
    const zipped = zipSync({
      'pack.json': new TextEncoder().encode(
        JSON.stringify({
          format: 'qovaris-pack',
          version: 1,
          songs: [{ title: 'أ', song: 'a.mp3' }],
        }),
      ),
      'a.mp3': mp3Fixture(20),
    });
    await showReview([file('pack.zip', zipped)]);
    expect(tools(1).getByRole('button', { name: 'تشغيل مقطع الأغنية' })).toBeTruthy();
    expect(tools(1).queryByRole('button', { name: 'ضبط المقطع' })).toBeNull();
  });
});
