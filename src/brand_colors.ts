/**
 * The colours of the visual identity, written once for the app, its platform layer, the build
 * (manifest and page colour) and the asset generator. Style sheets read the same colours as the
 * custom properties `--yellow`, `--navy` and `--white` that app/app.css sets on :root; a test
 * holds the two together.
 */
export const yellow = '#FFDE16';
export const navy = '#20225F';
export const white = '#FFFFFF';
