#!/usr/bin/env node
// Finds the three browser engines that the browser tests drive and prints their paths as JSON:
// Chromium (see find-chromium.mjs), WebKitGTK's WebDriver with its MiniBrowser and a virtual X
// display to run them on, and Firefox ESR. When some are missing and this runs as root, installs
// their Debian packages in one apt-get call (waiting for another install's lock to be let go);
// otherwise stops with a message that names the packages to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

/** The Debian packages that give each tool. */
export const PACKAGES = {
  chromium: ['chromium'],
  webkitDriver: ['webkit2gtk-driver'],
  miniBrowser: ['webkit2gtk-driver'],
  xvfbRun: ['xvfb', 'xauth'],
  firefox: ['firefox-esr'],
};

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env, names) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** WebKitGTK's MiniBrowser lives in the library's folder, under the machine's multiarch name. */
export function findMiniBrowser(libDirs = ['/usr/lib', '/usr/lib64']) {
  for (const lib of libDirs) {
    let entries;
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const entry of ['', ...entries]) {
      const candidate = path.join(lib, entry, 'webkit2gtk-4.1', 'MiniBrowser');
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function findEngines(env = process.env, libDirs) {
  return {
    chromium: findChromium(env),
    webkitDriver: onPath(env, ['WebKitWebDriver']),
    miniBrowser: findMiniBrowser(libDirs),
    xvfbRun: onPath(env, ['xvfb-run']) && onPath(env, ['xauth']) ? onPath(env, ['xvfb-run']) : null,
    firefox: onPath(env, ['firefox-esr', 'firefox']),
  };
}

/** The packages to install for the tools not found, each named once. */
export function missingPackages(found) {
  const names = Object.entries(found)
    .filter(([, file]) => !file)
    .flatMap(([tool]) => PACKAGES[tool]);
  return [...new Set(names)];
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', process.stderr, process.stderr],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    throw new Error(`\`${command} ${args.join(' ')}\` failed (exit status ${result.status}).`);
  }
}

export function ensureEngines() {
  const found = findEngines();
  const missing = missingPackages(found);
  if (missing.length === 0) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The browser tests drive Chromium, WebKitGTK and Firefox ESR, and some of them are missing. ' +
        `Install them (Debian: \`sudo apt-get install ${missing.join(' ')}\`).`,
    );
  }
  console.error(`Installing the Debian packages the browser tests need: ${missing.join(', ')}…`);
  // Another install on the machine holds apt's lock for a while: wait for it instead of failing.
  const lock = ['-o', 'DPkg::Lock::Timeout=900'];
  run('apt-get', [...lock, 'update']);
  run('apt-get', [...lock, 'install', '-y', '--no-install-recommends', ...missing]);
  const installed = findEngines();
  const still = missingPackages(installed);
  if (still.length > 0) {
    throw new Error(`Installed ${missing.join(', ')}, but still not found: ${still.join(', ')}.`);
  }
  return installed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(JSON.stringify(ensureEngines()));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
