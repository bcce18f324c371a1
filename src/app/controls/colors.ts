/** Colours of the controls beside the visual identity's own (../../brand_colors), as CSS colours. */
export const black = '#000000';
export const transparent = '#00000000';

/**
 * The same colour with its alpha replaced by `alpha` (0 to 1). Takes "#RRGGBB" or "#RRGGBBAA";
 * anything else comes back unchanged, since a named CSS colour cannot be rewritten here.
 */
export function withAlpha(color: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return color;
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => parseInt(part ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
