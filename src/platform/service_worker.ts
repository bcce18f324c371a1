import { debugLog } from './log';

/**
 * Registers the service worker that keeps the app and its assets for offline use. A new version
 * installs in the background and takes over once every window of the old one has closed, that is
 * at the next launch; nothing asks the user.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onRegisterError: (error: unknown) => debugLog('service worker: registration failed', error),
      }),
    )
    .catch((error: unknown) => debugLog('service worker: could not load the registration', error));
}
