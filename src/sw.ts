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

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('.mp3'),
  new CacheFirst({
    cacheName: cacheNames.precache,
    plugins: [fromPrecache, new RangeRequestsPlugin()],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
