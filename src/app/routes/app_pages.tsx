import type { PageRoute } from '../../platform/ui/navigator';
import { GameBindings } from '../dependencies/game_dependencies';
import { SETTINGS_KEY } from '../models/GameSettings';
import { MainPage } from '../pages/main/MainPage';
import { SplashPage } from '../pages/splash/SplashPage';
import { lazyScreen } from './LazyScreen';

function HomeRoute() {
  return <MainPage settingsKey={SETTINGS_KEY} />;
}

// The first screens (splash, home) are in the first load; the new-game and game screens follow in
// chunks of their own, fetched once the first screen has been painted.
const start = lazyScreen('/start', 'لعبة جديدة', () =>
  import('../pages/start/StartPage').then((module) => module.StartPage),
);
const game = lazyScreen('/game', '', () =>
  import('../pages/game/GamePage').then((module) => module.GamePage),
);
// Only when the host opens it, never ahead: the pack store, the readers and the zip reader.
const packs = lazyScreen(
  '/packs',
  'حزم الأغاني',
  () => import('../pages/packs/PacksPage').then((module) => module.PacksPage),
  'تعذر فتح حزم الأغاني.',
);

const routes: readonly PageRoute[] = [
  { name: '/splash', page: SplashPage },
  { name: '/main', page: HomeRoute },
  { name: '/start', page: start.page, binding: new GameBindings() },
  { name: '/game', page: game.page, binding: new GameBindings() },
  // Reached from the new-game screen only: it chooses the pack of that screen's controller.
  { name: '/packs', page: packs.page, binding: new GameBindings() },
];

/** Fetches the screens that the first load leaves out, ahead of their first visit. */
function prefetchScreens(): Promise<void> {
  return Promise.all([start.prefetch(), game.prefetch()]).then(() => undefined);
}

/** The named routes of the app. There is no fallback for any other name. */
export const AppPages = { initialRoute: '/splash', routes, prefetchScreens };
