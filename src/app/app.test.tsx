/*
 * Runs the whole app on a fake clock, with history and storage held in memory, and follows it from
 * the splash screen to the home screen, the one-time how-to-play dialog and the new-game screen.
 * Each test starts with an empty store and a fresh history; the app gets the history as a prop and
 * the store as the default one. Tests move time forward by hand, then read the page, the history
 * entries and the stored marker.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../platform/history';
import { setLogSink } from '../platform/log';
import { MemoryStore, setDefaultStore } from '../platform/storage';
import { MyApp } from './app';

let store: MemoryStore;
let history: MemoryHistory;

beforeEach(() => {
  // The fake clock has to be in place before the app renders, or the splash timer would run in
  // real time.
  vi.useFakeTimers();
  setLogSink(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  store = new MemoryStore();
  setDefaultStore(store);
  history = new MemoryHistory();
});

afterEach(() => {
  // Unmounting comes first, so that the app's clean-up still meets the fake clock its timers were
  // started on.
  cleanup();
  vi.useRealTimers();
  setDefaultStore(null);
});

// Outside act(), so that redraws happen when they would in the browser, between timers.
async function advance(ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers, which the synchronous one does
  // not.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The query form gives null for a missing element instead of throwing, so tests can assert absence
 * as well.
 */
const startButton = () => screen.queryByRole('button', { name: 'بدء اللعب' });
const tutorial = () => screen.queryByRole('dialog', { name: 'طريقة اللعب' });

/** Starts the app and waits until the home screen has been shown for `homeMs`. */
async function launch(homeMs = 0): Promise<void> {
  render(<MyApp history={history} />);
  // The splash takes the first 500 ms, so `launch(200)` stops 700 ms after the first render.
  await advance(500 + homeMs);
}

describe('splash screen', () => {
  it('shows the logo alone for 500 ms, then the home screen', async () => {
    render(<MyApp history={history} />);
    expect(screen.getByRole('img', { name: 'Qovaris' })).toBeTruthy();
    // 499 ms and then 1 ms more pin the change to exactly 500 ms.
    await advance(499);
    expect(startButton()).toBeNull();
    await advance(1);
    expect(startButton()).toBeTruthy();
  });

  it('cannot be returned to: the home screen is the first history entry', async () => {
    await launch();
    // A single entry means that the home screen took the place of the splash instead of being
    // stacked on it.
    expect(history.entries).toHaveLength(1);
    expect(document.querySelector('[data-route="/splash"]')).toBeNull();
  });

  it('sets the title and the Arabic right-to-left page', async () => {
    // Starting from the opposite values shows that the app itself sets them.
    document.documentElement.lang = 'en';
    document.documentElement.dir = 'ltr';
    await launch();
    expect([document.title, document.documentElement.lang, document.documentElement.dir]).toEqual([
      'Qovaris',
      'ar',
      'rtl',
    ]);
  });
});

describe('how-to-play dialog on the first launch', () => {
  it('opens 200 ms after the home screen and stores the marker while it is open', async () => {
    await launch(199);
    expect(tutorial()).toBeNull();
    expect(store.read('__settings__')).toBeUndefined();
    await advance(1);
    expect(tutorial()).toBeTruthy();
    // The marker is written on opening, so closing the page with the dialog still up also counts
    // as having seen it.
    expect(store.read('__settings__')).toBe(true);
    expect(screen.getByText(/يتم اللعب بشكل جماعي/)).toBeTruthy();
  });

  // Each way to close is a function because the dialog does not exist until the test has launched
  // the app.
  it.each<[string, () => void | Promise<void>]>([
    ['the OK button', () => fireEvent.click(screen.getByRole('button', { name: 'موافق' }))],
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }))],
    ['a tap outside the panel', () => fireEvent.click(tutorial()!)],
    ['the back action', () => history.back()],
    ['Escape', () => fireEvent.keyDown(tutorial()!, { key: 'Escape' })],
  ])('closes by %s, and the next launch opens no dialog', async (_way, close) => {
    await launch(200);
    // The open dialog has a history entry of its own above the home screen, which is what lets the
    // back action close it.
    expect(history.entries).toHaveLength(2);
    await act(close);
    await advance(10);
    expect(tutorial()).toBeNull();
    expect(startButton()).toBeTruthy();
    // Whichever way it closes, the history must stand at the home entry again, or a later back
    // action would be spent on a dialog already gone.
    expect(history.index).toBe(0);

    // This stands for a second launch: the page and history are new but the store is kept, so only
    // the marker can hold the dialog back.
    cleanup();
    history = new MemoryHistory();
    await launch(1000);
    expect(tutorial()).toBeNull();
  });

  it('stays closed after a tap inside the panel', async () => {
    await launch(200);
    fireEvent.click(screen.getByText(/يتم اللعب بشكل جماعي/));
    await advance(10);
    expect(tutorial()).toBeTruthy();
  });

  // Both a bare marker and saved settings count as an earlier launch, and neither may be
  // overwritten.
  it.each([[true], [{ teams: 3, duration: 30 }]])(
    'does not open when %j is stored already',
    async (stored) => {
      store.write('__settings__', stored);
      await launch(1000);
      expect(tutorial()).toBeNull();
      expect(store.read('__settings__')).toEqual(stored);
    },
  );
});

describe('home screen to the new-game screen and back', () => {
  // With the marker stored, no dialog opens over the home screen to add a history entry of its
  // own.
  beforeEach(() => store.write('__settings__', true));

  it('the start button opens the new-game screen, and the back arrow returns home', async () => {
    await launch();
    fireEvent.click(startButton()!);
    expect(screen.getByRole('heading', { name: 'لعبة جديدة' })).toBeTruthy();
    expect(history.entries).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await advance(10);
    expect(screen.queryByRole('heading', { name: 'لعبة جديدة' })).toBeNull();
    expect(startButton()).toBeTruthy();
    expect(history.index).toBe(0);
  });

  it('two quick taps on the start button open the new-game screen once', async () => {
    await launch();
    const button = startButton()!;
    fireEvent.click(button);
    // No time passes between the taps, so the second reaches the same button before any timer has
    // run.
    fireEvent.click(button);
    await advance(10);
    // A second opening would make three entries, and the single back below would then not reach
    // the home screen.
    expect(history.entries).toHaveLength(2);
    history.back();
    await advance(10);
    expect(startButton()).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'لعبة جديدة' })).toBeNull();
  });

  it('the system back action on the home screen leaves the app', async () => {
    await launch();
    history.back();
    await advance(10);
    expect(history.leftApp).toBe(true);
  });
});
