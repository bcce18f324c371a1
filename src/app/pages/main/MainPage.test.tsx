/*
 * Checks when the home screen opens the how-to-play dialog and what it leaves in the store. Each
 * test renders the home page in a real Navigation over a MemoryStore, then moves a fake clock past
 * the 200 ms after which MainPage makes its first-launch check. Results are read from the
 * navigation entries and from the value under the settings key, which holds either the marker
 * `true` or a settings record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/preact';
import { Navigation } from '../../../platform/navigation';
import { MemoryStore, setDefaultStore } from '../../../platform/storage';
import { NavigationProvider } from '../../../platform/ui/navigation_context';
import { Navigator, type PageRoute } from '../../../platform/ui/navigator';
import { MainPage } from './MainPage';

function Home() {
  return <MainPage settingsKey="__settings__" />;
}

/**
 * Writes nothing to the store, so a test decides by itself whether the host chose settings on this
 * page.
 */
function NewGame() {
  return <p>لعبة جديدة</p>;
}

/**
 * The store becomes the default one before rendering, because MainPage reaches it through getStore
 * and not through a prop.
 */
function renderHome(stored: Record<string, unknown>) {
  const store = new MemoryStore(stored);
  setDefaultStore(store);
  const routes: PageRoute[] = [
    { name: '/main', page: Home },
    { name: '/start', page: NewGame },
  ];
  const navigation = new Navigation(routes, '/main');
  render(
    <NavigationProvider navigation={navigation}>
      <Navigator navigation={navigation} routes={routes} />
    </NavigationProvider>,
  );
  return { store, navigation };
}

beforeEach(() => {
  // Installed before anything is rendered, since the check is armed while the home screen is being
  // drawn; it then runs only when a test advances the clock.
  vi.useFakeTimers();
  // jsdom draws no canvas; the white band is not what these tests look at.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDefaultStore(null);
});

describe('the first-launch check of the home screen', () => {
  const settings = { teams: 3, difficulty: { name: 'صعب', duration: 5 } };
  // Only a key with nothing under it counts as a first launch: the marker and a settings record
  // both keep the dialog shut, and the record is not overwritten by the marker.
  it.each([
    ['nothing stored, host waits', {}, true, true],
    ['the marker stored', { __settings__: true }, false, true],
    ['a settings record stored', { __settings__: { teams: 3 } }, false, { teams: 3 }],
  ])('%s', (_name, stored, dialogOpens, storedAfter) => {
    const { store, navigation } = renderHome(stored);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(navigation.top.kind === 'dialog').toBe(dialogOpens);
    expect(store.read('__settings__')).toEqual(storedAfter);
  });

  // The host taps "بدء اللعب" within the first 200 ms: the dialog waits for the home screen.
  it.each([
    ['comes straight back', undefined, true],
    ['chooses settings first', settings, settings],
  ])('a first launch whose host %s shows the dialog back home, once', (_name, chosen, after) => {
    // The check comes due while '/start' is on top, so it opens nothing, stores nothing and waits
    // for the return. Coming back opens the dialog; the marker is written if the key is still
    // empty, while settings chosen meanwhile stay as they are.
    const { store, navigation } = renderHome({});
    act(() => navigation.push('/start'));
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(navigation.stack).toEqual(['/main', '/start']);
    expect(navigation.top.kind).toBe('page');
    expect(store.read('__settings__')).toBeUndefined();
    if (chosen) store.write('__settings__', chosen);

    act(() => navigation.pop());
    expect(navigation.top.kind).toBe('dialog');
    expect(store.read('__settings__')).toEqual(after);

    // The first pop closes the dialog. Leaving and returning once more must not open another, as
    // the waiting subscription ended with its first use.
    act(() => navigation.pop());
    act(() => navigation.push('/start'));
    act(() => navigation.pop());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(navigation.entries.filter((entry) => entry.kind === 'dialog')).toEqual([]);
  });
});

describe('the info button of the home screen', () => {
  // Spelled out in full, so that a change of wording in the page's own text fails here.
  const firstRules =
    'يتم اللعب بشكل جماعي وينقسم اللاعبين إلى فرق لكل فريق 3 جولات, في كل جولة يتم تشغيل أغنية من أغاني الكرتون وعلى كل فريق أن يحرز الأغنية في الوقت المحدد حسب إعدادات الصعوبة المختارة.';

  it('reopens the rules, the first paragraph as it stands and the host part after it', () => {
    const { navigation } = renderHome({ __settings__: true });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(navigation.top.kind).toBe('page');
    // Two passes, to show that the dialog opens again after it has been closed.
    for (let time = 0; time < 2; time++) {
      act(() => {
        screen.getByRole('button', { name: 'طريقة اللعب' }).click();
      });
      const dialog = screen.getByRole('dialog', { name: 'طريقة اللعب' });
      const paragraphs = [...dialog.querySelectorAll('p')].map((p) => p.textContent);
      expect(paragraphs[0]).toBe(firstRules);
      expect(paragraphs[1]).toMatch(/^مهمة المضيف: /);
      // The host part refers to these by name, so a rewording has to keep them.
      for (const part of ['تخطي المؤقت إلى الحل', 'إجابة صحيحة', 'جولة فاصلة', 'تراجع']) {
        expect(paragraphs[1]).toContain(part);
      }
      act(() => {
        within(dialog).getByRole('button', { name: 'موافق' }).click();
      });
      expect(navigation.top.kind).toBe('page');
    }
  });

  it('before the first-launch check: one dialog, and the marker stored', () => {
    const { store, navigation } = renderHome({});
    act(() => {
      screen.getByRole('button', { name: 'طريقة اللعب' }).click();
    });
    // The check now finds the dialog on top instead of the home entry, and the marker already
    // stored, so it neither opens a second dialog nor starts waiting for the return.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(store.read('__settings__')).toBe(true);
    act(() => navigation.pop());
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(navigation.top.kind).toBe('page');
  });
});
