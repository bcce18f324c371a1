import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { CHROMIUM_SWITCHES } from '../browser/chromium';
import { CHROMIUM_PATH } from './browser';

export interface LighthouseRun {
  /** Performance score, 0–100. */
  score: number;
  cls: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

interface LighthouseReport {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; errorMessage?: string }>;
  runtimeError?: { code: string; message: string };
}

/**
 * A run in which Chrome reported no largest contentful paint, so Lighthouse gives no score. Chrome
 * passes over whatever is first painted fully faded out, and every text and picture of the first
 * screens fades in: the entrances start at 1% opacity for that reason, and the bench still runs
 * such a run again rather than report a page without a score.
 */
export class NoLargestPaint extends Error {
  constructor() {
    super('Lighthouse found no largest contentful paint (NO_LCP)');
  }
}

/** Reads the figures the bench reports out of a Lighthouse JSON report. */
export function readLighthouseReport(report: LighthouseReport): LighthouseRun {
  if (report.runtimeError) {
    throw new Error(`Lighthouse: ${report.runtimeError.code}: ${report.runtimeError.message}`);
  }
  const score = report.categories.performance.score;
  if (
    score === null &&
    report.audits['largest-contentful-paint']?.errorMessage?.includes('NO_LCP')
  ) {
    throw new NoLargestPaint();
  }
  if (score === null) throw new Error('Lighthouse gave no performance score');
  const value = (audit: string): number => {
    const numeric = report.audits[audit]?.numericValue;
    if (numeric === undefined) throw new Error(`Lighthouse report lacks the "${audit}" audit`);
    return numeric;
  };
  return {
    score: Math.round(score * 100),
    cls: value('cumulative-layout-shift'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
  };
}

/** One Lighthouse run of its mobile profile, performance only, through its command line. */
export async function runLighthouse(
  url: string,
  workDir: string,
  index: number,
): Promise<LighthouseRun> {
  const cli = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
  const output = join(workDir, `lighthouse-${index}.json`);
  const args = [
    cli,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${output}`,
    '--only-categories=performance',
    '--form-factor=mobile',
    '--screenEmulation.mobile',
    `--chrome-flags=--headless=new ${CHROMIUM_SWITCHES.join(' ')}`,
  ];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: CHROMIUM_PATH },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`lighthouse exited with ${code}: ${errors.trim()}`)),
    );
  });
  return readLighthouseReport(JSON.parse(await readFile(output, 'utf8')) as LighthouseReport);
}
