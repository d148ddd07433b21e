// Live-update port: replaces the app's bundle without a new installation. In a browser the installed
// PWA's service worker does it (serviceWorkerUpdate.ts); inside the container a live-update plugin
// (nativeLiveUpdate.ts).

export interface LiveUpdatePort {
  /**
   * Downloads and applies a new bundle, calling `onProgress` with 0 to 100 as the download goes on.
   * Resolves when it is done (the facility then restarts the app into it, or there was nothing new);
   * rejects when it fails.
   */
  update(onProgress: (percent: number) => void): Promise<void>;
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
