// Whether the page runs inside the Capacitor container, answered without loading @capacitor/core: the
// container puts its bridge on the window before the page's first script runs, and this is the test
// the core itself makes. A browser then never fetches the plugins.

/** The globals the container sets. */
export interface ContainerWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/** The container's platform ("android", "ios" or a custom one's name), or null in a plain browser. */
export function containerPlatform(win: ContainerWindow | undefined = globalThis as ContainerWindow): string | null {
  if (!win) return null;
  const custom = win.CapacitorCustomPlatform;
  const platform =
    custom !== undefined && custom !== null
      ? String(custom.name)
      : win.androidBridge
        ? 'android'
        : win.webkit?.messageHandlers?.bridge
          ? 'ios'
          : 'web';
  return platform === 'web' ? null : platform;
}
