// The container's push service over @capacitor/push-notifications; only the container loads it.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushPort } from './push';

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
