/*
 * Checks the order and the failure behaviour of `main` by handing it steps that write their names
 * to a list instead of touching the page. A test replaces single steps to delay or fail them, then
 * reads the list to see how far start-up came. Replaced steps do not record themselves, so their
 * names are missing from the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from './platform/testing/log_capture';
import { main, type StartUpSteps } from './main';

function recordingSteps(overrides: Partial<StartUpSteps> = {}) {
  const calls: string[] = [];
  const steps: StartUpSteps = {
    openStore: async () => void calls.push('openStore'),
    songService: () => calls.push('songService'),
    globalBindings: () => calls.push('globalBindings'),
    statusBar: async () => void calls.push('statusBar'),
    runApp: () => void calls.push('runApp'),
    ...overrides,
  };
  return { calls, steps };
}

describe('start-up', () => {
  it('runs its steps in order', async () => {
    const { calls, steps } = recordingSteps();
    await main(steps);
    expect(calls).toEqual(['openStore', 'songService', 'globalBindings', 'statusBar', 'runApp']);
  });

  it('draws nothing before the store has been loaded', async () => {
    let loaded!: () => void;
    const { calls, steps } = recordingSteps({
      openStore: () => new Promise<void>((resolve) => (loaded = resolve)),
    });
    const done = main(steps);
    // Gives `main` a turn to run on if it did not wait for the store.
    await Promise.resolve();
    expect(calls).toEqual([]);
    loaded();
    await done;
    expect(calls).toContain('runApp');
  });

  it.each<[string, Partial<StartUpSteps>]>([
    ['the store cannot be opened', { openStore: () => Promise.reject(new Error('no store')) }],
    [
      'the song service fails',
      {
        songService: () => {
          throw new Error('no songs');
        },
      },
    ],
  ])('stops before any screen when %s', async (_case, failing) => {
    const { calls, steps } = recordingSteps(failing);
    // Both failures, "no store" and "no songs", match this pattern.
    await expect(main(steps)).rejects.toThrow(/no/);
    expect(calls).not.toContain('runApp');
  });

  it('draws the first screen without waiting for the status bar, whose refusal is only logged', async () => {
    const log = captureLog();
    const { calls, steps } = recordingSteps({
      statusBar: () =>
        new Promise((_, reject) => setTimeout(() => reject(new Error('refused')), 10)),
    });
    // Must come before `main`, which creates the 10 ms refusal timer when it calls `statusBar`.
    // The refusal then happens only when the test advances the clock, after `runApp` was seen.
    vi.useFakeTimers();
    await main(steps);
    expect(calls).toContain('runApp');
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    log.restore();
    expect(log.lines).toEqual([expect.stringContaining('status bar')]);
  });
});
