import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from '../../../platform/log';
import { black, transparent, withAlpha } from '../colors';
import { white } from '../../../brand_colors';
import { BusyRing } from './BusyRing';
import './ReActiveButton.css';

/** What a press runs. A returned promise keeps the button busy until it settles. */
export type PressAction = () => void | PromiseLike<unknown>;

export interface ReActiveButtonProps {
  onPressed?: PressAction;
  /** When true the button takes no press. */
  disabled?: boolean;
  /** The label. */
  child?: ComponentChildren;
  /** Shadow height in px. */
  elevation?: number;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  /** Face colour. */
  background?: string;
  /** Label colour, and the colour of the busy ring. */
  textColor?: string;
  /** Highlight laid over the face while pressed, hovered or focused. */
  overlayColor?: string;
  /** When true the button counts as busy (disabled look) but keeps its label. */
  loading?: boolean;
}

const doNothing: PressAction = () => {};

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.24), 0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.16)`;
}

/**
 * A push button that shows itself busy while its action runs: from the press until the action has
 * settled it takes no press, is drawn disabled and shows a spinning ring in place of its label.
 *
 * The busy flag is component state, so it survives redraws that hand this button (at the same place)
 * a new label or action; the action is read from the props current at the moment of the press.
 */
export function ReActiveButton(props: ReActiveButtonProps) {
  const {
    disabled = false,
    child = null,
    elevation = 2,
    borderColor = transparent,
    borderWidth = 2,
    borderRadius = 7,
    background = white,
    textColor = black,
    overlayColor = withAlpha(white, 0x1f / 0xff),
    loading = false,
  } = props;

  const [busy, setBusy] = useState(false);
  // Guards against a second press that lands before the busy drawing has been made.
  const busyNow = useRef(false);
  const current = useRef(props);
  current.current = props;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pressable = !disabled && !loading && !busy;

  const finish = () => {
    busyNow.current = false;
    // A button that has left the view while its action ran changes nothing.
    if (shown.current) setBusy(false);
  };
  const fail = (error: unknown) => {
    // A failed action returns the button to idle, so that the host is never left without it.
    debugLog('ReActiveButton: the action failed', error);
    finish();
  };

  const press = () => {
    const config = current.current;
    if (busyNow.current || config.disabled || config.loading) return;
    busyNow.current = true;
    setBusy(true);
    let result: unknown;
    try {
      result = (config.onPressed ?? doNothing)();
    } catch (error) {
      fail(error);
      return;
    }
    // Without a pending result the button leaves busy in this same turn: no ring is ever drawn.
    if (isThenable(result)) result.then(finish, fail);
    else finish();
  };

  return (
    <button
      type="button"
      class="reactive-button"
      disabled={!pressable}
      aria-busy={busy ? 'true' : undefined}
      onClick={press}
      style={{
        '--reactive-button-overlay': overlayColor,
        background: pressable ? background : withAlpha(background, 0.8),
        color: textColor,
        border: `${borderWidth}px solid ${borderColor}`,
        borderRadius: `${borderRadius}px`,
        boxShadow: shadow(elevation),
      }}
    >
      <span
        class={
          busy ? 'reactive-button__label reactive-button__label--hidden' : 'reactive-button__label'
        }
      >
        {child}
      </span>
      {busy && <BusyRing color={textColor} />}
    </button>
  );
}
