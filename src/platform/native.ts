// The device bridge inside the Capacitor container. It translates between the port and the
// plugins and holds no app rule; the plugins are passed in so that it can be checked without a device.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BackButtonEvent } from '@ionic/core';
import type { DeviceBridge, PlatformInfo } from './ports';
import { listed } from './listeners';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The parts of the plugins the bridge uses. */
export interface NativePlugins {
  app: {
    addListener(eventName: 'backButton' | 'resume', listener: () => void): Promise<ListenerHandle>;
    exitApp(): Promise<void>;
  };
  keyboard: {
    setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
    setScroll(options: { isDisabled: boolean }): Promise<void>;
  };
  screenOrientation: { lock(options: { orientation: 'portrait' }): Promise<void> };
  statusBar: { setStyle(options: { style: Style }): Promise<void> };
  device: { getInfo(): Promise<{ platform: string; osVersion: string }> };
  network: {
    getStatus(): Promise<{ connected: boolean }>;
    addListener(eventName: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<ListenerHandle>;
  };
}

/** Where the toolkit's back-button event is listened for: the window, in the page. */
export type BackButtonEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The Capacitor plugins themselves. */
export function capacitorPlugins(): NativePlugins {
  return { app: App, keyboard: Keyboard, screenOrientation: ScreenOrientation, statusBar: StatusBar, device: Device, network: Network };
}

// Several keyboard and status-bar calls exist on one platform only; the other rejects them.
const ignore = (): void => undefined;

/** The device bridge over the container's plugins. */
export function nativeDeviceBridge(
  plugins: NativePlugins = capacitorPlugins(),
  events: BackButtonEvents = window,
): DeviceBridge {
  const onlineHandlers: (() => void)[] = [];
  const offlineHandlers: (() => void)[] = [];
  let platform: PlatformInfo = { platform: '', version: '' };
  let connected = true;
  let backListening = false;

  // The port's reads are synchronous: the device and network facts are fetched once, and the
  // ready signal waits for them so that start-up already sees them.
  const ready = Promise.all([
    plugins.device.getInfo().then((info) => void (platform = { platform: info.platform, version: info.osVersion }), ignore),
    plugins.network.getStatus().then((status) => void (connected = status.connected !== false), ignore),
  ]).then(ignore);

  plugins.network
    .addListener('networkStatusChange', (status) => {
      const now = status.connected !== false;
      // The plugin also reports changes of connection type; only a change of connectivity is a report.
      if (now === connected) return;
      connected = now;
      for (const handler of now ? onlineHandlers : offlineHandlers) handler();
    })
    .then(undefined, ignore);

  return {
    onReady(handler) {
      void ready.then(handler);
    },
    onBackButton(priority, handler) {
      if (!backListening) {
        backListening = true;
        // A listener of its own switches off the plugin's default (web view history) and makes it
        // fire the document's "backbutton", from which the toolkit dispatches "ionBackButton".
        plugins.app.addListener('backButton', ignore).then(undefined, ignore);
      }
      // The toolkit runs the one handler of the highest priority, the last registered among equals,
      // so that the app's action and its own (open overlay 100, open menu 99) rank together. The
      // capture phase on the window registers before the toolkit's listeners on the document: at
      // equal priority an open popup is closed first.
      const listener = (event: Event): void => (event as BackButtonEvent).detail.register(priority, () => handler());
      events.addEventListener('ionBackButton', listener, { capture: true });
      return () => events.removeEventListener('ionBackButton', listener, { capture: true });
    },
    exitApp() {
      plugins.app.exitApp().then(undefined, ignore);
    },
    isNative: () => true,
    // Android phones have a back button (or gesture) of their own; an iPhone has none.
    hasBackControl: () => platform.platform !== 'ios',
    platformInfo: () => ({ ...platform }),
    isOnline: () => connected,
    onOnline: (handler) => listed(onlineHandlers, handler),
    onOffline: (handler) => listed(offlineHandlers, handler),
    onResume: (handler) => removerOf(plugins.app.addListener('resume', () => handler())),
    keyboard: {
      hideAccessoryBar: () => void plugins.keyboard.setAccessoryBarVisible({ isVisible: false }).then(undefined, ignore),
      disableScroll: () => void plugins.keyboard.setScroll({ isDisabled: true }).then(undefined, ignore),
    },
    lockPortrait: () => void plugins.screenOrientation.lock({ orientation: 'portrait' }).then(undefined, ignore),
    statusBarDefault: () => void plugins.statusBar.setStyle({ style: Style.Default }).then(undefined, ignore),
  };
}

/** Calls `handler` with each URL the container is asked to open (a deep link to the app); returns its remover. */
export function onAppUrlOpen(handler: (url: string) => void): () => void {
  return removerOf(
    App.addListener('appUrlOpen', (event) => {
      if (typeof event?.url === 'string') handler(event.url);
    }),
  );
}

/** The remover of a listener a plugin adds in the background: removed before it is in, it goes as it arrives. */
function removerOf(adding: Promise<ListenerHandle>): () => void {
  let removed = false;
  let handle: ListenerHandle | undefined;
  adding.then((added) => {
    handle = added;
    if (removed) void added.remove().catch(ignore);
  }, ignore);
  return () => {
    removed = true;
    void handle?.remove().catch(ignore);
  };
}
