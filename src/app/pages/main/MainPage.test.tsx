import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/preact';
import { Navigation } from '../../../platform/navigation';
import { MemoryStore, setDefaultStore } from '../../../platform/storage';
import { NavigationProvider } from '../../../platform/ui/navigation_context';
import { Navigator, type PageRoute } from '../../../platform/ui/navigator';
import { MainPage } from './MainPage';

function Home() {
  return <MainPage settingsKey="__settings__" />;
}

function NewGame() {
  return <p>لعبة جديدة</p>;
}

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
  vi.useFakeTimers();
  // jsdom draws no canvas; the white band is not what these tests look at.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  setDefaultStore(null);
});

describe('the first-launch check of the home screen', () => {
  it.each([
    ['nothing stored, host waits', {}, false, true, true],
    ['nothing stored, host already on the new-game screen', {}, true, false, undefined],
    ['the marker stored', { __settings__: true }, false, false, true],
    ['a settings record stored', { __settings__: { teams: 3 } }, false, false, { teams: 3 }],
  ])('%s', (_name, stored, leaveFirst, dialogOpens, storedAfter) => {
    const { store, navigation } = renderHome(stored);
    if (leaveFirst) act(() => navigation.push('/start'));
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(navigation.top.kind === 'dialog').toBe(dialogOpens);
    expect(store.read('__settings__')).toEqual(storedAfter);
  });
});
