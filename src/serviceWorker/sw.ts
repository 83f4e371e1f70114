/**
 * The app package on the device: the built app's files are kept by build, so the app opens and
 * works without a network. A new build installs beside the running one and takes over only when
 * the app asks for it at its next start, so the files of two builds are never mixed.
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  FIRST_USE_CACHE_PREFIX,
  firstUseCacheName,
  isFirstUseFile,
  isTakeOverMessage,
  withoutQuery,
} from './packageRules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const packageFiles = self.__WB_MANIFEST;
const firstUseCache = firstUseCacheName(packageFiles);

// Pages and settings are read with a random number as query: every query names the same file.
precacheAndRoute(packageFiles, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

registerRoute(
  ({ url, request }) => request.method === 'GET' && isFirstUseFile(url, self.registration.scope),
  new CacheFirst({
    cacheName: firstUseCache,
    plugins: [{ cacheKeyWillBeUsed: async ({ request }) => withoutQuery(request.url) }],
  }),
);

// The first install takes charge of the page that installed it, which came from the same build, so
// that what it loads from then on is kept as well.
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([dropOtherBuildsCaches(), self.clients.claim()]));
});

self.addEventListener('message', (event) => {
  if (isTakeOverMessage(event.data)) void self.skipWaiting();
});

async function dropOtherBuildsCaches(): Promise<void> {
  const names = await caches.keys();
  const stale = names.filter((name) => name.startsWith(FIRST_USE_CACHE_PREFIX) && name !== firstUseCache);
  await Promise.all(stale.map((name) => caches.delete(name)));
}
