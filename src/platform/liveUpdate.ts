// Live-update port: asks the platform whether a new app bundle exists. The browser's adapter does
// nothing for now; the installed PWA's update check will sit behind it.

export interface LiveUpdatePort {
  /** One background check for a new bundle; its answer changes nothing in the app. */
  check(): void;
}

/** The browser's adapter: no check yet. */
export function webLiveUpdate(): LiveUpdatePort {
  return { check: () => undefined };
}
