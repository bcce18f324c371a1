/*
 * Checks which browser tools are found on disk and which packages are asked for when some are
 * absent. A temporary tree of stub executables takes the place of real installs, and the first
 * test searches it through a made-up PATH and library root. The table after it hands ready-made
 * results straight to the package mapping, so those cases need no files.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEngines, missingPackages, type EnginePaths } from './ensure-engines.mjs';

describe('the browser engines the tests need', () => {
  let dir: string;
  let bin: string;
  let lib: string;

  async function tool(folder: string, name: string): Promise<string> {
    // The recursive option also accepts a folder that exists already, which the repeated calls for
    // `bin` rely on.
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, name);
    await writeFile(file, '#!/bin/sh\n');
    // writeFile creates files without execute permission, so it is added here.
    await chmod(file, 0o755);
    return file;
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'engine-finder-'));
    bin = path.join(dir, 'bin');
    lib = path.join(dir, 'lib');
    await tool(bin, 'chromium');
    await tool(bin, 'WebKitWebDriver');
    await tool(bin, 'xvfb-run');
    await tool(bin, 'firefox-esr');
    await tool(path.join(lib, 'x86_64-linux-gnu', 'webkit2gtk-4.1'), 'MiniBrowser');
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('finds each tool, MiniBrowser under the multiarch library folder', () => {
    // Both places to search are handed in, so tools installed on the machine do not affect the
    // result.
    const found = findEngines({ PATH: bin }, [lib]);
    expect(found).toEqual({
      chromium: path.join(bin, 'chromium'),
      webkitDriver: path.join(bin, 'WebKitWebDriver'),
      miniBrowser: path.join(lib, 'x86_64-linux-gnu', 'webkit2gtk-4.1', 'MiniBrowser'),
      // xvfb-run is of no use without the xauth it calls.
      xvfbRun: null,
      firefox: path.join(bin, 'firefox-esr'),
    });
    expect(missingPackages(found)).toEqual(['xvfb', 'xauth']);
  });

  const none: EnginePaths = {
    chromium: null,
    webkitDriver: null,
    miniBrowser: null,
    xvfbRun: null,
    firefox: null,
  };
  // Missing tools and packages do not match one to one: the two absent WebKit tools share one
  // package, while an absent xvfbRun asks for two. Five nulls therefore still give five names.
  it.each<[string, EnginePaths, string[]]>([
    ['nothing', none, ['chromium', 'webkit2gtk-driver', 'xvfb', 'xauth', 'firefox-esr']],
    [
      'only the WebKit pair',
      { ...none, chromium: '/c', xvfbRun: '/x', firefox: '/f' },
      ['webkit2gtk-driver'],
    ],
    [
      'nothing missing',
      { chromium: '/c', webkitDriver: '/w', miniBrowser: '/m', xvfbRun: '/x', firefox: '/f' },
      [],
    ],
  ])('with %s found, names each package to install once', (_case, found, packages) => {
    expect(missingPackages(found)).toEqual(packages);
  });
});
