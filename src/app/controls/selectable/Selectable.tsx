import type { ComponentChildren } from 'preact';
import { SelectedTab } from './SelectedTab';
import './Selectable.css';

export interface SelectableProps<T> {
  items: readonly T[];
  value: T;
  /** Called with the tapped choice when an unselected segment is tapped. */
  onChanged: (item: T) => void;
  itemBuilder: (item: T) => ComponentChildren;
  /** Accessible name of each segment, for choices drawn without text. */
  itemLabel?: (item: T) => string;
  /** Id of the element that names the whole selector. */
  labelledBy?: string;
}

interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

/** Equality of the choices: their own `equals` where they have one, identity otherwise. */
export function sameChoice<T>(a: T, b: T): boolean {
  return hasEquals(a) ? a.equals(b) : Object.is(a, b);
}

/**
 * A single-choice selector: one rounded bar of equal segments in reading order. It keeps no state:
 * the highlighted segment follows `value`, and a tap only reports the tapped choice.
 */
export function Selectable<T>({
  items,
  value,
  onChanged,
  itemBuilder,
  itemLabel,
  labelledBy,
}: SelectableProps<T>) {
  return (
    <div class="selectable" role="radiogroup" aria-labelledby={labelledBy}>
      {items.map((item, i) => (
        <SelectedTab
          key={i}
          child={itemBuilder(item)}
          selected={sameChoice(value, item)}
          onTap={() => onChanged(item)}
          label={itemLabel?.(item)}
        />
      ))}
    </div>
  );
}
