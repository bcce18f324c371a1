import type { ComponentChildren } from 'preact';
import './SelectedTab.css';

export interface SelectedTabProps {
  child: ComponentChildren;
  /** Runs on a tap while the segment is not selected. */
  onTap: () => void;
  selected: boolean;
  /** Accessible name, for a segment whose content is not text. */
  label?: string;
}

/** One segment of a `Selectable`: white when selected, yellow otherwise. */
export function SelectedTab({ child, onTap, selected, label }: SelectedTabProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      class={selected ? 'selected-tab selected-tab--selected' : 'selected-tab'}
      onClick={() => {
        if (!selected) onTap();
      }}
    >
      {child}
    </button>
  );
}
