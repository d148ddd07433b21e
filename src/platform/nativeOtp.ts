// The Android container's sign-in codes over cordova-plugin-sms-retriever-manager; only the container
// loads it.
import { oneTimeCode, type OtpPort } from './otp';

/** `cordova.plugins.smsRetriever` of cordova-plugin-sms-retriever-manager, as the adapter uses it. */
export interface CordovaSmsRetriever {
  /**
   * Waits up to five minutes for one SMS that carries the app's hash; `success` gets `{ Message }`,
   * `failure` "TIMEOUT". A new call replaces the previous wait, whose callbacks are not called again.
   */
  startWatching(success: (result: unknown) => void, failure: (error: unknown) => void): void;
}

const cordovaPlugin = (): CordovaSmsRetriever | undefined =>
  (globalThis as { cordova?: { plugins?: { smsRetriever?: CordovaSmsRetriever } } }).cordova?.plugins?.smsRetriever;

/**
 * The Android build: Google's SMS Retriever hands over a sign-in SMS that carries the app's hash
 * (the server's LOYALTY_SMS_APP_HASH), without any SMS permission. The plugin's script loads with
 * the container's plugins, perhaps after the app's first script, so it is looked up at each wait.
 * The plugin cannot cancel a wait: a stopped one is ignored until the next wait replaces it.
 */
export function smsRetriever(lookup: () => CordovaSmsRetriever | undefined = cordovaPlugin): OtpPort {
  return {
    listen(onCode) {
      let waiting = true;
      const plugin = lookup();
      if (plugin && typeof plugin.startWatching === 'function') {
        const deliver = (result: unknown): void => {
          const message = typeof result === 'object' && result !== null ? (result as { Message?: unknown }).Message : undefined;
          const code = typeof message === 'string' ? oneTimeCode(message) : undefined;
          if (!waiting || code === undefined) return;
          waiting = false;
          onCode(code);
        };
        try {
          // Timed out, or no Play services: the keypad still works.
          plugin.startWatching(deliver, () => undefined);
        } catch {
          // A plugin that throws instead of calling back is no worse than none.
        }
      }
      return () => void (waiting = false);
    },
  };
}
