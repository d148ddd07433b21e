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

/** The code of the SMS's one-time-code line ("@host #code", the last line that has one). */
export function oneTimeCode(message: string): string | undefined {
  const lines = message.split(/\r?\n/).reverse();
  for (const line of lines) {
    const match = /^@\S+ #([^\s#@]+)/.exec(line.trim());
    if (match) return match[1];
  }
  return undefined;
}
