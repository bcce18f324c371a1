import type { ComponentChildren, VNode } from 'preact';
import './AppTextFieldItem.css';

export interface AppTextFieldItemProps {
  /** An `AppLabel`. */
  label: VNode;
  child: ComponentChildren;
}

/** A form field: its label above its control, 10 apart, both from the start of the reading direction. */
export function AppTextFieldItem({ label, child }: AppTextFieldItemProps) {
  return (
    <div class="app-text-field-item">
      {label}
      <div class="app-text-field-item__child">{child}</div>
    </div>
  );
}
