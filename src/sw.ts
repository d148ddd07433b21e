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
  // The first worker takes the open pages at once, so that what they ask next is kept for an offline
  // start. Pages under an older worker move only when the buyer lets the update take over.
  event.waitUntil(precache.activate(event).then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

registerRoute(new PrecacheRoute(precache));
// A link into the app opens its page with the link in the query, offline too (the server does the same).
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && url.pathname.startsWith('/link/'),
  ({ url }) => Promise.resolve(Response.redirect(new URL(`./?link=${encodeURIComponent(url.pathname.slice('/link'.length))}`, self.registration.scope).href, 302)),
);
// Every address of the app opens its one page; the API is never answered from the cache, and the till served
// beside the app on the same origin is a page of its own.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { denylist: [/^\/mobile\//, /^\/till\//, /^\/office\//, /^\/staff\//] }),
);

// The main screen's replies, kept for a start without a network: the buyer then sees the card as it
// was last shown instead of an empty one. The network always goes first; a kept reply answers only
// when the request cannot be made at all. Each is kept under a digest of who asked and what, so one
// buyer's card never answers another's request.
const REPLIES_CACHE = 'loyalty-last-replies';
// The lists are kept too: offline, a list screen shows what it showed last under the line that says there
// is no connection. The cards are not among them: a kept balance must never read as the current one, so
// the main screen keeps its last card itself and shows it dated ("обновлено 12.03 в 14:05").
const KEPT_REPLIES = new Set([
  'organization-info',
  'buyer-info',
  'push-notification-list',
  'purchase-history',
  'referral-list',
  'action-list-by-organization',
  'action-list-by-card',
  'action-list-by-category',
  'category-list-action',
  'action-news-info',
  'sale-point-list',
  'sale-point-info',
  'get-brand-rating-list',
  'category-list-card',
  'organization-register-list',
]);
const SIGN_OUT = 'buyer-logout';

async function replyKey(request: Request): Promise<string> {
  const endpoint = new URL(request.url).pathname.split('/').pop() ?? '';
  const asked = [request.headers.get('Authorization') ?? '', request.headers.get('OrganizationId') ?? '', await request.text()].join('\n');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(asked)));
  const hex = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return new URL(`/__last-reply/${endpoint}/${hex}`, self.location.origin).href;
}

// Pictures the server hands out (a logo, a block picture) are kept the same way, so that the offline
// card shows them too.
const PICTURES_CACHE = 'loyalty-pictures';

/**
 * The network's reply, else the kept one. The request leaves at once, while its key is worked out, and
 * the reply is handed to the page before it is written to the cache (the event is kept alive for the
 * write): waiting for either first made every start under the worker slower than one without it.
 */
async function networkFirst(event: FetchEvent, request: Request, cacheName: string, key: Promise<string>): Promise<Response> {
  try {
    const reply = await fetch(request);
    if (reply.ok) {
      const copy = reply.clone();
      event.waitUntil(
        Promise.all([key, self.caches.open(cacheName)])
          .then(([name, cache]) => cache.put(name, copy))
          .catch(() => undefined),
      );
    }
    return reply;
  } catch (error) {
    const kept = await (await self.caches.open(cacheName)).match(await key);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const address = new URL(request.url);
  if (request.method === 'GET' && address.origin === self.location.origin && address.pathname.startsWith('/media/')) {
    event.respondWith(networkFirst(event, request, PICTURES_CACHE, Promise.resolve(request.url)));
    return;
  }
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  const endpoint = url.pathname.split('/').pop() ?? '';
  if (!/\/mobile\/[^/]+$/.test(url.pathname)) return;
  // Signing out leaves nothing of the buyer on the device: their kept record (name, phone) goes with
  // the login, whether or not the request itself gets through.
  if (endpoint === SIGN_OUT) {
    event.waitUntil(self.caches.delete(REPLIES_CACHE));
    return;
  }
  if (!KEPT_REPLIES.has(endpoint)) return;
  // The key reads a copy of the body, taken before the request itself goes out with it.
  event.respondWith(networkFirst(event, request, REPLIES_CACHE, replyKey(request.clone())));
});

// A message from the server through the browser's push service: shown as a notification that opens
// the message list when tapped.
interface PushedMessage {
  title?: unknown;
  body?: unknown;
  url?: unknown;
}

const MESSAGE_LIST = '#/app/push-list';

self.addEventListener('push', (event) => {
  let message: PushedMessage;
  try {
    message = (event.data?.json() as PushedMessage | null) ?? {};
  } catch {
    message = { body: event.data?.text() };
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Новое сообщение';
  const body = typeof message.body === 'string' ? message.body : '';
  // Only an address inside the app is followed; anything else opens the message list.
  const url = typeof message.url === 'string' && message.url.startsWith('#/') ? message.url : MESSAGE_LIST;
  event.waitUntil(self.registration.showNotification(title, { body, data: { url }, icon: 'img/icon-192.png' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const hash = (event.notification.data as { url?: string } | null)?.url ?? MESSAGE_LIST;
  const target = new URL(hash, self.registration.scope).href;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = pages[0];
      if (open) {
        await open.navigate(target).catch(() => undefined);
        await open.focus();
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
