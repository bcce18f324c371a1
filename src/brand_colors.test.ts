// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { navy, white, yellow } from './brand_colors';

/** The custom properties that the style sheet sets on :root, by name. */
function rootProperties(css: string): Map<string, string> {
  // Reads the first `:root` block up to its first closing brace. Without a match the map is empty,
  // so the comparison fails on undefined colours.
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map(
    [...root.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]),
  );
}

describe('the brand colours', () => {
  it('are the same in the style sheets as in the code', () => {
    const properties = rootProperties(
      readFileSync(new URL('./app/app.css', import.meta.url), 'utf8'),
    );
    // Hex digits may be in either case in CSS; the constants use upper case.
    const asCss = (name: string) => properties.get(name)?.toUpperCase();
    expect({ yellow: asCss('yellow'), navy: asCss('navy'), white: asCss('white') }).toEqual({
      yellow,
      navy,
      white,
    });
  });
});
