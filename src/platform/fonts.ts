import { debugLog } from './log';

/** Has the browser fetch the faces that draw `sample` in `font` (a CSS font shorthand) now. */
export function loadFontFaces(font: string, sample: string): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  document.fonts.load(font, sample).catch((error: unknown) => {
    debugLog(`fonts: could not load ${font}`, error);
  });
}
