import { Entrance } from '../../../../platform/ui/entrance';
import { ReActiveButton } from '../../../controls/buttons/ReActiveButton';
import { SecondaryButton } from '../../../controls/buttons/SecondaryButton';
import { navy, white } from '../../../../brand_colors';
import './Answer.css';

export interface AnswerProps {
  songTitle: string;
  /** Path of the song's picture among the packaged assets. */
  songPicture: string;
  /** The host's judgement: true for right, false for wrong. */
  onResult: (right: boolean) => void;
}

/** Hides a picture that failed to load, so that no broken-image icon shows in its reserved room. */
function hideBroken(event: Event) {
  (event.currentTarget as HTMLImageElement).style.visibility = 'hidden';
}

/** The answer phase: the song's picture and title slide in, over the right and wrong buttons. */
export function Answer({ songTitle, songPicture, onResult }: AnswerProps) {
  return (
    <div class="answer">
      <div class="answer__reveal">
        <span class="answer__heading">الإغنية هي:</span>
        <div class="answer__picture-box">
          <Entrance axis="y" offset={0.2} curve="ease-in" durationMs={800}>
            <img
              class="answer__picture"
              src={songPicture}
              alt=""
              width={600}
              height={600}
              onError={hideBroken}
            />
          </Entrance>
        </div>
        {/* The panel's heading for a screen reader: the answer itself. */}
        <div class="answer__title" role="heading" aria-level={2}>
          <Entrance axis="y" offset={0.2} curve="ease-in" durationMs={800}>
            {/* The title's own text begins with a line break: an empty line stands above it. */}
            {`\n${songTitle}`}
          </Entrance>
        </div>
      </div>
      <div class="answer__buttons">
        <div class="answer__button">
          <ReActiveButton
            background={navy}
            textColor={white}
            child="إجابة صحيحة"
            onPressed={() => onResult(true)}
          />
        </div>
        <div class="answer__button">
          <SecondaryButton onPressed={() => onResult(false)} />
        </div>
      </div>
    </div>
  );
}
