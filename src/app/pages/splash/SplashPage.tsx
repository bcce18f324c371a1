import { useLayoutEffect } from 'preact/hooks';
import type { Navigation } from '../../../platform/navigation';
import { openedByShare } from '../../../platform/shared_files';
import { delay } from '../../../platform/timers';
import { easeInOut } from '../../../platform/ui/curves';
import { Entrance } from '../../../platform/ui/entrance';
import { useNavigation } from '../../../platform/ui/navigation_context';
import { AppLogo } from '../../controls/Logo/AppLogo';
import './SplashPage.css';

/**
 * Shows the splash for half a second, then makes the home screen the only route. When the app was
 * opened by a pack file shared to it, the packs screen follows, over the new-game screen.
 */
export async function initApp(
  navigation: Navigation,
  wait: (ms: number) => Promise<void> = delay,
  shared: () => boolean = openedByShare,
): Promise<void> {
  await wait(500);
  navigation.replaceAll('/main');
  if (shared()) {
    navigation.push('/start');
    navigation.push('/packs');
  }
}

export function SplashPage() {
  const navigation = useNavigation();
  // Counted from the moment the screen is drawn.
  useLayoutEffect(() => {
    initApp(navigation);
  }, [navigation]);
  return (
    <main class="splash">
      <div class="splash__logo">
        <Entrance axis="y" offset={0.5} curve={easeInOut} durationMs={200}>
          <AppLogo />
        </Entrance>
      </div>
    </main>
  );
}
