// Counts that several server processes must keep together when they share one PostgreSQL: the requests of a
// client address in a minute (signing in, reviews) and the SMS sent, which a test or a bench reads back from
// whichever process sent them. One process on SQLite keeps its counts in memory, as it always has.
import type { Db, Queries } from './db.ts';

const SWEEP_EVERY = 60_000;
// Long enough for whoever reads an SMS back (a code lives 15 minutes); the outbox is no archive.
const OUTBOX_KEEPS = 60 * 60_000;

/**
 * Counts one more request of `key` in its window (`windowMs` from its first request) and returns the count and
 * when the window began. One statement: two processes counting at once both land in the same row.
 */
export async function countInWindow(db: Queries, key: string, windowMs: number, at: number): Promise<{ hits: number; startedAt: number }> {
  const row = await db.get<{ hits: number; started_at: number }>(
    `INSERT INTO rate_windows (key, started_at, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_windows.started_at <= ? THEN 1 ELSE rate_windows.hits + 1 END,
       started_at = CASE WHEN rate_windows.started_at <= ? THEN excluded.started_at ELSE rate_windows.started_at END
     RETURNING hits, started_at`,
    key,
    at,
    at - windowMs,
    at - windowMs,
  );
  return { hits: row!.hits, startedAt: row!.started_at };
}

/** Forgets the finished windows and the old SMS now and then, so that neither table grows without end. */
export function sweeper(db: Db, now: () => number): () => void {
  let swept = now();
  return () => {
    const at = now();
    if (at - swept < SWEEP_EVERY) return;
    swept = at;
    void db.run('DELETE FROM rate_windows WHERE started_at <= ?', at - SWEEP_EVERY * 10).catch(() => undefined);
    void db.run('DELETE FROM sms_outbox WHERE sent_at <= ?', at - OUTBOX_KEEPS).catch(() => undefined);
  };
}

/**
 * The store of the rate-limit plugin in the shared database: the same answers as its own store in memory (a
 * window from the first request, the time left of it), whichever process the requests reach.
 */
export function sharedRateLimitStore(db: Db, sweep: () => void) {
  return class SharedStore {
    private readonly prefix: string;
    // The plugin hands its settings first; the route's own store is made with its prefix.
    constructor(_settings?: unknown, prefix = 'route:') {
      this.prefix = prefix;
    }
    incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const at = Date.now();
      sweep();
      countInWindow(db, this.prefix + key, timeWindow, at).then(
        ({ hits, startedAt }) => done(null, { current: hits, ttl: Math.max(0, startedAt + timeWindow - at) }),
        (err: Error) => done(err),
      );
    }
    child(routeOptions: object) {
      // The plugin passes the route's settings with its method and address under routeInfo.
      const { routeInfo } = routeOptions as { routeInfo?: { method?: unknown; url?: unknown } };
      return new SharedStore(undefined, `${this.prefix}${String(routeInfo?.method)}${String(routeInfo?.url)}:`);
    }
  };
}

/** The SMS sent to `phone` (all of them without it), oldest first, whichever process of the database sent them. */
export async function sentSms(db: Queries, phone?: string): Promise<{ phone: string; text: string }[]> {
  return phone === undefined
    ? db.all('SELECT phone, text FROM sms_outbox ORDER BY id')
    : db.all('SELECT phone, text FROM sms_outbox WHERE phone = ? ORDER BY id', phone);
}
