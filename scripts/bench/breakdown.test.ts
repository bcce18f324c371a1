// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { costsByOwner, ownerOf, spansOf } from './breakdown';

describe('spansOf', () => {
  it('gives each segment the columns up to the next one, and unmapped columns to nobody', () => {
    // Line 0: columns 0–3 from source 0, 4–7 from source 1; line 1: columns 2– from source 1.
    expect(spansOf('AAAABBBB\nxxBB', 'AAAA,ICAA;EAAA')).toEqual([
      { line: 0, start: 0, end: 4, source: 0 },
      { line: 0, start: 4, end: 8, source: 1 },
      { line: 1, start: 0, end: 2, source: null },
      { line: 1, start: 2, end: 4, source: 1 },
    ]);
  });

  it('refuses mappings that are not Base64 VLQ', () => {
    expect(() => spansOf('x', 'A!AA')).toThrow(/bad character/);
  });
});

describe('ownerOf', () => {
  // A scoped package keeps both of its path parts, subpaths such as `preact/hooks` count towards
  // their package, and a leading NUL character marks a bundler module.
  it.each([
    ['../../node_modules/preact/dist/preact.module.js', 'preact'],
    ['../../node_modules/preact/hooks/dist/hooks.module.js', 'preact'],
    ['../../node_modules/@fontsource/cairo/400.css', '@fontsource/cairo'],
    ['../../src/app/app.tsx', 'app code'],
    ['\0vite/modulepreload-polyfill.js', 'bundler runtime'],
  ])('%s → %s', (source, owner) => {
    expect(ownerOf(source)).toBe(owner);
  });
});

/** Base64 VLQ of one value, to write a fixture's mappings. */
function vlq(value: number): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // The sign sits in the lowest bit: 1 becomes 2 (`C`) and -1 becomes 3 (`D`).
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    const digit = rest & 31;
    rest >>>= 5;
    // Digits go out lowest five bits first, with 32 added while more follow. 1560 is shifted to
    // 3120 and comes out as 16|32, 1|32, 3, which is `whD`.
    out += chars[rest > 0 ? digit | 32 : digit];
  } while (rest > 0);
  return out;
}

describe('costsByOwner', () => {
  it('splits the code between its owners and weighs each by what gzip would save without it', () => {
    const library = 'function h(t,e){return{type:t,props:e}}'.repeat(40);
    const app = 'h("div",{id:"app"});';
    const map = {
      sources: ['../node_modules/preact/dist/preact.module.js', '../src/main.tsx'],
      mappings: `AAAA,${vlq(library.length)}CAA`,
    };
    const costs = costsByOwner(library + app, map);
    // The order is checked too, because the result is sorted by gzip saving, largest first.
    expect(costs.map((cost) => [cost.owner, cost.raw])).toEqual([
      ['preact', library.length],
      ['app code', app.length],
    ]);
    for (const cost of costs) expect(cost.gzip).toBeGreaterThan(0);
  });
});
