/*
 * Checks `roundTimes` against hand-written event lists, one for a complete round and one for a
 * round that lacks most of its moments.
 */
import { describe, expect, it } from 'vitest';
import type { PageEvent } from '../browser/page_probe';
import { roundTimes } from './game_driver';

const event = (type: PageEvent['type'], t: number, detail = '', muted = false): PageEvent => ({
  type,
  t,
  detail,
  muted,
});

describe('roundTimes', () => {
  // The answer at 50 comes before the tap and the one at 140 is muted, so the song at 130 pairs
  // with the answer at 5160: 5160 − 130 = 5030. The log line stands before the earlier countdown
  // event because those two are found by type, not by position.
  it('pairs the play tap with the song clip and that with the answer clip, ignoring muted plays', () => {
    const times = roundTimes({
      stalled: false,
      events: [
        event('playing', 50, '/assets/answers/01-1.mp3'),
        event('pointerdown', 100, 'تشغيل الأغنية'),
        event('playing', 130, '/assets/songs/02-1.mp3'),
        event('playing', 140, '/assets/answers/02-1.mp3', true),
        event('log', 5100, 'Countdown Ended'),
        event('countdown-zero', 4100),
        event('playing', 5160, '/assets/answers/02-1.mp3'),
        event('answer-shown', 5170),
      ],
    });
    expect(times).toEqual({
      tapToSound: 30,
      songToAnswer: 5030,
      zeroToAnswer: 1070,
      endToAnswer: 70,
      stalled: false,
    });
  });

  // The tap carries the skip label, not the play label, so the song has no tap to be paired with
  // and the figures that build on it are null too.
  it('leaves out what the page did not show', () => {
    const times = roundTimes({
      stalled: true,
      events: [
        event('pointerdown', 10, 'تخطي المؤقت إلى الحل'),
        event('playing', 20, '/assets/songs/02-1.mp3'),
      ],
    });
    expect(times).toEqual({
      tapToSound: null,
      songToAnswer: null,
      zeroToAnswer: null,
      endToAnswer: null,
      stalled: true,
    });
  });
});
