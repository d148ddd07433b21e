// The container's screen light over @capacitor-community/keep-awake and screen-brightness; only the
// container loads it.
import type { ScreenLightPort } from './screenLight';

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
