// Live-update port: replaces the app's bundle without a new installation. In a browser the installed
// PWA's service worker does it (serviceWorkerUpdate.ts); inside the container a live-update plugin
// (nativeLiveUpdate.ts).
import { loadOnce } from '../loadOnce';

export type UpdateOutcome = 'updated' | 'latest';

export interface LiveUpdatePort {
  /**
   * Downloads and applies a new bundle, calling `onProgress` with 0 to 100 as the download goes on.
   * Resolves when it is done: 'updated' (the facility then restarts the app into it) or 'latest' when
   * nothing newer than the running build was found; rejects when it fails.
   */
  update(onProgress: (percent: number) => void): Promise<UpdateOutcome>;
  /** Checks for a new bundle after `delayMs`, then every `intervalMs`; the answers change nothing in the app. */
  watch(delayMs: number, intervalMs: number): void;
}

/** Where there is no live-update facility (a development build): every update fails, the watch does nothing. */
export function noLiveUpdate(): LiveUpdatePort {
  return {
    update: () => Promise.reject(new Error('no live-update facility')),
    watch: () => undefined,
  };
}

/**
 * A port whose adapter is fetched once `ready` resolves (the page has settled after its first screen),
 * or at once for an update asked for before that. The watch keeps its delay from the moment it was
 * asked for, however long the adapter took to come.
 */
export function deferredLiveUpdate(
  load: () => Promise<LiveUpdatePort>,
  ready: Promise<void>,
  now: () => number = Date.now,
): LiveUpdatePort {
  const get = loadOnce(load);
  return {
    update: (onProgress) => get().then((found) => found.update(onProgress)),
    watch(delayMs, intervalMs) {
      const asked = now();
      ready
        .then(get)
        .then((found) => found.watch(Math.max(0, delayMs - (now() - asked)), intervalMs))
        .catch(() => undefined);
    },
  };
}
