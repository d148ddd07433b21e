// Live update of the installed PWA. The service worker (src/sw.ts) downloads a new build into its
// cache when it installs, telling the pages how many of the build's files it has fetched; once it is
// installed it waits until the app asks it to take over, and the page then reloads into the new build.
import type { LiveUpdatePort } from './liveUpdate';

/** The message the service worker sends while it downloads: files fetched so far out of those it needs. */
export const UPDATE_PROGRESS = 'loyalty-update-progress';
/** The message that lets a waiting service worker take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

/**
 * The message that hands the worker the files the page loaded before the worker took it over: the worker
 * downloads only the shell ahead, so the screens opened meanwhile would otherwise be missing offline.
 */
export const KEEP_LOADED = 'loyalty-keep-loaded';

const KEEP_LOADED_AGAIN_MS = 10_000;

export interface KeepLoadedMessage {
  type: typeof KEEP_LOADED;
  urls: string[];
}

export interface UpdateProgressMessage {
  type: typeof UPDATE_PROGRESS;
  done: number;
  total: number;
}

/**
 * The worker's address. A page that is asked to save data tells its worker so in the address: not every
 * browser lets a worker see the setting itself, and such a worker downloads nothing ahead.
 */
export function workerScript(nav: Navigator): string {
  return (nav as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true ? './sw.js?save-data' : './sw.js';
}

/** The parts of the browser the adapter uses. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'removeEventListener' | 'startMessages'>;
  reload(): void;
  setTimeout(handler: () => void, ms: number): unknown;
  setInterval(handler: () => void, ms: number): unknown;
  /** The worker once one controls the page: from then on every file the page fetches passes through it. */
  whenControlled?(): Promise<ServiceWorker | null>;
  /** Addresses of the files the page has loaded so far. */
  loadedFiles?(): string[];
}

function browserHost(): ServiceWorkerHost {
  return {
    container: navigator.serviceWorker,
    reload: () => window.location.reload(),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    setInterval: (handler, ms) => window.setInterval(handler, ms),
    whenControlled: () =>
      new Promise((resolve) => {
        const container = navigator.serviceWorker;
        if (container.controller) resolve(container.controller);
        else container.addEventListener('controllerchange', () => resolve(container.controller), { once: true });
      }),
    loadedFiles: () => performance.getEntriesByType('resource').map((entry) => entry.name),
  };
}

const ignore = (): void => undefined;

/** Registers the app's service worker and updates the app through it. */
export function serviceWorkerLiveUpdate(scriptUrl = './sw.js', host: ServiceWorkerHost = browserHost()): LiveUpdatePort {
  const { container } = host;
  // The browser must not answer the worker's own script from its HTTP cache, or a new build goes unseen.
  const registration = container.register(scriptUrl, { updateViaCache: 'none' });
  registration.then(ignore, ignore);
  container.startMessages();
  const { whenControlled, loadedFiles } = host;
  if (whenControlled && loadedFiles) {
    // Again a little later: a file still on its way when the worker took over reached the page past it.
    whenControlled()
      .then((worker) => {
        const send = () => worker?.postMessage({ type: KEEP_LOADED, urls: loadedFiles() } satisfies KeepLoadedMessage);
        send();
        host.setTimeout(send, KEEP_LOADED_AGAIN_MS);
      })
      .catch(ignore);
  }

  let takingOver = false;
  const reload = () => {
    // Only the take-over the buyer asked for reloads the page; a worker taking over by itself does not.
    if (!takingOver) return;
    takingOver = false;
    host.reload();
  };
  // A page the running worker controls hears of the take-over; one opened before any worker was
  // installed is controlled by none and only sees the new worker become active.
  container.addEventListener('controllerchange', reload);
  const takeOver = (worker: ServiceWorker) => {
    takingOver = true;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') reload();
    });
    worker.postMessage({ type: SKIP_WAITING });
  };

  return {
    async update(onProgress) {
      const reg = await registration;
      if (reg.waiting) {
        // Downloaded already by the background check.
        onProgress(100);
        takeOver(reg.waiting);
        return 'updated';
      }
      const onMessage = (event: MessageEvent) => {
        const data = event.data as Partial<UpdateProgressMessage> | null;
        if (data?.type !== UPDATE_PROGRESS || typeof data.done !== 'number' || typeof data.total !== 'number') return;
        if (data.total > 0) onProgress((100 * data.done) / data.total);
      };
      container.addEventListener('message', onMessage as EventListener);
      try {
        await reg.update();
        const worker = reg.installing ?? reg.waiting;
        // Nothing newer than the running build.
        if (!worker) return 'latest';
        await installed(worker);
        onProgress(100);
        takeOver(reg.waiting ?? worker);
        return 'updated';
      } finally {
        container.removeEventListener('message', onMessage as EventListener);
      }
    },
    watch(delayMs, intervalMs) {
      const check = () => void registration.then((reg) => reg.update()).then(ignore, ignore);
      host.setTimeout(() => {
        check();
        host.setInterval(check, intervalMs);
      }, delayMs);
    },
  };
}

/** Resolves once the worker has downloaded everything and waits; rejects when its installation fails. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', settle);
        resolve();
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', settle);
        reject(new Error('the new build could not be installed'));
      }
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}
