import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line's worth of Base64 VLQ fields into integers. */
function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit === -1) throw new Error(`bad character "${char}" in source map mappings`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** A run of generated code and the source it came from (null: the bundler's own glue). */
export interface Span {
  line: number;
  start: number;
  end: number;
  source: number | null;
}

/**
 * Cuts generated code into spans by source, from a version 3 source map: each mapping segment
 * owns the columns up to the next segment on its line.
 */
export function spansOf(code: string, mappings: string): Span[] {
  const lines = code.split('\n');
  const spans: Span[] = [];
  let source = 0;
  mappings.split(';').forEach((lineMappings, line) => {
    const length = lines[line]?.length ?? 0;
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      column += fields[0]!;
      if (fields.length >= 4) source += fields[1]!;
      starts.push({ column, source: fields.length >= 4 ? source : null });
    }
    if (starts.length === 0 || starts[0]!.column > 0) starts.unshift({ column: 0, source: null });
    starts.forEach((start, i) => {
      const end = Math.min(starts[i + 1]?.column ?? length, length);
      if (end > start.column) spans.push({ line, start: start.column, end, source: start.source });
    });
  });
  return spans;
}

/** The npm package a bundled source belongs to, or what else it is. */
export function ownerOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1]!;
  if (source.startsWith('\0') || /^(?:vite|\/?@vite)\//.test(source)) return 'bundler runtime';
  return 'app code';
}

export interface Cost {
  owner: string;
  /** Characters of generated code. */
  raw: number;
  /** What the gzipped file would lose without this owner's code. */
  gzip: number;
}

/**
 * What each package costs in one bundled file: its share of the code, and the gzip bytes the file
 * would shed without it (so shared compression context is not counted twice).
 */
export function costsByOwner(code: string, map: { sources: string[]; mappings: string }): Cost[] {
  const lines = code.split('\n');
  const spans = spansOf(code, map.mappings);
  const ownerOfSpan = (span: Span) =>
    span.source === null ? 'bundler glue' : ownerOf(map.sources[span.source] ?? '');
  const owners = [...new Set(spans.map(ownerOfSpan))];
  const whole = gzipSync(code).length;
  return owners
    .map((owner) => {
      let raw = 0;
      const kept = lines.map((text, line) => {
        let out = '';
        let cursor = 0;
        for (const span of spans) {
          if (span.line !== line || ownerOfSpan(span) !== owner) continue;
          raw += span.end - span.start;
          out += text.slice(cursor, span.start);
          cursor = span.end;
        }
        return out + text.slice(cursor);
      });
      return { owner, raw, gzip: whole - gzipSync(kept.join('\n')).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
