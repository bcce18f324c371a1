import './icon_button.css';

/**
 * The toolkit's round icon button (the title bar's back arrow, a dialog's close icon): a 48 px touch
 * target around a 24 px icon given as an SVG path, named for screen readers by its label, which is
 * also its tooltip. The caller places it through `class`.
 */
export function IconButton(props: {
  label: string;
  iconPath: string;
  onClick: () => void;
  class?: string;
}) {
  return (
    <button
      type="button"
      class={props.class ? `icon-button ${props.class}` : 'icon-button'}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d={props.iconPath} />
      </svg>
    </button>
  );
}
