import { spawn, spawnSync } from 'node:child_process';

/** A command-line tool the generator needs, and the Debian package that provides it. */
interface RequiredTool {
  command: string;
  debianPackage: string;
}

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const REQUIRED_TOOLS: readonly RequiredTool[] = [
  { command: 'espeak-ng', debianPackage: 'espeak-ng' },
  { command: 'sox', debianPackage: 'sox' },
  { command: 'ffmpeg', debianPackage: 'ffmpeg' },
  { command: 'cwebp', debianPackage: 'webp' },
  { command: CHROMIUM_PATH, debianPackage: 'chromium' },
];

function isOnPath(command: string): boolean {
  return (
    spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0
  );
}

/** A tool that is missing, with the Debian package that brings it. */
export interface MissingTool {
  message: string;
  debianPackage: string;
}

/** Every missing tool; an empty list means all are present. */
export function missingTools(): MissingTool[] {
  const missing = REQUIRED_TOOLS.filter((tool) => !isOnPath(tool.command)).map((tool) => ({
    message: `${tool.command} is missing: install the Debian package "${tool.debianPackage}"`,
    debianPackage: tool.debianPackage,
  }));
  if (!missing.some((tool) => tool.debianPackage === 'espeak-ng')) {
    const voices = spawnSync('espeak-ng', ['--voices=ar'], { encoding: 'utf8' }).stdout;
    if (!/\bar\b/.test(voices)) {
      missing.push({
        message: 'espeak-ng has no Arabic voice "ar"',
        debianPackage: 'espeak-ng-data',
      });
    }
  }
  return missing;
}

/** Runs a tool to completion; rejects with its error output when it exits non-zero. */
export function run(
  command: string,
  args: readonly string[],
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`${command} exited with ${code}: ${stderr.trim().slice(-2000)}`));
    });
  });
}

/** Runs `work` over the items with at most `limit` of them in flight at once, keeping their order. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
