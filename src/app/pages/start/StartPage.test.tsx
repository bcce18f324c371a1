/*
 * Drives the new-game screen through the shared harness, with an in-memory store, and checks the
 * highlighted segments, the saved record and the route stack. Stored settings load asynchronously,
 * so tests settle the screen before they rely on saved values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { setDefaultStore } from '../../../platform/storage';
import { settleAndDraw } from '../../../platform/ui/testing/settle_and_draw';
import { renderScreens } from '../screen_harness';

// The default store is module-wide state that the harness sets, so it is cleared along with the
// rendered page.
afterEach(() => {
  cleanup();
  setDefaultStore(null);
});

/**
 * Returns a list rather than one name, so that no highlight, or more than one, shows up in the
 * comparison.
 */
function checkedIn(groupName: string): string[] {
  const group = screen.getByRole('radiogroup', { name: groupName });
  return within(group)
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('aria-label') ?? radio.textContent ?? '');
}

const teams = () => checkedIn('عدد الفرق / اللاعبين');
const level = () => checkedIn('الصعوبة');
const record = (teams: number, name: string, duration: number) => ({
  __settings__: { teams, difficulty: { name, duration } },
});

describe('StartPage', () => {
  it('shows the defaults first and the saved choice once it has loaded', async () => {
    renderScreens(record(4, 'متوسط', 10));
    // Read before settling: the stored 4 teams must not show yet, only the default 2.
    expect(teams()).toEqual(['2']);
    // The name and the seconds sit in separate spans, and textContent joins them without a space.
    expect(level()).toEqual(['سهل15 ثانية']);
    await settleAndDraw();
    expect(teams()).toEqual(['4']);
    expect(level()).toEqual(['متوسط10 ثواني']);
  });

  // The two groups match independently: 5 teams highlights no count, yet the stored level is still
  // highlighted.
  it.each([
    ['a team count it does not offer', record(5, 'متوسط', 10), [], ['متوسط10 ثواني']],
    ['seconds no level has', record(3, 'سريع', 7), ['3'], []],
    ['the first-launch marker', { __settings__: true }, ['2'], ['سهل15 ثانية']],
  ])('highlights only what matches for %s', async (_, stored, expectedTeams, expectedLevel) => {
    renderScreens(stored);
    await settleAndDraw();
    expect(teams()).toEqual(expectedTeams);
    expect(level()).toEqual(expectedLevel);
  });

  it('shows each level with its seconds and unit word', () => {
    renderScreens();
    const group = screen.getByRole('radiogroup', { name: 'الصعوبة' });
    expect(
      within(group)
        .getAllByRole('radio')
        .map((radio) => radio.textContent),
    ).toEqual(['سهل15 ثانية', 'متوسط10 ثواني', 'صعب5 ثواني']);
  });

  it('neither calls the controller nor writes the record on a tap of the highlighted segment', async () => {
    const { store, controller } = renderScreens(record(3, 'صعب', 5));
    await settleAndDraw();
    // Counted after loading has settled, so that only writes caused by the taps below could change
    // it.
    const writes = store.writes;
    // The page looks these methods up on the controller at each tap, so spies placed after
    // rendering still catch the calls.
    const setTeams = vi.spyOn(controller(), 'setTeams');
    const setDifficulty = vi.spyOn(controller(), 'setDifficulty');
    fireEvent.click(screen.getByRole('radio', { name: '3' }));
    fireEvent.click(screen.getByRole('radio', { name: 'صعب 5 ثواني' }));
    expect(setTeams).not.toHaveBeenCalled();
    expect(setDifficulty).not.toHaveBeenCalled();
    expect(store.writes).toBe(writes);
  });

  it('writes the whole record at once on each tap of another segment', async () => {
    const { store } = renderScreens({ __settings__: true });
    await settleAndDraw();
    act(() => {
      fireEvent.click(screen.getByRole('radio', { name: '3' }));
    });
    // Compared straight after the tap with no settling, so the write has to happen within the tap
    // itself. The untouched level must be in the record too.
    expect(store.values.get('__settings__')).toEqual(record(3, 'سهل', 15).__settings__);
    act(() => {
      fireEvent.click(screen.getByRole('radio', { name: 'متوسط 10 ثواني' }));
    });
    expect(store.values.get('__settings__')).toEqual(record(3, 'متوسط', 10).__settings__);
    expect(teams()).toEqual(['3']);
    expect(level()).toEqual(['متوسط10 ثواني']);
  });

  it('opens the game screen with "بدء"', async () => {
    const { navigation } = renderScreens();
    // The async act lets promise callbacks run, since the press may wait for the catalogue before
    // it pushes the route.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'بدء' }));
    });
    expect(navigation.stack).toEqual(['/main', '/start', '/game']);
  });

  it('gives a fresh controller, with the saved choices, after going home and back in', async () => {
    const { navigation, controller } = renderScreens();
    await settleAndDraw();
    // Kept for comparison: leaving the route must drop this instance, so the 4 teams seen later
    // can come only from the store.
    const first = controller();
    act(() => {
      fireEvent.click(screen.getByRole('radio', { name: '4' }));
    });
    act(() => {
      navigation.back();
    });
    act(() => navigation.push('/start'));
    await settleAndDraw();
    expect(controller()).not.toBe(first);
    expect(teams()).toEqual(['4']);
  });
});
