// The built app served to every engine alike, under one folder per scenario: /app/ as built, and
// folders whose song clips are missing, not audio or never arrive, or whose page finds its device
// storage refusing or full. The page of each folder starts with a probe (see probe.ts), written
// into the HTML itself so that it runs before the app in every engine and offline too.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, normalize, sep } from 'node:path';
import { contentTypeOf, parseRange } from '../../scripts/bench/server';
import { probeScript, type StorageFault } from './probe';

export type SongFault = 'missing' | 'not audio' | 'never arrives';

export interface Scenario {
  readonly song?: SongFault;
  readonly storage?: StorageFault;
}

export const scenarios = {
  app: {},
  offline: {},
  packs: {},
  'song-missing': { song: 'missing' },
  'song-not-audio': { song: 'not audio' },
  'song-never-arrives': { song: 'never arrives' },
  'storage-refused': { storage: 'refused' },
  'storage-full': { storage: 'full' },
} as const satisfies Record<string, Scenario>;

export type ScenarioName = keyof typeof scenarios;

export interface EngineServer {
  /** The address of a scenario's folder, e.g. http://127.0.0.1:1234/app/ */
  url(scenario: ScenarioName): string;
  /** From now on every request into the scenario's folder fails as with no network. */
  cut(scenario: ScenarioName): void;
  close(): Promise<void>;
}

const NOT_AUDIO = Buffer.from('<!doctype html><p>this is not a sound</p>');

export async function startEngineServer(distDir: string): Promise<EngineServer> {
  const files = new Map<string, Buffer>();
  const cut = new Set<string>();
  const sockets = new Set<Socket>();

  async function load(file: string): Promise<Buffer | null> {
    const hit = files.get(file);
    if (hit) return hit;
    try {
      if (!(await stat(file)).isFile()) return null;
    } catch {
      return null;
    }
    const body = await readFile(file);
    files.set(file, body);
    return body;
  }

  function send(response: ServerResponse, status: number, type: string, body: Buffer | string) {
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' }).end(body);
  }

  const server = createServer((request, response) => {
    void (async () => {
      const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
      const [, name = '', ...rest] = decodeURIComponent(urlPath).split('/');
      const scenario = (scenarios as Record<string, Scenario>)[name];
      if (!scenario) return send(response, 404, 'text/plain', 'Not found');
      if (cut.has(name)) {
        request.socket.destroy();
        return;
      }
      const relative = rest.join('/') || 'index.html';
      if (relative === 'index.html') {
        const html = (await load(join(distDir, 'index.html')))!.toString('utf8');
        // Before the content security policy, which rules only what comes after it.
        const page = html.replace('<head>', `<head><script>${probeScript(scenario)}</script>`);
        return send(response, 200, 'text/html; charset=utf-8', page);
      }
      const song = /^assets\/songs\/[^/]+\.mp3$/.test(relative) ? scenario.song : undefined;
      if (song === 'missing') return send(response, 404, 'text/plain', 'Not found');
      if (song === 'not audio') return send(response, 200, 'audio/mpeg', NOT_AUDIO);
      if (song === 'never arrives') return; // the request stays open, unanswered
      // Only the plain folders install the service worker: it would answer broken clips itself.
      if (relative === 'sw.js' && (scenario.song || scenario.storage)) {
        return send(response, 404, 'text/plain', 'Not found');
      }
      const file = normalize(join(distDir, relative));
      const body = file.startsWith(normalize(distDir + sep)) ? await load(file) : null;
      if (!body) return send(response, 404, 'text/plain', 'Not found');
      const headers: Record<string, string | number> = {
        'Content-Type': contentTypeOf(file),
        'Cache-Control': 'no-cache',
        'Accept-Ranges': 'bytes',
      };
      const range = parseRange(request.headers.range, body.length);
      if (range === 'unsatisfiable') {
        headers['Content-Range'] = `bytes */${body.length}`;
        response.writeHead(416, headers).end();
        return;
      }
      const part = range ? body.subarray(range.start, range.end + 1) : body;
      if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${body.length}`;
      headers['Content-Length'] = part.length;
      response.writeHead(range ? 206 : 200, headers);
      response.end(request.method === 'HEAD' ? undefined : part);
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: (scenario) => `http://127.0.0.1:${port}/${scenario}/`,
    cut: (scenario) => {
      cut.add(scenario);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
