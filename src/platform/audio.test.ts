/*
 * Drives `HtmlAudioPlayer` through fake media elements, whose events and refusals the tests
 * trigger by hand. A test usually preloads clips, calls `play`, makes the element start or fail,
 * and then checks both the returned promise and the element's state. The player shares two
 * elements among all clips, so many tests follow which element holds which clip and which one may
 * play without a gesture. The time limit tests use fake timers instead, with elements that start
 * after a set delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, START_LIMIT_MS } from './audio';
import { FakeMediaElement } from './testing/fake_media_element';
import { captureLog } from './testing/log_capture';

/**
 * `elements` keeps creation order, while `holding` searches by current source. After a clip moves,
 * `holding` finds a different element, so tests that follow one element keep their own reference
 * to it.
 */
function setUp() {
  const elements: FakeMediaElement[] = [];
  const player = new HtmlAudioPlayer(() => {
    const element = new FakeMediaElement();
    elements.push(element);
    return element;
  });
  const holding = (path: string) => elements.find((element) => element.src === `assets/${path}`);
  return { player, elements, holding };
}

/** Settles on the next turns of the event loop, or reports that it is still pending. */
async function outcome(promise: Promise<void>): Promise<string> {
  // Both outcomes become text, so a rejection is handled here and can be compared like any other
  // result.
  const result = promise.then(
    () => 'resolved',
    (error: unknown) => `rejected: ${(error as Error).name}`,
  );
  // The zero timer fires after the promise callbacks already queued, so a play that has settled
  // wins the race.
  return Promise.race([result, new Promise<string>((r) => setTimeout(() => r('pending'), 0))]);
}

const SONG = 'songs/01-1.mp3';
const ANSWER = 'answers/01-1.mp3';

afterEach(() => {
  // One test defines this property on the shared navigator. Left in place, it would keep later
  // tests from unlocking the second element.
  delete (navigator as { userActivation?: unknown }).userActivation;
});

describe('elements', () => {
  it('creates none until first used, and at most two over many rounds', () => {
    const { player, elements } = setUp();
    expect(elements).toHaveLength(0);
    for (let round = 1; round <= 30; round++) {
      const key = `${String(round).padStart(2, '0')}-1`;
      player.preload([`songs/${key}.mp3`, `answers/${key}.mp3`]);
      void player.play(`songs/${key}.mp3`).catch(() => {});
      void player.play(`answers/${key}.mp3`).catch(() => {});
      // Both elements hold wanted clips at this point, so this play has to take one of them over
      // instead of creating a third.
      void player.play('songs/not-preloaded.mp3').catch(() => {});
    }
    expect(elements).toHaveLength(2);
    // The two listeners are `playing` and `error`, added once when the element is created and not
    // again for each clip.
    expect(elements.every((element) => element.listeners === 2)).toBe(true);
  });

  it('preloads each clip into its own element, with "assets/" in front', () => {
    const { player, elements } = setUp();
    player.preload([SONG, ANSWER]);
    expect(elements.map((element) => [element.src, element.preload])).toEqual([
      ['assets/songs/01-1.mp3', 'auto'],
      ['assets/answers/01-1.mp3', 'auto'],
    ]);
  });

  it("plays a stored pack's object URL as it is", () => {
    const { player, elements } = setUp();
    const url = 'blob:http://127.0.0.1:4173/5c1f0b9e-8d3a-4a52-9d57-1e1b1b8d2f10';
    player.preload([url]);
    expect(elements[0]?.src).toBe(url);
  });

  it('keeps a clip that the next preload asks for again where it is', () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const answerElement = holding(ANSWER);
    // The answer clip is already held and is skipped; the new song goes to the element whose clip
    // is no longer wanted.
    player.preload([ANSWER, 'songs/01-2.mp3']);
    expect(holding(ANSWER)).toBe(answerElement);
    expect(holding('songs/01-2.mp3')).toBeDefined();
  });
});

describe('play', () => {
  it('plays a preloaded clip from the element holding it, resolving once playback started', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const element = holding(SONG)!;
    const playing = player.play(SONG);
    // Calling `play` is not enough: the promise waits for the element's `playing` event.
    expect(await outcome(playing)).toBe('pending');
    element.started();
    expect(await outcome(playing)).toBe('resolved');
    expect(element.plays.at(-1)).toBe(false);
  });

  it('starts a preloaded clip that waits at its start without a seek, which would delay it', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const element = holding(SONG)!;
    const seeks = vi.fn();
    let time = 0;
    // An accessor catches each assignment, even one that sets 0 over 0, which a plain field could
    // not show.
    Object.defineProperty(element, 'currentTime', {
      get: () => time,
      set: (value: number) => {
        seeks(value);
        time = value;
      },
    });
    const first = player.play(SONG);
    element.started();
    await first;
    expect(seeks).not.toHaveBeenCalled();
    // Writes the variable directly, past the setter, so it does not count as a seek. The stop then
    // accounts for the single seek to 0.
    time = 2.5;
    await player.stop();
    expect(seeks.mock.calls).toEqual([[0]]);
  });

  it('loads a clip that no element holds, and plays it again from the start', async () => {
    const { player, holding } = setUp();
    const first = player.play(ANSWER);
    const element = holding(ANSWER)!;
    element.started();
    await first;
    element.currentTime = 3.5;
    const again = player.play(ANSWER);
    // Checked before the element starts: the rewind happens inside the `play` call itself.
    expect(element.currentTime).toBe(0);
    element.started();
    expect(await outcome(again)).toBe('resolved');
  });

  // The first case goes through the `error` event, the second through the rejected `play`. Only
  // one element exists here, so the refused play has nowhere to move and its error reaches the
  // caller.
  it.each([
    [
      'the element reports an error (404, not audio)',
      (element: FakeMediaElement) => element.failed(),
    ],
    ['the play is refused and no other element may play', (e: FakeMediaElement) => e.refused()],
  ])('rejects when %s', async (_case, fail) => {
    const { player, holding } = setUp();
    const playing = player.play(SONG);
    fail(holding(SONG)!);
    expect(await outcome(playing)).toMatch(/^rejected/);
  });

  it('logs a preload that failed, and loads the clip again when it is played', async () => {
    const log = captureLog();
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const element = holding(SONG)!;
    element.failed();
    log.restore();
    expect(log.lines).toEqual(['audio: could not load "songs/01-1.mp3" (media error 4)']);
    // The slot still remembers the path, so only the element's error makes the player load again.
    // The altered source makes that new assignment visible.
    element.src = 'stale';
    const playing = player.play(SONG);
    expect(element.src).toBe('assets/songs/01-1.mp3');
    element.error = null;
    element.started();
    expect(await outcome(playing)).toBe('resolved');
  });

  it('silences the other element when a clip starts', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const song = player.play(SONG);
    holding(SONG)!.started();
    await song;
    void player.play(ANSWER).catch(() => {});
    expect(holding(SONG)!.paused).toBe(true);
  });
});

describe('gain', () => {
  // -1 is clamped to 0 and 2 to 1. NaN needs its own check, since `Math.min` and `Math.max` would
  // pass it on, and undefined takes the default gain of 1.
  it.each([
    { gain: 0.5, volume: 0.5, why: 'a loud clip comes down' },
    { gain: 2, volume: 1, why: 'a quiet clip cannot be raised by the element' },
    { gain: 0, volume: 0, why: 'the lowest volume' },
    { gain: -1, volume: 0, why: 'never below silence' },
    { gain: Number.NaN, volume: 1, why: 'a gain that is no number changes nothing' },
    { gain: undefined, volume: 1, why: 'a built-in clip, with no gain' },
  ])('plays at volume $volume for gain $gain: $why', async ({ gain, volume }) => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const playing = player.play(SONG, gain);
    const element = holding(SONG)!;
    expect(element.volumes.at(-1)).toBe(volume);
    element.started();
    await playing;
  });

  it('plays the next clip at its own volume, not the one the element had', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const element = holding(SONG)!;
    const lowered = player.play(SONG, 0.25);
    element.started();
    await lowered;
    const again = player.play(SONG);
    element.started();
    await again;
    expect(element.volumes).toEqual([0.25, 1]);
  });

  it('keeps the gain of a play moved to the unlocked element', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const song = holding(SONG)!;
    const answer = holding(ANSWER)!;
    const first = player.play(SONG);
    // The silent unlock fails, so only the song's element is unlocked when it starts. The refused
    // reveal below can therefore move only there, and must take its gain of 0.5 along.
    answer.refused();
    song.started();
    await first;
    const reveal = player.play(ANSWER, 0.5);
    answer.refused();
    // The refusal arrives through a promise callback, so the move happens one turn later.
    await Promise.resolve();
    expect(song.src).toBe('assets/answers/01-1.mp3');
    expect(song.volumes.at(-1)).toBe(0.5);
    song.started();
    expect(await outcome(reveal)).toBe('resolved');
  });
});

describe('the start limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A clip whose bytes come slowly starts of its own that many ms after its play.
  it.each([
    ['just inside the limit', START_LIMIT_MS - 1, 'resolved', true],
    ['after the limit', START_LIMIT_MS + 1000, 'rejected: Error', false],
  ])('a clip that starts %s', async (_case, startsAfter, settled, heard) => {
    // Needed before `play`, which sets the limit's timer. With a limit of 5000 ms, the two cases
    // start at 4999 and 6000 ms.
    vi.useFakeTimers();
    const elements: FakeMediaElement[] = [];
    const player = new HtmlAudioPlayer(() => {
      const element = new FakeMediaElement(() => startsAfter);
      elements.push(element);
      return element;
    });
    // Handlers are attached before the clock moves, so the rejection at the limit is never left
    // unhandled. The name `Error` tells a timeout from an interruption, which is an `AbortError`.
    const result = player.play(SONG).then(
      () => 'resolved',
      (error: unknown) => `rejected: ${(error as Error).name}`,
    );
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    expect(await result).toBe(settled);
    // Bytes that come after the round gave up on the clip must not start it over the next step.
    await vi.advanceTimersByTimeAsync(2000);
    // The clock now stands at 7000 ms, past the late start at 6000, and the paused element must
    // still be silent.
    expect(elements.map((element) => element.audible)).toEqual([heard]);
  });
});

describe('stop', () => {
  it('pauses and rewinds, and settles a play still starting as interrupted', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const element = holding(SONG)!;
    const playing = player.play(SONG);
    element.currentTime = 1.2;
    await expect(player.stop()).resolves.toBeUndefined();
    // `isInterruption` goes by this name, so callers can tell a stopped play from a clip that
    // failed.
    expect(await outcome(playing)).toBe('rejected: AbortError');
    expect([element.paused, element.currentTime]).toEqual([true, 0]);
    // A `playing` that arrives late changes nothing.
    element.started();
    expect(await outcome(playing)).toBe('rejected: AbortError');
  });
});

describe('strict autoplay policy', () => {
  it('unlocks the other element with one silent play inside the tap', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const song = holding(SONG)!;
    const answer = holding(ANSWER)!;
    const playing = player.play(SONG);
    // Read right after `play` returns, because the silent play must happen within the tap's own
    // call. True marks a muted play, false one with sound.
    expect(answer.plays).toEqual([true]);
    answer.started();
    song.started();
    await playing;
    await Promise.resolve();
    // The unlock cleans up after itself in a promise callback: paused, back at the start and with
    // sound on again, ready for the reveal.
    expect([answer.paused, answer.currentTime, answer.muted]).toEqual([true, 0, false]);
    // The answer clip then plays with sound from the element that holds it.
    await player.stop();
    const reveal = player.play(ANSWER);
    answer.started();
    expect(await outcome(reveal)).toBe('resolved');
    expect(answer.plays).toEqual([true, false]);
  });

  it('does not try to unlock outside a user gesture', () => {
    // Where the browser lacks `userActivation`, the player assumes a gesture, so the test has to
    // state that there is none. `configurable` lets the cleanup delete the property.
    Object.defineProperty(navigator, 'userActivation', {
      value: { isActive: false },
      configurable: true,
    });
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    void player.play(SONG).catch(() => {});
    expect(holding(ANSWER)!.plays).toEqual([]);
  });

  it('moves a play refused for want of a gesture to the element the tap unlocked', async () => {
    const { player, holding } = setUp();
    player.preload([SONG, ANSWER]);
    const song = holding(SONG)!;
    const answer = holding(ANSWER)!;
    const first = player.play(SONG);
    answer.refused(); // the silent unlock did not take
    song.started();
    await first;
    // Stopping does not take away the unlocked state, so the song's element can still take over
    // the refused answer.
    await player.stop();
    const reveal = player.play(ANSWER);
    answer.refused();
    await Promise.resolve();
    expect(song.src).toBe('assets/answers/01-1.mp3');
    song.started();
    expect(await outcome(reveal)).toBe('resolved');
  });
});

describe('release', () => {
  it('detaches, clears the sources, and turns later calls into clear no-ops', async () => {
    const { player, elements } = setUp();
    player.preload([SONG, ANSWER]);
    const pending = player.play(SONG);
    player.release();
    expect(await outcome(pending)).toBe('rejected: AbortError');
    expect(elements.map((element) => [element.src, element.listeners, element.paused])).toEqual([
      ['', 0, true],
      ['', 0, true],
    ]);
    // After release, `play` rejects with a plain error, while `stop`, `preload` and a second
    // `release` do nothing. The element count of two shows that the late preload created none.
    await expect(player.play(SONG)).rejects.toThrow(/released/);
    await expect(player.stop()).resolves.toBeUndefined();
    player.preload(['songs/02-1.mp3']);
    player.release();
    expect(elements).toHaveLength(2);
    expect(elements.every((element) => element.src === '')).toBe(true);
  });
});

describe('the real element', () => {
  it('is created only on first use', () => {
    const create = vi.spyOn(document, 'createElement');
    // Uses the default factory, so a real element would show up as a `createElement` call.
    // Releasing an unused player has no slots to clear and must not create one either.
    const player = new HtmlAudioPlayer();
    expect(create).not.toHaveBeenCalled();
    player.release();
    expect(create).not.toHaveBeenCalled();
  });
});
