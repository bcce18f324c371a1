/// <reference lib="webworker" />
import { cacheNames } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

// Audio elements ask for byte ranges; answer them from the precached file with 206 responses.
// This route comes first so that the precache route does not answer them with the whole file.
const fromPrecache: WorkboxPlugin = {
  // The key keeps the request's headers: the range plugin reads the Range header from it.
  cacheKeyWillBeUsed: async ({ request }) => {
    const key = getCacheKeyForURL(request.url);
    return key ? new Request(key, { headers: request.headers }) : request;
  },
  // The precache alone fills its cache; a clip that is not in it goes to the network each time.
  cacheWillUpdate: async () => null,
};

// A pack file shared to the installed app (the manifest's share target) arrives as a form post. It
// is kept in a cache of its own until the packs screen takes it, and the app opens to import it.
const SHARED_PACKS = 'qovaris-shared-packs';
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin) return;
  if (!url.pathname.endsWith('/share-pack')) return;
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const files = form.getAll('pack').filter((part): part is File => part instanceof File);
        const cache = await caches.open(SHARED_PACKS);
        for (const [index, file] of files.entries()) {
          const headers = {
            'content-type': file.type,
            'x-file-name': encodeURIComponent(file.name),
          };
          await cache.put(`shared-pack/${Date.now()}-${index}`, new Response(file, { headers }));
        }
      } catch (error) {
        console.debug('share target: the shared files could not be kept', error);
      }
      return Response.redirect(new URL('./?shared-pack', self.registration.scope).href, 303);
    })(),
  );
});

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('.mp3'),
  new CacheFirst({
    cacheName: cacheNames.precache,
    plugins: [fromPrecache, new RangeRequestsPlugin()],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
