/// <reference lib="webworker" />
// The app's service worker: keeps the build's files for offline starts and downloads a new build when
// it installs, telling the pages how far it has got. It takes over only when the app asks it to.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING, UPDATE_PROGRESS, type UpdateProgressMessage } from './platform/serviceWorkerUpdate';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null } | string> };

let total = 0;
let done = 0;

async function report(): Promise<void> {
  const message: UpdateProgressMessage = { type: UPDATE_PROGRESS, done, total };
  // The pages are still under the running build's worker, so uncontrolled ones count too.
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

const precache = new PrecacheController({
  plugins: [
    {
      cacheDidUpdate: async () => {
        done += 1;
        await report();
      },
    },
  ],
});
precache.addToCacheList(self.__WB_MANIFEST);

// Files whose revision is cached already are not fetched again; only the others make up the download.
async function filesToFetch(): Promise<number> {
  const cache = await self.caches.open(precache.strategy.cacheName);
  let missing = 0;
  for (const key of precache.getURLsToCacheKeys().values()) if (!(await cache.match(key))) missing += 1;
  return missing;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      total = await filesToFetch();
      done = 0;
      await report();
      await precache.install(event);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event));
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

registerRoute(new PrecacheRoute(precache));
// Every address of the app opens its one page; the API is never answered from the cache.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { denylist: [/^\/mobile\//] }));
