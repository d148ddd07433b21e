// Push port: the push service of the device container. The browser has none; inside the container
// the adapter sits on @capacitor/push-notifications.
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';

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

/** The native adapter. The plugin is passed in so that the adapter can be checked without a device. */
export function capacitorPush(plugin: PushNotificationsPlugin): PushPort {
  // Listeners queue behind one another: an init made while an earlier one is still removing its
  // listeners must not lose the new ones.
  let ready: Promise<unknown> = Promise.resolve();
  return {
    init(options) {
      ready = ready
        // Registration runs at start-up and again at each sign-in; dropping the earlier listeners keeps
        // one registration from being reported to the server twice.
        .then(() => plugin.removeAllListeners())
        .then(() =>
          Promise.all([
            plugin.addListener('registration', (token) => {
              if (token && typeof token.value === 'string' && token.value !== '') options.onRegistration(token.value);
            }),
            options.onNotification
              ? plugin.addListener('pushNotificationReceived', () => options.onNotification?.())
              : undefined,
          ]),
        )
        .catch(() => undefined);
    },
    register() {
      ready = ready
        .then(() => plugin.requestPermissions())
        .then((status) => (status.receive === 'granted' ? plugin.register() : undefined))
        .catch(() => undefined);
    },
  };
}

/** The push port of this platform: the plugin inside the container, none in a browser. */
export function platformPush(isNative: boolean): PushPort | undefined {
  return isNative ? capacitorPush(PushNotifications) : undefined;
}
