/*
 * Serves files from mounted folders over HTTP on the local machine. Each GET or HEAD request has
 * its URL path mapped to a file by `resolvePath`, then the file's bytes and their gzip form come
 * from a cache shared by all requests of one server. The handler next settles the reply in a fixed
 * order: 404, 304, gzip, then byte range or whole file. Ranges are computed on the uncompressed
 * bytes, so they apply only when gzip is not sent.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

/**
 * Keys are lower case with the leading dot, the form in which `contentTypeOf` looks them up.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; media and fonts are compressed already. */
const TEXT_TYPES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
]);

/**
 * `LOGO.PNG` gives `image/png`; an unlisted or absent extension falls back to plain binary.
 */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Offsets count from 0 and both ends are inclusive, so the first ten bytes are 0 to 9.
 */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Parses a single-range `Range` header against a file of `size` bytes. Null means "serve the whole
 * file": no header, or one this server does not take (several ranges, another unit, bad syntax),
 * which HTTP lets a server answer with 200.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  // Only digits can be captured, so the `Number` calls below never see a sign or a letter. The
  // anchors turn away lists such as `0-1,5-6`.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'unsatisfiable';
  if (first === '') {
    // A suffix counts from the end: `-5` of 50 bytes gives 45 to 49, and `-100` is held at 0.
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // An end beyond the file is cut to its last byte: 40-99 of 50 becomes 40-49.
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** A folder of files served under a URL prefix ('/' for the site itself). */
export interface Mount {
  /**
   * Matched as a plain string start, so it should end in a slash; `/a` would also match `/abc`.
   */
  prefix: string;
  root: string;
}

export interface StaticServer {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string;
  close(): Promise<void>;
}

/**
 * One version of a file. `gzip` is null for types outside `TEXT_TYPES`, which also marks the file
 * as open to range requests.
 */
interface CachedBody {
  mtimeMs: number;
  raw: Buffer;
  gzip: Buffer | null;
}

/** Maps a request path onto a file inside one of the mounts; null for anything outside them. */
export function resolvePath(mounts: readonly Mount[], urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so an escaped `..` or slash is judged as the path it
    // stands for. Malformed escapes throw and end as null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Longest prefix first, so a mount at /__bench/ wins over the site at /.
  const ordered = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  for (const mount of ordered) {
    if (!decoded.startsWith(mount.prefix)) continue;
    let relative = decoded.slice(mount.prefix.length);
    // Only a path ending in a slash gets the index page; a folder named without one resolves to
    // the folder and `load` turns it down.
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const file = normalize(join(mount.root, relative));
    // The closing separator keeps a sibling such as `site-old` from passing as part of `site`.
    const root = normalize(mount.root.endsWith(sep) ? mount.root : mount.root + sep);
    // The first matching mount decides; a refusal here does not fall through to a shorter prefix.
    return file.startsWith(root) ? file : null;
  }
  return null;
}

/**
 * A small static host over loopback: gzip for text, the right Content-Type, validators with 304,
 * long caching for the hashed bundle folder, and byte ranges (206) as media elements ask for them.
 */
export async function startStaticServer(
  mounts: readonly Mount[],
  options: { immutablePrefix?: string } = {},
): Promise<StaticServer> {
  const cache = new Map<string, CachedBody>();

  // Checks the file's status on every call, so a rebuilt file with a new modification time
  // replaces its cached copy without a restart.
  async function load(file: string): Promise<CachedBody | null> {
    let info;
    try {
      info = await stat(file);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === info.mtimeMs) return hit;
    const raw = await readFile(file);
    const body = {
      mtimeMs: info.mtimeMs,
      raw,
      gzip: TEXT_TYPES.has(extname(file).toLowerCase()) ? gzipSync(raw) : null,
    };
    cache.set(file, body);
    return body;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // `request.url` is normally just a path, hence the base. Taking `pathname` drops the query, so
    // it plays no part in finding the file.
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = resolvePath(mounts, urlPath);
    const body = file ? await load(file) : null;
    if (!file || !body) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // The time is floored because it can carry a fraction. A 50-byte file gets a tag starting with
    // `32-`.
    const etag = `"${body.raw.length.toString(16)}-${Math.floor(body.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeOf(file),
      ETag: etag,
      'Cache-Control':
        options.immutablePrefix && urlPath.startsWith(options.immutablePrefix)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    };
    // Set even when the plain form goes out, so that caches keep the two encodings apart.
    if (body.gzip) headers['Vary'] = 'Accept-Encoding';
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    let payload = body.raw;
    let status = 200;
    if (body.gzip && acceptsGzip) {
      payload = body.gzip;
      headers['Content-Encoding'] = 'gzip';
    } else {
      headers['Accept-Ranges'] = 'bytes';
      const range = parseRange(request.headers.range, body.raw.length);
      if (range === 'unsatisfiable') {
        headers['Content-Range'] = `bytes */${body.raw.length}`;
        response.writeHead(416, headers).end();
        return;
      }
      if (range) {
        status = 206;
        // `subarray` excludes its end, hence the + 1, and shares the cached memory, so the payload
        // must not be modified.
        payload = body.raw.subarray(range.start, range.end + 1);
        headers['Content-Range'] = `bytes ${range.start}-${range.end}/${body.raw.length}`;
      }
    }
    // Set once the payload is final; HEAD reports the same length but sends no body.
    headers['Content-Length'] = payload.length;
    response.writeHead(status, headers);
    response.end(request.method === 'HEAD' ? undefined : payload);
  }

  const server = createServer((request, response) => {
    // Catches failures in `handle`, such as a file vanishing between `stat` and `readFile`. The
    // status can change only while the headers are unsent.
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  server.keepAliveTimeout = 5000;
  // Port 0 lets the system pick a free port, readable only once listening has begun. A failed bind
  // rejects.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Must come before waiting on `close`, whose callback fires only after open connections
        // have ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
