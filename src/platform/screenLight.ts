// Keeps the screen awake and bright while a code is shown for a scanner at the till, and gives the
// phone back its own setting afterwards. Adapters only translate; when to hold is the caller's rule.

/** Holding the screen on; `release` undoes what `hold` did. */
export interface ScreenLightPort {
  hold(): Promise<void>;
  release(): Promise<void>;
}

const ignore = (): void => undefined;

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** In a browser that has the Screen Wake Lock API: awake only, a page cannot set the brightness. */
export function browserScreenLight(wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock): ScreenLightPort | undefined {
  if (!wakeLock) return undefined;
  let sentinel: Promise<WakeLockSentinelLike | null> | null = null;
  return {
    async hold() {
      // A hidden page or a browser policy refuses the lock; the code is still shown.
      sentinel ??= wakeLock.request('screen').catch(() => null);
      await sentinel;
    },
    async release() {
      const held = sentinel;
      sentinel = null;
      await (await held)?.release().catch(ignore);
    },
  };
}
