import './AppLogo.css';

/**
 * The logo, centred with its proportions kept, drawn at the picture's own size unless that is
 * larger than the box around it, in which case it is scaled down to fit. Both screens that show it
 * fix the box's size, so the logo takes the box's size rather than a width of its own.
 */
export function AppLogo() {
  return (
    <div class="app-logo">
      <img
        class="app-logo__image"
        src="assets/images/logo-transparent.png"
        alt="Qovaris"
        width={900}
        height={300}
      />
    </div>
  );
}
