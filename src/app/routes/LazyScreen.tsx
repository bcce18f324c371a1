import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { debugLog } from '../../platform/log';
import { AppBar } from '../../platform/ui/app_bar';
import { navy } from '../../brand_colors';
import { BusyRing } from '../controls/buttons/BusyRing';
import './LazyScreen.css';

/** A screen whose code is its own chunk, kept out of the app's first load. */
export interface LazyScreen {
  /** The route's page: the screen itself once its chunk has arrived, a title bar and a ring before. */
  readonly page: ComponentType;
  /** Fetches the chunk ahead of the first visit; the service worker's precache holds it offline. */
  prefetch(): Promise<void>;
}

/**
 * `load` imports the screen's module and picks the screen out of it. `title` is the title bar's
 * text while the chunk is on its way (the screen draws its own once it is there); `failedText` is
 * what the screen says when its chunk cannot be had.
 */
export function lazyScreen(
  name: string,
  title: string,
  load: () => Promise<ComponentType>,
  failedText = 'تعذر فتح الشاشة.',
): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchScreen = (): Promise<ComponentType> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Forgotten, so that the next visit tries again (the network may be back).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function LazyPage() {
    const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    // Asked for as the route is drawn, not after a frame: a page whose frames are held (a hidden
    // tab, a paused clock) must get its screen all the same.
    useLayoutEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (screen) => live && setScreen(() => screen),
        (error: unknown) => {
          debugLog(`routes: the screen of ${name} could not be loaded`, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (Screen) return <Screen />;
    return (
      <div class="lazy-screen">
        <AppBar title={title} />
        <div class="lazy-screen__body" role="status">
          {failed ? failedText : <BusyRing color={navy} />}
        </div>
      </div>
    );
  }

  return {
    page: LazyPage,
    prefetch: () =>
      fetchScreen().then(
        () => undefined,
        (error: unknown) => debugLog(`routes: could not prefetch the screen of ${name}`, error),
      ),
  };
}
