import { render } from 'preact';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import { MyApp } from './app/app';
import { yellow } from './brand_colors';
import { GlobalBindings } from './app/dependencies/global_dependencies';
import { SongService } from './app/services/SongService';
import { debugLog } from './platform/log';
import { registerServiceWorker } from './platform/service_worker';
import { setStatusBarColor } from './platform/status_bar';
import { openStore } from './platform/storage';
import { afterFirstContentfulPaint, nextTask } from './platform/timers';
import { loadFontFaces } from './platform/fonts';

/** The steps of start-up, handed in so that a test can watch their order. */
export interface StartUpSteps {
  openStore(): Promise<unknown>;
  songService(): unknown;
  globalBindings(): unknown;
  statusBar(): Promise<void>;
  runApp(): void;
}

/**
 * The Cairo faces of the texts that follow the splash (which draws none): the home screen's bold
 * start label and the how-to-play dialog's regular rules text, whose digit, comma and spaces are
 * Latin. Fetched once the splash has been painted, they are there before the home screen is laid
 * out: a face still on its way is laid out in the system's fonts first, and looking those up
 * costs more than the layout itself.
 */
const firstScreenFaces: readonly [font: string, sample: string][] = [
  ['700 20px Cairo', 'بدء اللعب'],
  ['400 14px Cairo', 'يتم اللعب 3,'],
];

const appSteps: StartUpSteps = {
  openStore: () => openStore(),
  songService: () => SongService.get(),
  globalBindings: () => new GlobalBindings(),
  statusBar: () => setStatusBarColor(yellow),
  runApp() {
    const root = document.getElementById('app');
    if (!root) throw new Error('The page has no #app element to draw in.');
    render(<MyApp />, root);
    // The worker and its precache, and the fonts, wait until the splash's logo is on the screen.
    afterFirstContentfulPaint(() => {
      for (const [font, sample] of firstScreenFaces) loadFontFaces(font, sample);
      registerServiceWorker();
    });
  },
};

/**
 * Start-up. A module script runs once the page is parsed, so the browser is ready for platform
 * calls before the first screen. The store's loading is the only wait; nothing is drawn before it.
 * The steps run in three tasks (the script's own, the services', the first screen's), so that no
 * single one holds the page for the time of them all.
 */
export async function main(steps: StartUpSteps = appSteps): Promise<void> {
  await steps.openStore();
  await nextTask();
  steps.songService();
  steps.globalBindings();
  steps.statusBar().catch((error: unknown) => debugLog('start-up: status bar colour', error));
  await nextTask();
  steps.runApp();
}

if (import.meta.env.MODE !== 'test') {
  main().catch((error: unknown) => debugLog('start-up failed', error));
}
