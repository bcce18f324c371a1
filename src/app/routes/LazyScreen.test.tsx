/*
 * Checks what a lazily loaded screen shows while its chunk is pending, once it has arrived and
 * when it fails, and that prefetching shares the same load. Each test makes its own lazy screen
 * with a loader it controls; those that visit it go through `openLazy`, which pushes the lazy
 * route over a home route. The loaded screen and the pending promise live inside one `lazyScreen`
 * call, so tests share neither, while a pop and a second push reuse both.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigation } from '../../platform/navigation';
import { captureLog } from '../../platform/testing/log_capture';
import { NavigationProvider } from '../../platform/ui/navigation_context';
import { Navigator } from '../../platform/ui/navigator';
import { settleAndDraw } from '../../platform/ui/testing/settle_and_draw';
import { lazyScreen, type LazyScreen } from './LazyScreen';

afterEach(cleanup);

function Home() {
  return <p>البداية</p>;
}

function Chosen() {
  return <p>الشاشة نفسها</p>;
}

/** The app's frame around a home route and the lazy one, which is pushed at once. */
function openLazy(lazy: LazyScreen): Navigation {
  const routes = [
    { name: '/main', page: Home },
    { name: '/lazy', page: lazy.page },
  ];
  const navigation = new Navigation(routes, '/main');
  render(
    <NavigationProvider navigation={navigation}>
      <Navigator navigation={navigation} routes={routes} />
    </NavigationProvider>,
  );
  // `act` flushes the render and its layout effects, so the lazy page has already asked for its
  // chunk when this returns.
  act(() => navigation.push('/lazy'));
  return navigation;
}

describe('lazyScreen', () => {
  it('shows its title and a ring until the chunk is there, then the screen itself', async () => {
    // Assigned only when the loader runs, which happens once the page is mounted, so `arrive` can
    // be called only after `openLazy`.
    let arrive!: () => void;
    const lazy = lazyScreen(
      '/lazy',
      'لعبة جديدة',
      () => new Promise((resolve) => (arrive = () => resolve(Chosen))),
    );
    openLazy(lazy);
    await settleAndDraw();
    expect(screen.getByRole('heading', { name: 'لعبة جديدة' })).toBeTruthy();
    expect(screen.getByRole('status')).toBeTruthy();
    arrive();
    await settleAndDraw();
    expect(screen.getByText('الشاشة نفسها')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('loads the chunk once for a prefetch and every later visit', async () => {
    let loads = 0;
    const lazy = lazyScreen('/lazy', 'لعبة جديدة', async () => {
      loads++;
      return Chosen;
    });
    // Awaited before mounting, so that the page's initial state already holds the screen;
    // otherwise the check right after `openLazy` would meet the ring.
    await lazy.prefetch();
    const navigation = openLazy(lazy);
    // Drawn at once from the loaded chunk: no ring in between.
    expect(screen.getByText('الشاشة نفسها')).toBeTruthy();
    act(() => navigation.pop());
    act(() => navigation.push('/lazy'));
    await settleAndDraw();
    expect(screen.getByText('الشاشة نفسها')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('says so when the chunk cannot be loaded, and tries again on the next visit', async () => {
    const log = captureLog();
    let attempt = 0;
    const lazy = lazyScreen('/lazy', 'لعبة جديدة', async () => {
      attempt++;
      // Only the first load fails. The rejection clears the remembered promise, so the second
      // visit calls the loader again and gets the screen.
      if (attempt === 1) throw new Error('offline');
      return Chosen;
    });
    const navigation = openLazy(lazy);
    await settleAndDraw();
    expect(screen.getByRole('status').textContent).toBe('تعذر فتح الشاشة.');
    act(() => navigation.pop());
    act(() => navigation.push('/lazy'));
    await settleAndDraw();
    expect(screen.getByText('الشاشة نفسها')).toBeTruthy();
    log.restore();
    expect(log.lines).toEqual([expect.stringContaining('/lazy could not be loaded')]);
  });

  it('logs a failed prefetch instead of rejecting', async () => {
    const log = captureLog();
    const lazy = lazyScreen('/lazy', 'لعبة جديدة', () => Promise.reject(new Error('offline')));
    // `prefetchScreens` joins its prefetches with `Promise.all`, where a single rejection would
    // fail the whole call.
    await expect(lazy.prefetch()).resolves.toBeUndefined();
    log.restore();
    expect(log.lines).toEqual([expect.stringContaining('could not prefetch')]);
  });
});
