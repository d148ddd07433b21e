// SMS port: sends a text from the buyer's own phone. Inside the container cordova-sms-plugin sends it
// directly on Android (nativeSms.ts); a phone's browser can only hand the text to the messaging app by
// an "sms:" link.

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
