/** Where a song's two clips lie: the song clip, and the answer clip that follows it. */
export interface Excerpt {
  /** Start of the song clip, in seconds from the start of the song. */
  start: number;
  songSeconds: number;
  answerSeconds: number;
}

export const SONG_CLIP_SECONDS = 20;
export const ANSWER_CLIP_SECONDS = 7;
/** A song shorter than this is skipped. */
export const SHORTEST_SONG_SECONDS = 30;

/**
 * The most energetic 20 s window that starts after the song's first tenth and leaves room for the
 * 7 s answer clip after it, by RMS: the largest sum of squares over the window. `energy` holds the
 * sum of squared samples of each block of `blockSeconds`. Ties go to the earliest window. A song
 * shorter than 30 s has no excerpt.
 */
export function chooseExcerpt(
  energy: ArrayLike<number>,
  blockSeconds: number,
  durationSeconds: number,
): Excerpt | undefined {
  if (durationSeconds < SHORTEST_SONG_SECONDS) return undefined;
  const window = Math.round(SONG_CLIP_SECONDS / blockSeconds);
  const first = Math.ceil(durationSeconds / 10 / blockSeconds - 1e-9);
  const latestStart = durationSeconds - SONG_CLIP_SECONDS - ANSWER_CLIP_SECONDS;
  const last = Math.min(
    Math.floor(latestStart / blockSeconds + 1e-9),
    Math.max(first, energy.length - window),
  );
  let sum = 0;
  for (let block = first; block < first + window; block++) sum += energy[block] ?? 0;
  let best = sum;
  let bestStart = first;
  for (let start = first + 1; start <= last; start++) {
    sum += (energy[start + window - 1] ?? 0) - (energy[start - 1] ?? 0);
    // A margin against rounding drift of the running sum, so equal windows keep the earliest.
    if (sum > best * (1 + 1e-9) + 1e-12) {
      best = sum;
      bestStart = start;
    }
  }
  return {
    start: bestStart * blockSeconds,
    songSeconds: SONG_CLIP_SECONDS,
    answerSeconds: ANSWER_CLIP_SECONDS,
  };
}
