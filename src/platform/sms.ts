// SMS port: sends a text from the buyer's own phone. Inside the container cordova-sms-plugin sends it
// directly on Android; a phone's browser can only hand the text to the messaging app by an "sms:" link.

/** "sent": the facility reports the message sent. "handedOver": the messaging app took it, unsent yet. */
export type SmsOutcome = 'sent' | 'handedOver';

export interface SmsOptions {
  /** Android: send at once, without opening another app. Other platforms keep their default. */
  androidDirect: boolean;
}

export interface SmsPort {
  /** Rejects with the facility's error text when sending fails. */
  send(number: string, text: string, options: SmsOptions): Promise<SmsOutcome>;
}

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
          reject('SMS plugin is not installed');
          return;
        }
        // An empty intent is the plugin's way of saying "send directly"; "INTENT" opens the messaging app.
        const android = { intent: options.androidDirect ? '' : 'INTENT' };
        plugin.send(number, text, { replaceLineBreaks: false, android }, () => resolve('sent'), (error) => reject(errorText(error)));
      });
    },
  };
}

/** A phone's browser: an "sms:" link opens the messaging app with the number and the text filled in. */
export function smsLink(win: Window = window): SmsPort | undefined {
  const userAgent = win.navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.test(userAgent);
  // A desktop browser has no messaging app to hand the text to.
  if (!ios && !/Android/.test(userAgent)) return undefined;
  return {
    send(number, text) {
      // iOS reads the body after "&", Android after "?".
      const href = `sms:${number.replace(/[^\d+]/g, '')}${ios ? '&' : '?'}body=${encodeURIComponent(text)}`;
      const link = win.document.createElement('a');
      link.href = href;
      link.click();
      return Promise.resolve('handedOver');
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
