// Keeps the screen awake and bright while a code is shown for a scanner at the till, and gives the
// phone back its own setting afterwards. Adapters only translate; when to hold is the caller's rule.

/** Holding the screen on; `release` undoes what `hold` did. */
export interface ScreenLightPort {
  hold(): Promise<void>;
  release(): Promise<void>;
}

/** The parts of @capacitor-community/keep-awake and @capacitor-community/screen-brightness in use. */
export interface LightPlugins {
  keepAwake: { keepAwake(): Promise<void>; allowSleep(): Promise<void> };
  brightness: { getBrightness(): Promise<{ brightness: number }>; setBrightness(options: { brightness: number }): Promise<void> };
}

const ignore = (): void => undefined;

/** Inside the container: awake, and full brightness with the buyer's own level put back after. */
export function nativeScreenLight(plugins: LightPlugins): ScreenLightPort {
  let previous: number | null = null;
  let held = false;
  return {
    async hold() {
      if (held) return;
      held = true;
      await plugins.keepAwake.keepAwake().catch(ignore);
      const level = await plugins.brightness.getBrightness().then((reply) => reply.brightness, () => null);
      // Released while the level was being read: nothing may be raised any more.
      if (!held) return;
      previous = typeof level === 'number' && Number.isFinite(level) ? level : null;
      await plugins.brightness.setBrightness({ brightness: 1 }).catch(ignore);
    },
    async release() {
      if (!held) return;
      held = false;
      await plugins.keepAwake.allowSleep().catch(ignore);
      // On Android -1 hands the brightness back to the system (the buyer's automatic setting).
      const level = previous ?? -1;
      previous = null;
      await plugins.brightness.setBrightness({ brightness: level }).catch(ignore);
    },
  };
}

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
