import type { AppLeaving } from './location';
import type { DeviceBridge, HttpClient, HttpResponse, KeyValueStore, PlatformInfo, StoreKey } from './ports';
import { listed } from './listeners';
import { earlyStart, type EarlyStart } from './earlyStart';

/** `localStorage`, or a memory map where the browser refuses storage (private mode, disabled cookies). */
export function webStore(): KeyValueStore {
  return usableStorage(() => window.localStorage);
}

/** `sessionStorage`: what a reload keeps and a new start forgets; a memory map where it is refused. */
export function webSessionStore(): KeyValueStore {
  return usableStorage(() => window.sessionStorage);
}

function usableStorage(storage: () => Storage): KeyValueStore {
  try {
    const found = storage();
    const probe = '__probe__';
    found.setItem(probe, probe);
    found.removeItem(probe);
    return found;
  } catch {
    return memoryStore();
  }
}

/** In-memory store; also the store of unit tests. */
export function memoryStore(initial: Partial<Record<StoreKey, string>> = {}): KeyValueStore & { dump(): Partial<Record<StoreKey, string>> } {
  const data = new Map(Object.entries(initial) as [StoreKey, string][]);
  return {
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    dump: () => Object.fromEntries(data),
  };
}

/** Time after which an unanswered request counts as a transport failure. */
export const HTTP_TIMEOUT_MS = 30_000;

/**
 * `fetch`-based client. `fetch` has no time limit of its own, so an abort timer gives up after 30 s. A request
 * the page's early start already sent is answered by its reply; should that one have failed on the way, the
 * request is sent anew.
 */
export function fetchHttpClient(timeoutMs = HTTP_TIMEOUT_MS, fetchImpl: typeof fetch = fetch, early: EarlyStart | undefined = earlyStart()): HttpClient {
  const defaultHeaders: Record<string, string> = {};
  return {
    defaultHeaders,
    async post(url: string, body?: string): Promise<HttpResponse> {
      const headers: Record<string, string> = { Accept: 'application/json', ...defaultHeaders };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const taken = early?.take(url, body, headers);
      const answered = taken && (await taken.then((reply) => reply, () => null));
      if (answered) return answered;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, { method: 'POST', headers, body, signal: controller.signal });
        return { status: response.status, body: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Browser stand-in for the device container: DOM events and the browser's own facilities. A page may
 * close only a window that a script opened; any other tab is left by going back to the page before the
 * app, and where there is none the app cannot be left from inside.
 */
export function webDeviceBridge(leaving?: AppLeaving): DeviceBridge & { pressBack(): void } {
  const closable = () => window.opener !== null && window.opener !== undefined;
  const backHandlers: Array<{ priority: number; handler: () => void }> = [];
  // Browsers lock the orientation only for an installed app or in full screen, and refuse it elsewhere.
  const orientation = (screen as Screen & { orientation?: { lock?: (orientation: 'portrait') => Promise<void> } }).orientation;
  const lock = typeof orientation?.lock === 'function' ? orientation.lock.bind(orientation) : undefined;
  return {
    ...(lock ? { lockPortrait: () => void lock('portrait').catch(() => undefined) } : {}),
    onReady(handler) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else handler();
    },
    onBackButton(priority, handler) {
      return listed(backHandlers, { priority, handler });
    },
    // The browser's back button is detected by the URL adapter (src/platform/location.ts), which calls this.
    pressBack() {
      let best: { priority: number; handler: () => void } | undefined;
      for (const entry of backHandlers) if (!best || entry.priority >= best.priority) best = entry;
      best?.handler();
    },
    exitApp() {
      if (closable()) window.close();
      else leaving?.leave();
    },
    canExit: () => closable() || leaving?.canLeave() === true,
    isNative: () => false,
    // An installed web app stands without the browser's bar, and with it its back button.
    hasBackControl: () =>
      !(window.matchMedia?.('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true),
    platformInfo: (): PlatformInfo => browserPlatform(navigator.userAgent),
    isOnline: () => navigator.onLine,
    onOnline: (handler) => windowListener('online', handler),
    onOffline: (handler) => windowListener('offline', handler),
    onResume(handler) {
      // A browser tab, or an installed web app, comes back when its page is shown again.
      const shown = (): void => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', shown);
      return () => document.removeEventListener('visibilitychange', shown);
    },
  };
}

function browserPlatform(userAgent: string): PlatformInfo {
  const android = /Android\s([\d.]+)/.exec(userAgent);
  if (android) return { platform: 'android', version: android[1] };
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(userAgent);
  if (ios) return { platform: 'ios', version: ios[1].replace(/_/g, '.') };
  return { platform: 'web', version: '' };
}

/** Listens for a window event until the returned remover is called. */
function windowListener(type: 'online' | 'offline', handler: () => void): () => void {
  const listener = (): void => handler();
  window.addEventListener(type, listener);
  return () => window.removeEventListener(type, listener);
}
