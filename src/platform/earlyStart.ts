// The page's early start: a small script of its own (src/firstScreen/early.ts) that runs before the entry
// script and, for a signed-in buyer opening the main screen in a browser, sends the first screen's requests
// at once and draws the balance as soon as its reply comes. The app takes those requests over instead of
// sending them again: each reply is handed out once, to a request identical to the one sent (address, body,
// token and organization), and only while the start lasts.
import type { HttpResponse } from './ports';

/** Where the early start leaves itself on the window for the app. */
export const EARLY_START = '__loyaltyEarlyStart';

/** How long after the early requests left a reply may still stand in for the app's own request. */
export const EARLY_REPLY_LIFE_MS = 10_000;

export interface EarlyStart {
  /** The early reply to this request, once; undefined when none was sent, it was taken, or it is too old. */
  take(url: string, body: string | undefined, headers: Record<string, string>): Promise<HttpResponse> | undefined;
  /**
   * Settles once the balance drawn by the early start is on the screen, or as soon as the early start knows
   * it draws nothing (a refusal, a failure, a main screen without a balance block).
   */
  ready: Promise<void>;
  /** The app draws the page from now on: the early start draws nothing more. */
  appStarts(): void;
}

/**
 * Longest the app waits for the early start's balance before it builds its own page. The two start in the
 * same moments, and building the app's page takes the main thread for a good while: waiting lets the
 * balance come in first, and a slow reply holds the app back no longer than this.
 */
export const EARLY_WAIT_MS = 250;

/** Settles when the app should build its page: at once without an early start, else as `ready` or the limit. */
export function earlyStartSettled(early: EarlyStart | undefined, limitMs = EARLY_WAIT_MS): Promise<void> {
  if (!early) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    void early.ready.then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

/** What makes two requests the same one. */
export function requestKey(url: string, body: string | undefined, headers: Record<string, string>): string {
  return [url, headers.Authorization ?? '', headers.OrganizationId ?? '', body ?? ''].join('\n');
}

/** The early start of this page, if it ran. */
export function earlyStart(win: object | undefined = globalThis): EarlyStart | undefined {
  const found = (win as Record<string, unknown> | undefined)?.[EARLY_START];
  return found && typeof (found as EarlyStart).take === 'function' ? (found as EarlyStart) : undefined;
}

/**
 * The table of early requests as the early script keeps it: `send` records a request on its way, `take`
 * hands each out once while young enough.
 */
export function earlyReplies(now: () => number = Date.now): {
  send(url: string, body: string | undefined, headers: Record<string, string>, reply: Promise<HttpResponse>): void;
  take: EarlyStart['take'];
} {
  const sent = new Map<string, { at: number; reply: Promise<HttpResponse> }>();
  return {
    send(url, body, headers, reply) {
      // A failure is the taker's to handle; unhandled here it would be reported as an error of the page.
      reply.catch(() => undefined);
      sent.set(requestKey(url, body, headers), { at: now(), reply });
    },
    take(url, body, headers) {
      const key = requestKey(url, body, headers);
      const entry = sent.get(key);
      if (!entry) return undefined;
      sent.delete(key);
      return now() - entry.at <= EARLY_REPLY_LIFE_MS ? entry.reply : undefined;
    },
  };
}
