// One-time codes that arrive by SMS and fill themselves in. Adapters only translate; what to do with
// a code is the code screen's rule.

/** Waits for a sign-in code; `listen` returns the way to stop waiting. */
export interface OtpPort {
  listen(onCode: (code: string) => void): () => void;
}

interface OtpCredentialLike {
  code?: unknown;
}

/** The part of the Credential Management API that WebOTP adds. */
export interface OtpCredentials {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<OtpCredentialLike | null>;
}

/**
 * WebOTP (Chrome on Android): the browser reads the SMS whose last line is "@<this host> #<code>" and,
 * once the buyer allows it, hands over the code. Absent where the browser does not offer it.
 */
export function webOtp(win: (Window & { OTPCredential?: unknown }) | undefined = globalThis.window): OtpPort | undefined {
  if (!win || !('OTPCredential' in win) || !win.navigator?.credentials) return undefined;
  const credentials = win.navigator.credentials as unknown as OtpCredentials;
  return {
    listen(onCode) {
      const abort = new AbortController();
      credentials.get({ otp: { transport: ['sms'] }, signal: abort.signal }).then(
        (credential) => {
          if (!abort.signal.aborted && typeof credential?.code === 'string') onCode(credential.code);
        },
        // Refused by the buyer, aborted, or no SMS before the browser gave up: the keypad still works.
        () => undefined,
      );
      return () => abort.abort();
    },
  };
}

/** `cordova.plugins.smsRetriever` of cordova-plugin-sms-retriever-manager, as the adapter uses it. */
export interface CordovaSmsRetriever {
  /**
   * Waits up to five minutes for one SMS that carries the app's hash; `success` gets `{ Message }`,
   * `failure` "TIMEOUT". A new call replaces the previous wait, whose callbacks are not called again.
   */
  startWatching(success: (result: unknown) => void, failure: (error: unknown) => void): void;
}

/** The code of the SMS's one-time-code line ("@host #code", the last line that has one). */
export function oneTimeCode(message: string): string | undefined {
  const lines = message.split(/\r?\n/).reverse();
  for (const line of lines) {
    const match = /^@\S+ #([^\s#@]+)/.exec(line.trim());
    if (match) return match[1];
  }
  return undefined;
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
