// The container's SMS facility over cordova-sms-plugin; only the container loads it.
import type { SmsOutcome, SmsPort } from './sms';

/** What a sending is refused with when the container has no SMS plugin. */
export const NO_SMS_PLUGIN = 'NO_SMS_PLUGIN';

/** `window.sms` of cordova-sms-plugin, as the adapter uses it. */
export interface CordovaSms {
  send(
    phone: string,
    message: string,
    options: { replaceLineBreaks?: boolean; android?: { intent: string } },
    success: () => void,
    failure: (error: unknown) => void,
  ): void;
}

/**
 * The container's SMS facility. The plugin's script sets `window.sms` when the container has loaded
 * its plugins, which may be after the app's first script ran, so it is looked up at each sending.
 */
export function cordovaSms(lookup: () => CordovaSms | undefined = () => (globalThis as { sms?: CordovaSms }).sms): SmsPort {
  return {
    send(number, text, options) {
      return new Promise<SmsOutcome>((resolve, reject) => {
        const plugin = lookup();
        if (!plugin || typeof plugin.send !== 'function') {
          reject(NO_SMS_PLUGIN);
          return;
        }
        // An empty intent is the plugin's way of saying "send directly"; "INTENT" opens the messaging app.
        const android = { intent: options.androidDirect ? '' : 'INTENT' };
        plugin.send(number, text, { replaceLineBreaks: false, android }, () => resolve('sent'), (error) => reject(errorText(error)));
      });
    },
  };
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
