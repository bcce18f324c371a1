import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { costsByOwner, type Cost } from './breakdown';

export interface WeightedFile {
  /** Path inside the build folder, with forward slashes. */
  path: string;
  raw: number;
  gzip: number;
}

export interface FirstLoadWeight {
  files: WeightedFile[];
  js: number;
  css: number;
  total: number;
  /** What each package costs in the first-load JS, where the build left source maps beside it. */
  costs: Cost[];
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : null;
}

function isLocal(url: string): boolean {
  return !/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(url) && !url.startsWith('data:');
}

/** Scripts and style sheets that the page's markup loads by itself, in document order. */
export function entryReferences(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    if (/^<script/i.test(tag)) {
      const src = attribute(tag, 'src');
      if (src && isLocal(src)) scripts.push(src);
      continue;
    }
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (!href || !isLocal(href)) continue;
    if (rel.includes('stylesheet')) styles.push(href);
    else if (rel.includes('modulepreload')) scripts.push(href);
  }
  return { scripts, styles };
}

/**
 * Specifiers of the static imports and re-exports of an ES module (`import … from "x"`,
 * `import "x"`, `export … from "x"`), not of `import("x")`, which loads later. Works on minified
 * bundler output, where string and comment contents that look like imports are rare enough to ignore.
 */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?(["'])([^"'\n]+)\1/g;
  for (const match of code.matchAll(pattern)) found.push(match[2]!);
  return found;
}

/**
 * Weighs what a first visit downloads as code: the scripts and style sheets named by the built
 * index.html, plus every module they import statically, transitively. Lazy chunks, fonts and images
 * are left out. Sizes after gzip at the default level, as the bench's server sends them.
 */
export async function firstLoadWeight(buildDir: string): Promise<FirstLoadWeight> {
  const html = await readFile(join(buildDir, 'index.html'), 'utf8');
  const { scripts, styles } = entryReferences(html);
  const seen = new Set<string>();
  const files: WeightedFile[] = [];

  const toBuildPath = (from: string, url: string): string => {
    const clean = url.split(/[?#]/)[0]!;
    const joined = clean.startsWith('/')
      ? clean.slice(1)
      : posix.normalize(posix.join(posix.dirname(from), clean));
    return joined.replace(/^\.\//, '');
  };

  async function weigh(path: string): Promise<string | null> {
    if (seen.has(path)) return null;
    seen.add(path);
    const absolute = join(buildDir, path);
    if (relative(buildDir, absolute).startsWith('..'))
      throw new Error(`${path} lies outside the build`);
    const content = await readFile(absolute);
    files.push({ path, raw: content.length, gzip: gzipSync(content).length });
    return content.toString('utf8');
  }

  const queue = scripts.map((src) => toBuildPath('index.html', src));
  while (queue.length > 0) {
    const path = queue.shift()!;
    const code = await weigh(path);
    if (code === null || !/\.m?js$/.test(path)) continue;
    for (const specifier of staticImports(code)) {
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue;
      queue.push(toBuildPath(path, specifier));
    }
  }
  for (const href of styles) await weigh(toBuildPath('index.html', href));

  const costs = new Map<string, Cost>();
  for (const file of files) {
    const mapFile = join(buildDir, `${file.path}.map`);
    if (!/\.m?js$/.test(file.path) || !existsSync(mapFile)) continue;
    const code = await readFile(join(buildDir, file.path), 'utf8');
    const map = JSON.parse(await readFile(mapFile, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const cost of costsByOwner(code, map)) {
      const sum = costs.get(cost.owner) ?? { owner: cost.owner, raw: 0, gzip: 0 };
      costs.set(cost.owner, {
        owner: cost.owner,
        raw: sum.raw + cost.raw,
        gzip: sum.gzip + cost.gzip,
      });
    }
  }

  const sum = (test: (path: string) => boolean): number =>
    files.filter((file) => test(file.path)).reduce((total, file) => total + file.gzip, 0);
  const js = sum((path) => /\.m?js$/.test(path));
  const css = sum((path) => path.endsWith('.css'));
  return {
    files,
    js,
    css,
    total: js + css,
    costs: [...costs.values()].sort((a, b) => b.gzip - a.gzip),
  };
}
