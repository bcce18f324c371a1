/*
 * Drives the button and `continueSavedGame` through rendered screens, with a saved game placed in
 * the store or left out. The navigation stack is the main evidence: continuing must end on the
 * game screen with the new-game screen beneath it, wherever it began. Screen updates settle
 * between an action and the checks on it, because opening the game is asynchronous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { setDefaultStore } from '../../../platform/storage';
import { settleAndDraw } from '../../../platform/ui/testing/settle_and_draw';
import type { SavedGame } from '../../models/SavedGame';
import { renderScreens } from '../screen_harness';
import { continueSavedGame } from './ContinueGameButton';

// The default store outlives a single test, so it is reset here; otherwise a game saved in one
// test could make the button appear in the next.
afterEach(() => {
  cleanup();
  setDefaultStore(null);
});

/** Three teams on the hard level, team 2 to play round 5 after two points. */
const saved: SavedGame = {
  version: 1,
  teams: 3,
  difficulty: { name: 'صعب', duration: 5 },
  scores: [1, 0, 1],
  round: 5,
  played: [10, 20, 30, 40, 50],
  phase: 'guess',
};

/**
 * `queryByRole` gives null when nothing matches, where `getByRole` would throw, so absence can be
 * tested too.
 */
const continueButton = () => screen.queryByRole('button', { name: 'متابعة اللعبة' });

describe('"متابعة اللعبة"', () => {
  it('is not shown while no game is saved, and appears once a game starts', async () => {
    const { navigation } = renderScreens();
    await settleAndDraw();
    expect(continueButton()).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'بدء' }));
    });
    act(() => {
      navigation.back();
    });
    await settleAndDraw();
    expect(continueButton()).not.toBeNull();
  });

  it('opens the game screen where the game stood, with its teams and level', async () => {
    const { navigation, controller, store } = renderScreens({ __game__: saved });
    await settleAndDraw();
    await act(async () => {
      fireEvent.click(continueButton()!);
    });
    await settleAndDraw();
    expect(navigation.stack).toEqual(['/main', '/start', '/game']);
    // Round 5 of 3 teams belongs to team 2: (5 − 1) % 3 = 1, counted from 0.
    expect(screen.getByText('دور الفريق 2 لكي يحزر الأغنية')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تشغيل الأغنية' })).toBeTruthy();
    expect(controller().playedSongs).toEqual(saved.played);
    expect(controller().settings.value.difficulty.duration).toBe(5);
    expect(store.read('__game__')).toEqual({ ...saved, judgements: [] });
  });

  it('goes from the home screen through the new-game screen, which the back action lands on', async () => {
    const { navigation } = renderScreens({ __game__: saved });
    act(() => {
      navigation.back();
    });
    expect(navigation.stack).toEqual(['/main']);
    await act(() => continueSavedGame(navigation));
    await settleAndDraw();
    expect(navigation.stack).toEqual(['/main', '/start', '/game']);
    act(() => {
      navigation.back();
    });
    await settleAndDraw();
    expect(navigation.stack).toEqual(['/main', '/start']);
    expect(continueButton()).not.toBeNull();
  });

  it('stays on the screen the host went back to while the chosen pack opened', async () => {
    const { navigation } = renderScreens({ __game__: saved });
    // Deliberately not awaited: the call runs up to its first `await`, having noted the start
    // screen as the top. Going back then changes the top, so when the call resumes it must not
    // push the game screen.
    const going = continueSavedGame(navigation);
    act(() => {
      navigation.back();
    });
    await act(() => going);
    expect(navigation.stack).toEqual(['/main']);
  });
});
