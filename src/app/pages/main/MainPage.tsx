import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Navigation, RouteEntry } from '../../../platform/navigation';
import { getStore, type KeyValueStore } from '../../../platform/storage';
import { OneShotTimer } from '../../../platform/timers';
import { CustomPaint } from '../../../platform/ui/custom_paint';
import { bounceIn, easeIn } from '../../../platform/ui/curves';
import { Entrance } from '../../../platform/ui/entrance';
import { IconButton } from '../../../platform/ui/icon_button';
import { showDialog } from '../../../platform/ui/dialogs';
import { useNavigation, useRoute } from '../../../platform/ui/navigation_context';
import { PrimaryButton } from '../../controls/buttons/PrimaryButton';
import { AppLogo } from '../../controls/Logo/AppLogo';
import { ContinueGameButton } from '../continue/ContinueGameButton';
import { MakeCircle } from './MakeCircle';
import { PatternBackground } from './PatternBackground';
import './MainPage.css';

const rules =
  'يتم اللعب بشكل جماعي وينقسم اللاعبين إلى فرق لكل فريق 3 جولات, في كل جولة يتم تشغيل أغنية من أغاني الكرتون وعلى كل فريق أن يحرز الأغنية في الوقت المحدد حسب إعدادات الصعوبة المختارة.';

/** What the host does, after the rules. */
const hostRules =
  'مهمة المضيف: يبدأ كل دور بالضغط على «تشغيل الأغنية»، ويمكنه أن يتخطى العد التنازلي متى شاء بالضغط على «تخطي المؤقت إلى الحل». وبعد ظهور الحل يحكم على إجابة الفريق بالضغط على «إجابة صحيحة» أو «إجابة خاطئة»، ولكل إجابة صحيحة نقطة. وإذا تعادل أعلى فريقين في النقاط بعد الجولة الثالثة، تُلعب جولة فاصلة، ثم أخرى ما دام التعادل قائمًا، حتى ينفرد فريق واحد بالصدارة. وإن أخطأ المضيف في الحكم، فبإمكانه التراجع عنه بالضغط على «تراجع» قبل تشغيل الأغنية التالية.';

const infoIcon =
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z';

/**
 * Opens the how-to-play dialog when nothing is stored under the key yet, and stores the marker.
 * The game's rules give the first-launch check to the home screen, so the screen writes the
 * marker itself, not through the controller that owns the settings record under the same key:
 * whatever is stored there counts as a launch that is not the first.
 */
export function _checkTutorial(
  navigation: Navigation,
  settingsKey: string,
  store: KeyValueStore = getStore(),
): void {
  if (store.read(settingsKey) !== undefined) return;
  _showTutorial(navigation);
  store.write(settingsKey, true);
}

/**
 * A first launch whose host moved on before the check: opens the dialog once the given route entry
 * is on top again. By then the new-game screen may have stored the settings under the key; they are
 * kept, and the marker is written only where nothing is stored. Returns a function that gives up.
 */
export function _showTutorialOnReturn(
  navigation: Navigation,
  home: RouteEntry,
  settingsKey: string,
  store: KeyValueStore = getStore(),
): () => void {
  const unsubscribe = navigation.subscribe(() => {
    if (navigation.top !== home) return;
    unsubscribe();
    _showTutorial(navigation);
    if (store.read(settingsKey) === undefined) store.write(settingsKey, true);
  });
  return unsubscribe;
}

/**
 * The info button: opens the how-to-play dialog again, and counts as the first launch's showing
 * when the host gets there first.
 */
export function _reopenTutorial(
  navigation: Navigation,
  settingsKey: string,
  store: KeyValueStore = getStore(),
): void {
  _showTutorial(navigation);
  if (store.read(settingsKey) === undefined) store.write(settingsKey, true);
}

/** Opens the how-to-play dialog over everything and returns without waiting for it to close. */
export function _showTutorial(navigation: Navigation): void {
  showDialog(navigation, _tutorial, { label: 'طريقة اللعب' });
}

/** The how-to-play dialog: the rules on a white panel, closed by "موافق" or the close icon. */
export function _tutorial() {
  const navigation = useNavigation();
  return (
    <>
      <section class="tutorial">
        <h2 class="tutorial__title">طريقة اللعب</h2>
        <div class="tutorial__rules">
          <p>{rules}</p>
          <p>{hostRules}</p>
        </div>
        <div class="tutorial__ok">
          <PrimaryButton child="موافق" onPressed={() => navigation.pop()} />
        </div>
      </section>
      <IconButton
        class="tutorial__close"
        label="إغلاق"
        iconPath="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        onClick={() => navigation.pop()}
      />
    </>
  );
}

const band = new MakeCircle();

/** The home screen: the logo and the start button over the pattern and the white band. */
export function MainPage({ settingsKey }: { settingsKey: string }) {
  const navigation = useNavigation();
  const home = useRoute();
  const mounted = useRef(true);
  const giveUpWaiting = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      mounted.current = false;
      giveUpWaiting.current?.();
    },
    [],
  );
  // Every drawing arms the first-launch check; once the marker is stored, later checks do nothing.
  // A host who has already moved on is not interrupted: the dialog waits until the home screen is
  // on top again (the navigator does not redraw it when it comes back).
  useLayoutEffect(() => {
    new OneShotTimer(200, () => {
      if (!mounted.current) return;
      if (navigation.top === home) {
        _checkTutorial(navigation, settingsKey);
        return;
      }
      if (giveUpWaiting.current || getStore().read(settingsKey) !== undefined) return;
      giveUpWaiting.current = _showTutorialOnReturn(navigation, home, settingsKey);
    });
  });

  return (
    <main class="home">
      <div class="home__background">
        <PatternBackground src="assets/images/pattern.png" scale={0.7} />
        <CustomPaint painter={band} maxPixelRatio={1} />
      </div>
      <div class="home__foreground">
        <div class="home__logo">
          <Entrance axis="y" offset={0.5} curve={bounceIn} durationMs={1000}>
            <AppLogo />
          </Entrance>
        </div>
        <div class="home__start">
          <Entrance axis="x" offset={5} curve={easeIn} durationMs={1000}>
            <PrimaryButton
              child={<span class="home__start-label">بدء اللعب</span>}
              onPressed={() => navigation.push('/start')}
            />
          </Entrance>
        </div>
        <ContinueGameButton class="home__continue" />
      </div>
      <IconButton
        class="home__info"
        label="طريقة اللعب"
        iconPath={infoIcon}
        onClick={() => _reopenTutorial(navigation, settingsKey)}
      />
    </main>
  );
}
