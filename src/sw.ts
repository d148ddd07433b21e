/// <reference lib="webworker" />
// The app's service worker: keeps the build's files for offline starts and downloads a new build when
// it installs, telling the pages how far it has got. It takes over only when the app asks it to.
// Only the shell and the main screen are downloaded ahead (the build lists them); every other screen's
// files are kept as the buyer first opens it, so a first visit costs a data plan little more than the page.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { KEEP_LOADED, SKIP_WAITING, UPDATE_PROGRESS, type KeepLoadedMessage, type UpdateProgressMessage } from './platform/serviceWorkerUpdate';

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

// A connection that asks to save data downloads nothing ahead; the files the buyer loads are kept as they come.
const savesData = (): boolean =>
  (self.navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true ||
  new URL(self.location.href).searchParams.has('save-data');

// The build's files fetched as the screens were opened (and the page itself where nothing was downloaded ahead).
const SCREENS_CACHE = 'loyalty-screens';
// Files of older builds stay behind when a new one takes over; past this many the oldest go.
const SCREENS_KEPT = 400;
const SHELL = new URL('index.html', self.registration.scope).href;

async function keepScreenFile(url: string, reply: Response): Promise<void> {
  const cache = await self.caches.open(SCREENS_CACHE);
  await cache.put(url, reply);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - SCREENS_KEPT))) await cache.delete(old);
}

/** The downloaded copy, else one kept when its screen was opened, else the network's (kept for next time). */
async function buildFile(event: FetchEvent, url: string): Promise<Response> {
  const key = precache.getCacheKeyForURL(url);
  if (key) {
    const downloaded = await (await self.caches.open(precache.strategy.cacheName)).match(key);
    if (downloaded) return downloaded;
  }
  const kept = await (await self.caches.open(SCREENS_CACHE)).match(url);
  if (kept) return kept;
  const reply = await fetch(event.request);
  if (reply.ok && reply.type === 'basic') {
    const copy = reply.clone();
    event.waitUntil(keepScreenFile(url, copy).catch(() => undefined));
  }
  return reply;
}

/** The app's page for any of its addresses: the downloaded one, else the network's, else the one kept last. */
async function shellPage(event: FetchEvent): Promise<Response> {
  const downloaded = precache.getCacheKeyForURL(SHELL);
  const cached = downloaded ? await (await self.caches.open(precache.strategy.cacheName)).match(downloaded) : undefined;
  if (cached) return cached;
  try {
    const reply = await fetch(SHELL, { cache: 'no-cache' });
    if (reply.ok) {
      const copy = reply.clone();
      event.waitUntil(keepScreenFile(SHELL, copy).catch(() => undefined));
    }
    return reply;
  } catch (error) {
    const kept = await (await self.caches.open(SCREENS_CACHE)).match(SHELL);
    if (kept) return kept;
    throw error;
  }
}

// The page under the app's own address, for the browser to answer a start with by itself (see
// routePastTheWorker). Named after the page's revision: the worker in control keeps reading its own
// build's page while a newer one installs beside it, and each build's copy goes once a newer one has taken over.
const SHELL_PAGE_CACHE = 'loyalty-shell-page-';
const shellPageCache = `${SHELL_PAGE_CACHE}${new URL(precache.getCacheKeyForURL(SHELL) ?? SHELL).searchParams.get('__WB_REVISION__') ?? 'none'}`;

/** The downloaded page, stored again under the address a start asks for, with nothing that could make a match fail. */
async function keepShellPage(): Promise<void> {
  const key = precache.getCacheKeyForURL(SHELL);
  const page = key ? await (await self.caches.open(precache.strategy.cacheName)).match(key) : undefined;
  if (!page) throw new Error('the page was not downloaded');
  const headers = new Headers(page.headers);
  headers.delete('Vary');
  const copy = new Response(await page.blob(), { status: page.status, statusText: page.statusText, headers });
  await (await self.caches.open(shellPageCache)).put(self.registration.scope, copy);
}

self.addEventListener('install', (event) => {
  routePastTheWorker(event);
  event.waitUntil(
    (async () => {
      if (savesData()) {
        // Only the page: an offline start needs it, and it is a few kilobytes.
        await keepScreenFile(SHELL, await fetch(SHELL, { cache: 'no-cache' })).catch(() => undefined);
        return;
      }
      total = await filesToFetch();
      done = 0;
      await report();
      await precache.install(event);
      await keepShellPage();
    })(),
  );
});

async function dropOtherShellPages(): Promise<void> {
  for (const name of await self.caches.keys()) if (name.startsWith(SHELL_PAGE_CACHE) && name !== shellPageCache) await self.caches.delete(name);
}

self.addEventListener('activate', (event) => {
  // The first worker takes the open pages at once, so that what they ask next is kept for an offline
  // start. Pages under an older worker move only when the buyer lets the update take over.
  event.waitUntil(
    precache
      .activate(event)
      .then(dropOtherShellPages)
      .then(() => self.clients.claim()),
  );
});

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const isBuildFile = (url: URL): boolean =>
  url.origin === self.location.origin && url.href.startsWith(self.registration.scope) && /^(?:assets|img)\//.test(url.href.slice(self.registration.scope.length));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
  // The files the page loaded before this worker took it over (the browser's HTTP cache still holds them).
  if (data?.type === KEEP_LOADED && Array.isArray((data as KeepLoadedMessage).urls)) {
    const urls = (data as KeepLoadedMessage).urls.filter((url): url is string => typeof url === 'string').slice(0, 200);
    event.waitUntil(
      (async () => {
        const kept = await self.caches.open(SCREENS_CACHE);
        await Promise.all(
          urls.map(async (url) => {
            const address = parsed(url);
            if (!address || !isBuildFile(address) || (precache.getCacheKeyForURL(address.href) && !savesData()) || (await kept.match(address.href))) return;
            const reply = await fetch(address.href).catch(() => null);
            if (reply?.ok) await kept.put(address.href, reply).catch(() => undefined);
          }),
        );
      })(),
    );
  }
});

registerRoute(
  ({ request, url }) => request.method === 'GET' && isBuildFile(url),
  ({ event, url }) => buildFile(event as FetchEvent, url.href),
);
// A link into the app opens its page with the link in the query, offline too (the server does the same).
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && url.pathname.startsWith('/link/'),
  ({ url }) => Promise.resolve(Response.redirect(new URL(`./?link=${encodeURIComponent(url.pathname.slice('/link'.length))}`, self.registration.scope).href, 302)),
);
// Every address of the app opens its one page; the API is never answered from the cache, and the till served
// beside the app on the same origin is a page of its own.
registerRoute(
  new NavigationRoute(({ event }) => shellPage(event as FetchEvent), { denylist: [/^\/mobile\//, /^\/till\//, /^\/office\//, /^\/staff\//] }),
);
// After the page's own route: the downloaded list names the page too, which it would answer only from
// the download, and a connection that saves data has none.
registerRoute(new PrecacheRoute(precache));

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

/**
 * The browser's own routing, where it has one (Chromium), so that a start does not wait for rounds through
 * this worker (nor for the worker to start at all when the browser had stopped it):
 * - the app's page at its own address, and the downloaded files it loads, come from the download by the
 *   browser itself. Only the files downloaded ahead are named, each by its address: the other screens'
 *   files are kept by this worker as they are first fetched, which a rule would pass by; and where
 *   nothing was downloaded ahead (a connection that saves data) no rule is made, as it would find nothing;
 * - the API's calls that keep nothing go straight to the network.
 * The rest (the page at other addresses, the kept replies, signing out, the other files, pictures) still
 * comes here. The first rule that matches wins; a browser without it sends everything here, as before.
 */
function routePastTheWorker(event: ExtendableEvent): void {
  const router = event as ExtendableEvent & { addRoutes?: (rules: unknown[]) => Promise<void> };
  if (typeof router.addRoutes !== 'function') return;
  const api = (endpoint: string) => ({ urlPattern: { pathname: `*/mobile/${endpoint}` } });
  const rules: unknown[] = [];
  if (!savesData()) {
    const scope = new URL(self.registration.scope);
    const downloaded = [...precache.getURLsToCacheKeys()]
      .filter(([url, key]) => url === key && isBuildFile(new URL(url)))
      .map(([url]) => ({ urlPattern: { pathname: literalPattern(new URL(url).pathname), search: '' } }));
    rules.push({ condition: { urlPattern: { pathname: literalPattern(scope.pathname), search: '' }, requestMode: 'navigate' }, source: { cacheName: shellPageCache } });
    if (downloaded.length) rules.push({ condition: { or: downloaded }, source: { cacheName: precache.strategy.cacheName } });
  }
  rules.push(
    { condition: { or: [...KEPT_REPLIES, SIGN_OUT].map(api) }, source: 'fetch-event' },
    { condition: { ...api('*'), requestMethod: 'post' }, source: 'network' },
  );
  router.addRoutes(rules).catch(() => undefined);
}

/** A URL pattern that matches exactly this text. */
const literalPattern = (text: string): string => text.replace(/[\\:*?+(){}]/g, '\\$&');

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
