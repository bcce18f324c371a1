import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { browserHistory, syncHistory, type HistorySource } from '../platform/history';
import { Navigation } from '../platform/navigation';
import { NavigationProvider } from '../platform/ui/navigation_context';
import { Navigator } from '../platform/ui/navigator';
import { afterNextPaint } from '../platform/timers';
import { AppPages } from './routes/app_pages';
import './app.css';

/**
 * The application root: the title, the Arabic right-to-left page and the theme around the
 * navigator, whose first route is the splash screen. `history` is the browser's unless a test
 * hands in another.
 */
export function MyApp({ history }: { history?: HistorySource }) {
  const [navigation] = useState(() => new Navigation(AppPages.routes, AppPages.initialRoute));
  useLayoutEffect(() => {
    document.title = 'Qovaris';
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
  }, []);
  useLayoutEffect(
    () => syncHistory(navigation, history ?? browserHistory()),
    [navigation, history],
  );
  // The screens left out of the first load are fetched once the home screen has been painted, out
  // of the way of the first screens' own pictures and fonts.
  useEffect(() => {
    const unsubscribe = navigation.subscribe(() => {
      if (navigation.top.kind !== 'page' || navigation.top.name !== '/main') return;
      unsubscribe();
      afterNextPaint(() => void AppPages.prefetchScreens());
    });
    return unsubscribe;
  }, [navigation]);
  return (
    <NavigationProvider navigation={navigation}>
      <div class="app-frame">
        <Navigator navigation={navigation} routes={AppPages.routes} />
      </div>
    </NavigationProvider>
  );
}
