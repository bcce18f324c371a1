import type { PageRoute } from '../../platform/ui/navigator';
import { GameBindings } from '../dependencies/game_dependencies';
import { SETTINGS_KEY } from '../models/GameSettings';
import { GamePage } from '../pages/game/GamePage';
import { MainPage } from '../pages/main/MainPage';
import { LazyPacksPage } from '../pages/packs/LazyPacksPage';
import { SplashPage } from '../pages/splash/SplashPage';
import { StartPage } from '../pages/start/StartPage';

function HomeRoute() {
  return <MainPage settingsKey={SETTINGS_KEY} />;
}

const routes: readonly PageRoute[] = [
  { name: '/splash', page: SplashPage },
  { name: '/main', page: HomeRoute },
  { name: '/start', page: StartPage, binding: new GameBindings() },
  { name: '/game', page: GamePage, binding: new GameBindings() },
  // Reached from the new-game screen only: it chooses the pack of that screen's controller.
  { name: '/packs', page: LazyPacksPage, binding: new GameBindings() },
];

/** The named routes of the app. There is no fallback for any other name. */
export const AppPages = { initialRoute: '/splash', routes };
