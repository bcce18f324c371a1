/*
 * Prepares what the browser tests share: it gets the engine paths, builds the app into a temporary
 * folder, serves that build on the loopback address and passes the results on through `provide`.
 * The function it returns is the teardown, which closes the server before deleting the folder
 * being served.
 */
import { freePort } from './free_port';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import type { EnginePaths } from '../scripts/ensure-engines.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
    /** The built app, for the cross-engine suite's own server. */
    distDir: string;
    engines: { [K in keyof EnginePaths]: string };
  }
}

const root = path.resolve(import.meta.dirname, '..');

/** Builds the app into a folder of its own (other runs may be building too) and serves it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The script's whole stdout is parsed, so it must print nothing but the JSON; its stderr goes to
  // the terminal. A non-zero exit throws here, before anything is built.
  const engines = JSON.parse(
    execFileSync(process.execPath, ['scripts/ensure-engines.mjs'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  ) as { [K in keyof EnginePaths]: string };
  const chromiumPath = engines.chromium;

  const outDir = await mkdtemp(path.join(tmpdir(), 'qovaris-e2e-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // With `strictPort`, a port taken since `freePort` chose it fails the setup instead of moving
  // the server elsewhere.
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true, open: false },
  });
  const baseURL = server.resolvedUrls?.local[0];
  if (!baseURL) throw new Error('The preview server gave no address.');

  project.provide('baseURL', baseURL);
  project.provide('chromiumPath', chromiumPath);
  project.provide('distDir', outDir);
  project.provide('engines', engines);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
