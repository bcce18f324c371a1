import type { Backend } from '../storage';

/** The device storage as `localStorage` keeps it (text items), in memory; `items` shows what it holds. */
export function memoryLocalStorage(
  items: Record<string, string> = {},
): Backend & { readonly items: Map<string, string> } {
  const map = new Map(Object.entries(items));
  return {
    items: map,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}
