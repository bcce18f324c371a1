/*
 * Feeds `readLighthouseReport` small hand-made reports and checks both the figures it returns and
 * the message it throws for each kind of unusable report.
 */
import { describe, expect, it } from 'vitest';
import { readLighthouseReport } from './lighthouse';

/**
 * A complete set, so that a failing case below fails only for what it changes.
 */
const audits = {
  'cumulative-layout-shift': { numericValue: 0.01 },
  'first-contentful-paint': { numericValue: 900 },
  'largest-contentful-paint': { numericValue: 1300 },
  'total-blocking-time': { numericValue: 20 },
};

describe('readLighthouseReport', () => {
  // A score of 0.975 becomes 97.5 and is rounded to 98.
  it('reads the score as 0–100 and the metrics', () => {
    expect(readLighthouseReport({ categories: { performance: { score: 0.975 } }, audits })).toEqual(
      {
        score: 98,
        cls: 0.01,
        fcp: 900,
        lcp: 1300,
        tbt: 20,
      },
    );
  });

  // The cases also fix the order of the checks: a runtime error is reported even though a score is
  // present, and a null score with NO_LCP gets its own error instead of the general one. Empty
  // audits fail on layout shift, the first one read.
  it.each([
    [{ categories: { performance: { score: null } }, audits }, /no performance score/],
    [
      {
        categories: { performance: { score: null } },
        audits: { ...audits, 'largest-contentful-paint': { errorMessage: 'NO_LCP' } },
      },
      /no largest contentful paint/,
    ],
    [
      {
        categories: { performance: { score: 0 } },
        audits,
        runtimeError: { code: 'NO_FCP', message: 'no paint' },
      },
      /NO_FCP/,
    ],
    [{ categories: { performance: { score: 1 } }, audits: {} }, /cumulative-layout-shift/],
  ])('refuses a report it cannot read (%#)', (report, message) => {
    expect(() => readLighthouseReport(report)).toThrow(message);
  });
});
