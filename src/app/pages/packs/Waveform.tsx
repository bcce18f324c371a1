import { useMemo } from 'preact/hooks';
import type { SongShape } from '../../controllers/import_controller';
import { ANSWER_CLIP_SECONDS, SONG_CLIP_SECONDS } from '../../services/excerpt_choice';

/** Bars of the drawing, whatever the song's length: one drawing costs the same for any song. */
export const WAVEFORM_BARS = 120;
const HEIGHT = 40;

/** The loudness of each bar, 0 to 1 (1 for the loudest bar), from the energy per block. */
export function waveformBars(shape: SongShape, bars = WAVEFORM_BARS): number[] {
  const { energy } = shape;
  const levels = Array.from({ length: bars }, (_, bar) => {
    const from = Math.floor((bar * energy.length) / bars);
    const to = Math.max(from + 1, Math.floor(((bar + 1) * energy.length) / bars));
    let sum = 0;
    for (let block = from; block < to && block < energy.length; block++) sum += energy[block]!;
    return Math.sqrt(sum / (to - from));
  });
  const loudest = Math.max(...levels);
  return levels.map((level) => (loudest > 0 ? level / loudest : 0));
}

/**
 * The song drawn as bars of its loudness, with the song clip and the answer clip that follows it
 * marked. Time runs from left to right, as on every media player, also in the right-to-left page.
 */
export function Waveform(props: { shape: SongShape; start: number; label: string }) {
  const { shape, start } = props;
  const bars = useMemo(() => waveformBars(shape), [shape]);
  const scale = WAVEFORM_BARS / Math.max(shape.duration, 1e-9);
  const clip = (from: number, seconds: number) => ({
    x: from * scale,
    width: Math.min(seconds, shape.duration - from) * scale,
  });
  const song = clip(start, SONG_CLIP_SECONDS);
  const answer = clip(start + SONG_CLIP_SECONDS, ANSWER_CLIP_SECONDS);
  return (
    <svg
      class="waveform"
      viewBox={`0 0 ${WAVEFORM_BARS} ${HEIGHT}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={props.label}
    >
      <rect class="waveform__song" x={song.x} width={song.width} y={0} height={HEIGHT} />
      <rect class="waveform__answer" x={answer.x} width={answer.width} y={0} height={HEIGHT} />
      {bars.map((level, index) => {
        const height = Math.max(1, level * (HEIGHT - 4));
        return (
          <rect
            key={index}
            class="waveform__bar"
            x={index + 0.15}
            width={0.7}
            y={(HEIGHT - height) / 2}
            height={height}
          />
        );
      })}
    </svg>
  );
}
