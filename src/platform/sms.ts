// SMS port: sends a text from the buyer's own phone. Inside the container cordova-sms-plugin sends it
// directly on Android (nativeSms.ts); a phone's browser can only hand the text to the messaging app by
// an "sms:" link; a browser with no messaging app (a desktop, an iPad that reports a Mac) hands it to
// the share sheet or copies it, so that the invitation still reaches the friend some other way.

/**
 * "sent": the facility reports the message sent. "handedOver": the messaging app or the share sheet took
 * it, unsent yet. "copied": the text is on the clipboard for the buyer to paste. "unsent": nothing could
 * take it; the buyer is shown the text to pass on by hand.
 */
export type SmsOutcome = 'sent' | 'handedOver' | 'copied' | 'unsent';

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

/**
 * A browser without a messaging app: the share sheet where there is one, else the clipboard. Either may
 * refuse a call that comes long after the buyer's tap (the invitation waits for the server first).
 */
export function shareOrCopy(win: Window = window): SmsPort {
  return {
    async send(_number, text) {
      const nav = win.navigator;
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return 'handedOver';
        } catch (error) {
          // The buyer closed the sheet: nothing to tell. Refused (no tap near enough): copy instead.
          if (error instanceof DOMException && error.name === 'AbortError') return 'handedOver';
        }
      }
      try {
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'unsent';
      }
    },
  };
}
