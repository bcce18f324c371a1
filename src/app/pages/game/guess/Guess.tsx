import { useState } from 'preact/hooks';
import { debugLog } from '../../../../platform/log';
import { PrimaryButton } from '../../../controls/buttons/PrimaryButton';
import type { PressAction } from '../../../controls/buttons/ReActiveButton';
import { CountdownHandle, CountdownRing } from './CountdownRing';
import './Guess.css';

export interface GuessProps {
  /** Length of the countdown. */
  seconds: number;
  onSkip: () => void;
  /** Starts the round's clip; the button stays busy until it settles. */
  onStart: PressAction;
  /** Whether the round's clip was started. */
  started: boolean;
  /** The clip could not be started: no answer timer runs, so no countdown is shown either. */
  failed?: boolean;
}

export const SONG_FAILED_TEXT = 'تعذر تشغيل الأغنية';

/**
 * The guess phase: one button that starts the clip and then, once the game has armed its answer
 * timer, skips to the answer, with the countdown above it from the moment the clip was asked for.
 * The button sits at one place in both states, so its busy state carries over from play to skip.
 * A clip that could not start takes the countdown's place with a line that says so: the round then
 * ends only by the skip button, and a countdown running out would pretend otherwise.
 */
export function Guess({ seconds, onSkip, onStart, started, failed = false }: GuessProps) {
  const [countdown] = useState(() => {
    debugLog('Okay');
    return new CountdownHandle();
  });

  return (
    <div class="guess">
      {started && (
        <div class="guess__countdown">
          {failed ? (
            <p class="guess__failed" role="alert">
              {SONG_FAILED_TEXT}
            </p>
          ) : (
            <CountdownRing
              seconds={seconds}
              handle={countdown}
              onStart={() => debugLog('Countdown Started')}
              onComplete={() => debugLog('Countdown Ended')}
            />
          )}
        </div>
      )}
      <div class="guess__button">
        {started ? (
          <PrimaryButton child="تخطي المؤقت إلى الحل" onPressed={onSkip} />
        ) : (
          <PrimaryButton child="تشغيل الأغنية" onPressed={onStart} />
        )}
      </div>
    </div>
  );
}
