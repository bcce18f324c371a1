/*
 * Runs `HtmlClipPlayer` against a fake media element and an in-memory URL registry, so playback
 * starts, fails or ends only when a test says so. Each test starts a play, drives the element by
 * hand, then checks how the promise settled, which end callbacks ran and which URLs are still
 * live. `setUp` builds fresh state per test.
 */
import { describe, expect, it } from 'vitest';
import { HtmlClipPlayer } from './clip_player';
import { FakeMediaElement } from './testing/fake_media_element';

function setUp() {
  const elements: FakeMediaElement[] = [];
  // URLs created but not yet revoked; size 0 means the player holds no clip.
  const live = new Map<string, Blob>();
  let made = 0;
  const player = new HtmlClipPlayer(
    () => {
      const element = new FakeMediaElement();
      elements.push(element);
      return element;
    },
    {
      create: (blob) => {
        const url = `blob:clip-${++made}`;
        live.set(url, blob);
        return url;
      },
      revoke: (url) => void live.delete(url),
    },
  );
  return { player, elements, live };
}

const clip = (text: string) => new Blob([text], { type: 'audio/mpeg' });
/**
 * Handlers are attached at once, so a rejection that comes before the test awaits it is not
 * reported as unhandled.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'played',
    (error: unknown) => (error as Error).name,
  );

describe('HtmlClipPlayer', () => {
  it('plays one clip at a time from one element, and revokes each clip’s URL when it stops', async () => {
    const { player, elements, live } = setUp();
    const ended: string[] = [];
    const first = outcome(player.play(clip('song'), () => ended.push('song')));
    // `play` runs synchronously up to `element.play()`, so the element and its `src` exist before
    // anything is awaited.
    const element = elements[0]!;
    expect(element.src).toBe('blob:clip-1');
    element.started();
    expect(await first).toBe('played');

    const second = outcome(player.play(clip('answer'), () => ended.push('answer')));
    expect(elements).toHaveLength(1);
    expect(element.src).toBe('blob:clip-2');
    expect([...live.keys()]).toEqual(['blob:clip-2']);
    element.started();
    expect(await second).toBe('played');

    // Played to its end: its callback runs once, the old clip's never.
    element.dispatchEvent(new Event('ended'));
    // The first `ended` cleared the playing clip, so this one finds none and returns early.
    element.dispatchEvent(new Event('ended'));
    expect(ended).toEqual(['answer']);
    expect(live.size).toBe(0);
    expect(element.src).toBe('');
  });

  it('a stop before the clip started rejects its play, and frees it', async () => {
    const { player, elements, live } = setUp();
    const ended: string[] = [];
    const play = outcome(player.play(clip('song'), () => ended.push('song')));
    player.stop();
    expect(await play).toBe('AbortError');
    expect(elements[0]!.paused).toBe(true);
    expect(live.size).toBe(0);
    elements[0]!.dispatchEvent(new Event('ended'));
    expect(ended).toEqual([]);
    player.stop(); // nothing playing: nothing to do
  });

  it('a clip the browser cannot play rejects, and its URL is revoked', async () => {
    const { player, elements, live } = setUp();
    const play = outcome(player.play(clip('not audio'), () => {}));
    elements[0]!.failed();
    expect(await play).toBe('NotSupportedError');
    // The player stops the clip before rethrowing, so the URL is gone once the rejection is seen.
    expect(live.size).toBe(0);
  });
});
