import { useLayoutEffect, useState } from 'preact/hooks';
import { browserHistory, syncHistory, type HistorySource } from '../platform/history';
import { Navigation } from '../platform/navigation';
import { NavigationProvider } from '../platform/ui/navigation_context';
import { Navigator } from '../platform/ui/navigator';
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
  return (
    <NavigationProvider navigation={navigation}>
      <div class="app-frame">
        <Navigator navigation={navigation} routes={AppPages.routes} />
      </div>
    </NavigationProvider>
  );
}
