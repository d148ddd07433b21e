// Push port: the push service of the device. Inside the container the adapter sits on
// @capacitor/push-notifications (nativePush.ts, which the container's platform hands over); in a browser on the
// Push API through the app's service worker, with the subscription (as JSON) for the push token.

export interface PushInitOptions {
  /** The plugin has no debug switch of its own; kept so that adapters with one can honour it. */
  debug: boolean;
  /** Called with the push token each time the push service reports one. */
  onRegistration(token: string): void;
  /** Called for a notification that arrives while the app runs. */
  onNotification?(): void;
}

export interface PushPort {
  init(options: PushInitOptions): void;
  register(): void;
}

/** The parts of a browser the web adapter uses. */
export interface WebPushHost {
  permission(): Promise<NotificationPermission>;
  registration(): Promise<Pick<ServiceWorkerRegistration, 'pushManager'>>;
}

function browserHost(): WebPushHost {
  return {
    permission: () => Notification.requestPermission(),
    registration: () => navigator.serviceWorker.ready,
  };
}

/** Whether this browser can take push messages at all. */
export function browserHasPush(): boolean {
  return typeof window !== 'undefined' && 'PushManager' in window && 'serviceWorker' in navigator && 'Notification' in window;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The browser adapter: `publicKey` gives the server's VAPID key. */
export function webPush(publicKey: () => Promise<string>, host: WebPushHost = browserHost()): PushPort {
  let options: PushInitOptions | undefined;
  let ready: Promise<unknown> = Promise.resolve();
  return {
    init(next) {
      options = next;
    },
    register() {
      ready = ready
        .then(async () => {
          if ((await host.permission()) !== 'granted') return;
          const { pushManager } = await host.registration();
          const subscription =
            (await pushManager.getSubscription()) ??
            (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(await publicKey()) }));
          options?.onRegistration(JSON.stringify(subscription));
        })
        // No permission, no push service reachable, or no key: the app works on without messages.
        .catch(() => undefined);
    },
  };
}

/**
 * The push port a browser offers: the Push API where it has one. Inside the container the platform
 * brings its own (the plugin), so none is made here.
 */
export function platformPush(isNative: boolean, publicKey: () => Promise<string>): PushPort | undefined {
  if (isNative) return undefined;
  return browserHasPush() ? webPush(publicKey) : undefined;
}
