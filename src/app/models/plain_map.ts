/** Plain maps as the store reads them back: objects that are neither null nor lists. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
