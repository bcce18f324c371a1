/*
 * Checks the Chromium lookup against a temporary tree: one folder with an executable stub, one
 * empty folder and one plain file that cannot be run. Each case passes its own environment object,
 * so the machine's PATH and settings play no part.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

describe('findChromium', () => {
  let dir: string;
  let binWith: string;
  let binWithout: string;
  let notExecutable: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'chromium-finder-'));
    binWith = path.join(dir, 'with');
    binWithout = path.join(dir, 'without');
    notExecutable = path.join(dir, 'placeholder');
    // These three do not depend on each other, but the stub below can be written only once its
    // folder exists.
    await Promise.all([mkdir(binWith), mkdir(binWithout), writeFile(notExecutable, '')]);
    await writeFile(path.join(binWith, 'chromium'), '#!/bin/sh\n');
    await chmod(path.join(binWith, 'chromium'), 0o755);
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The rows hold functions because the table is built before beforeAll has assigned the paths. In
  // the last row PATH leads nowhere, so only CHROMIUM_PATH can give the answer.
  it.each<[string, () => NodeJS.ProcessEnv, () => string | null]>([
    [
      'on PATH',
      () => ({ PATH: [binWithout, binWith].join(path.delimiter) }),
      () => path.join(binWith, 'chromium'),
    ],
    ['nowhere', () => ({ PATH: binWithout }), () => null],
    [
      'through CHROMIUM_PATH, before PATH',
      () => ({ PATH: binWithout, CHROMIUM_PATH: path.join(binWith, 'chromium') }),
      () => path.join(binWith, 'chromium'),
    ],
  ])('finds Chromium %s', (_case, env, expected) => {
    expect(findChromium(env())).toBe(expected());
  });

  it('refuses a CHROMIUM_PATH that cannot run, rather than looking elsewhere', () => {
    // PATH holds a working Chromium here, so a silent fallback would return a path and fail the
    // test.
    expect(() => findChromium({ PATH: binWith, CHROMIUM_PATH: notExecutable })).toThrow(
      /CHROMIUM_PATH.*not an executable/,
    );
  });
});
