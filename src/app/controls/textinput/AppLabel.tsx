import './AppLabel.css';

export interface AppLabelProps {
  text: string;
  /** Lets a control name itself after the label (aria-labelledby). */
  id?: string;
}

/** The label of a form field: navy, 16, bold. */
export function AppLabel({ text, id }: AppLabelProps) {
  return (
    <span class="app-label" id={id}>
      {text}
    </span>
  );
}
