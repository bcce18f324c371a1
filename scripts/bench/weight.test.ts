// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryReferences, firstLoadWeight, staticImports } from './weight';

describe('staticImports', () => {
  // An import counts only at the start, or after a semicolon, closing brace or whitespace, and
  // with no parenthesis before the quote. That leaves out `import(...)` and the method call
  // `foo.import(...)`. The last row has no semicolons, so the line break alone separates its two
  // imports.
  it.each([
    ['import{a as b}from"./chunk-1.js";b()', ['./chunk-1.js']],
    ['import"./side.js";import*as n from"./ns.js"', ['./side.js', './ns.js']],
    ['export{x}from"./re.js";export*from"./all.js"', ['./re.js', './all.js']],
    ['const m=import("./lazy.js");', []],
    ['n=()=>import(`./tpl.js`)', []],
    ['foo.import("./x.js")', []],
    ['import d,{e}from\'./single.js\'\nimport f from "./line.js"', ['./single.js', './line.js']],
  ])('%s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('entryReferences', () => {
  // Module preloads are listed with the scripts because they fetch JavaScript too. An address
  // starting with `//` names another host although it has no scheme, so it is dropped like the
  // `https:` one.
  it('takes local scripts, module preloads and style sheets, not fonts, icons or other hosts', () => {
    const html = `<head>
      <script type="module" crossorigin src="./bundle/entry.js"></script>
      <link rel="modulepreload" crossorigin href="./bundle/shared.js">
      <link rel="stylesheet" href="./bundle/app.css">
      <link rel="preload" as="font" href="./bundle/cairo.woff2">
      <link rel="icon" href="./icons/icon.png"><link rel="manifest" href="./manifest.webmanifest">
      <script src="https://cdn.example/x.js"></script><link rel="stylesheet" href="//cdn.example/y.css">
    </head>`;
    expect(entryReferences(html)).toEqual({
      scripts: ['./bundle/entry.js', './bundle/shared.js'],
      styles: ['./bundle/app.css'],
    });
  });
});

describe('firstLoadWeight', () => {
  let dir: string;
  // `shared.js` is reached three ways: by the preload link, from the entry, and from
  // `nested/side.js` through `../shared.js`, which must resolve to the same path. The lazy files
  // are large, so counting one by mistake would shift the totals clearly; `lazy.css` is named
  // nowhere.
  const files: Record<string, string> = {
    'index.html':
      '<script type="module" src="./bundle/entry.js"></script>' +
      '<link rel="modulepreload" href="./bundle/shared.js"><link rel="stylesheet" href="./bundle/app.css">',
    'bundle/entry.js':
      'import{s}from"./shared.js";import"./nested/side.js";s(()=>import("./lazy.js"));',
    'bundle/shared.js': 'export const s=(f)=>f();',
    'bundle/nested/side.js': 'import"../shared.js";document.title="x";',
    'bundle/lazy.js': 'export default "lazy";'.repeat(500),
    'bundle/lazy.css': '.lazy{color:red}'.repeat(500),
    'bundle/app.css': 'body{margin:0}',
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bench-weight-'));
    for (const [path, content] of Object.entries(files)) {
      // Joining `..` gives the file's parent folder, and `recursive` makes a folder that already
      // exists no error.
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), content);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('counts the entry and its static imports once each, and leaves lazy chunks out', async () => {
    const weight = await firstLoadWeight(dir);
    // Sorted on both sides, since the order in which files are visited is not part of what is
    // tested.
    expect(weight.files.map((file) => file.path).sort()).toEqual(
      ['bundle/app.css', 'bundle/entry.js', 'bundle/nested/side.js', 'bundle/shared.js'].sort(),
    );
    // Compresses the same content at the same default level as the code under test, so the sizes
    // must agree to the byte.
    const gz = (path: string) => gzipSync(files[path]!).length;
    expect(weight.js).toBe(
      gz('bundle/entry.js') + gz('bundle/shared.js') + gz('bundle/nested/side.js'),
    );
    expect(weight.css).toBe(gz('bundle/app.css'));
    expect(weight.total).toBe(weight.js + weight.css);
  });
});
