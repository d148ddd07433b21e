// How the build treats Ionic, shared by the app's vite.config.ts and the benchmark's peer page.

/**
 * @ionic/core's component modules are not marked side-effect free; without this every Ionic component
 * lands in the bundle (measured: 243 kB gzip against 88 kB for a page of twelve components).
 */
export const ionicTreeshake = {
  moduleSideEffects: (id: string): boolean => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
};
