// @vitest-environment node
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, startStaticServer, type StaticServer } from './server';

/**
 * Holds the body as raw bytes, because the tests compare binary slices and unpack gzip themselves.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `node:http`, which hands over the body exactly as sent: a gzip reply stays compressed and
 * keeps its Content-Encoding header, so both can be checked. A connection error rejects the
 * promise instead of leaving the test hanging.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Byte i has the value i, so a slice taken at the wrong offset differs in content even when its
 * length is right.
 */
const clip = Buffer.from(Array.from({ length: 50 }, (_, i) => i));
let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bench-server-'));
  await mkdir(join(dir, 'site/assets'), { recursive: true });
  await mkdir(join(dir, 'reference'), { recursive: true });
  // Repeating the text makes it compressible enough for gzip to shrink it, which the first test
  // relies on.
  await writeFile(join(dir, 'site/index.html'), '<!doctype html><title>x</title>'.repeat(20));
  await writeFile(join(dir, 'site/app.js'), 'console.log("app");\n'.repeat(20));
  await writeFile(join(dir, 'site/assets/clip.mp3'), clip);
  // Four bytes are enough here, as the server picks the type from the extension alone.
  await writeFile(join(dir, 'site/assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(dir, 'reference/index.html'), 'reference page');
  // Lies beside `site` and `reference`, under neither root, so no request may reach it.
  await writeFile(join(dir, 'secret.txt'), 'outside the site');
  server = await startStaticServer(
    [
      { prefix: '/', root: join(dir, 'site') },
      { prefix: '/__bench/reference/', root: join(dir, 'reference') },
    ],
    { immutablePrefix: '/assets/' },
  );
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('static server', () => {
  it.each([
    ['', 'text/html; charset=utf-8', 'gzip'],
    ['app.js', 'text/javascript; charset=utf-8', 'gzip'],
    ['assets/logo.png', 'image/png', undefined],
    ['assets/clip.mp3', 'audio/mpeg', undefined],
  ])('serves /%s as %s, compressed: %s', async (path, type, encoding) => {
    const reply = await get(server.url + path, { 'Accept-Encoding': 'gzip, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Unpacking proves the body is real gzip, and the size comparison proves that compression made
    // it smaller.
    if (encoding) expect(gunzipSync(reply.body).length).toBeGreaterThan(reply.body.length);
  });

  it('sends text uncompressed to a client that does not take gzip', async () => {
    const reply = await get(`${server.url}app.js`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toContain('console.log("app")');
  });

  // Both ends of a range are inclusive and the last valid offset is 49. Thus `-5` means the last
  // five bytes, 45 to 49, and 40-99 is cut back to 49. A start of 50 is past the end and gives
  // 416, while a list of two ranges is ignored and gets the whole file.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/50', clip.subarray(0, 10)],
    ['bytes=45-', 206, 'bytes 45-49/50', clip.subarray(45)],
    ['bytes=-5', 206, 'bytes 45-49/50', clip.subarray(45)],
    ['bytes=40-99', 206, 'bytes 40-49/50', clip.subarray(40)],
    ['bytes=50-', 416, 'bytes */50', Buffer.alloc(0)],
    ['bytes=0-1,5-6', 200, undefined, clip],
  ])('answers Range %s with %i', async (range, status, contentRange, body) => {
    const reply = await get(`${server.url}assets/clip.mp3`, { Range: range });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.body.equals(body)).toBe(true);
  });

  // The tag is built from size and modification time, and nothing touches the clip between the two
  // requests, so it matches.
  it('answers a repeated request with 304 when the validator matches', async () => {
    const first = await get(`${server.url}assets/clip.mp3`);
    expect(first.headers['accept-ranges']).toBe('bytes');
    expect(first.headers['cache-control']).toContain('immutable');
    const again = await get(`${server.url}assets/clip.mp3`, {
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  // URL parsing in the client already collapses the first two paths to `/secret.txt`, which the
  // site folder does not have. With the slash escaped as well, the third arrives intact, decodes
  // to `../secret.txt` and fails the root check. `assets` exists but is a folder.
  it.each(['../secret.txt', '%2e%2e/secret.txt', '%2e%2e%2fsecret.txt', 'missing.js', 'assets'])(
    'refuses /%s with 404',
    async (path) => {
      expect((await get(server.url + path)).status).toBe(404);
    },
  );

  it('serves a mount from its own folder, ahead of the site', async () => {
    const reply = await get(`${server.url}__bench/reference/`);
    expect(reply.body.toString()).toBe('reference page');
  });
});

describe('parseRange', () => {
  // The size is 50 throughout. Null stands for a header to ignore, 'unsatisfiable' for one to
  // answer with 416; a suffix of 100 exceeds the file and starts at 0.
  it.each([
    [undefined, null],
    ['items=0-1', null],
    ['bytes=abc', null],
    ['bytes=-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-100', { start: 0, end: 49 }],
  ] as const)('%s → %j', (header, expected) => {
    expect(parseRange(header, 50)).toEqual(expected);
  });
});
