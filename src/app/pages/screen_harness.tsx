import { act, fireEvent, render, screen } from '@testing-library/preact';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { Navigation } from '../../platform/navigation';
import { MemoryStore, setDefaultStore } from '../../platform/storage';
import { seededRandom } from '../../platform/testing/seeded_random';
import { settleAndDraw } from '../../platform/ui/testing/settle_and_draw';
import { NavigationProvider } from '../../platform/ui/navigation_context';
import { Navigator, type PageRoute } from '../../platform/ui/navigator';
import { GameController } from '../controllers/game_controller';
import { SongService } from '../services/SongService';
import { GamePage } from './game/GamePage';
import { StartPage } from './start/StartPage';

function Home() {
  return <p>الصفحة الرئيسية</p>;
}

/**
 * The home, new-game and game routes over a store in memory and a fake audio player, as the app
 * wires them, for tests that drive the screens the way a person does.
 */
export function renderScreens(stored: Record<string, unknown> = {}) {
  const store = new MemoryStore(stored);
  setDefaultStore(store);
  // A fixed sequence instead of Math.random, so that no test depends on luck.
  SongService.resetForTests(seededRandom(1));
  const player = new FakeAudioPlayer();
  const binding = {
    dependencies: (registry: Navigation['registry']) => {
      registry.put(GameController, () => new GameController(player));
    },
  };
  const routes: PageRoute[] = [
    { name: '/main', page: Home },
    { name: '/start', page: StartPage, binding },
    { name: '/game', page: GamePage, binding },
  ];
  const navigation = new Navigation(routes, '/main');
  const view = render(
    <NavigationProvider navigation={navigation}>
      <Navigator navigation={navigation} routes={routes} />
    </NavigationProvider>,
  );
  act(() => navigation.push('/start'));
  const controller = () => navigation.registry.find(GameController);
  return { store, player, navigation, view, controller };
}
const button = (name: string) => screen.getByRole('button', { name });

/** New-game screen → game screen with the given number of teams. */
export async function enterGame(teams = 2) {
  const harness = renderScreens();
  await settleAndDraw();
  act(() => {
    fireEvent.click(screen.getByRole('radio', { name: String(teams) }));
  });
  await act(async () => {
    fireEvent.click(button('بدء'));
  });
  await settleAndDraw();
  return harness;
}

/** Plays one round through the panels: play, skip, then the judgement. */
export async function playRound(right: boolean) {
  await act(async () => {
    fireEvent.click(button('تشغيل الأغنية'));
  });
  await settleAndDraw();
  await act(async () => {
    fireEvent.click(button('تخطي المؤقت إلى الحل'));
  });
  await settleAndDraw();
  await act(async () => {
    fireEvent.click(button(right ? 'إجابة صحيحة' : 'إجابة خاطئة'));
  });
  await settleAndDraw();
}
