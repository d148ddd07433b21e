// Web push for the app in a browser: the VAPID keys of this server and the delivery of a buyer's
// messages to the browsers that subscribed. The keys come from the settings, or are made once and kept
// in a file beside the database, readable by the server's user alone; no key is built in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as webpush from 'web-push';
import type { PushSubscription } from 'web-push';
import type { Db } from './db.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The platform the app reports for a browser; its push token is the subscription as JSON. */
export const WEB_PLATFORM = 'web';

// A database in memory keeps its keys as long as it lives.
const inMemory = new WeakMap<Db, VapidKeys>();

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string' && keys.publicKey !== '' && keys.privateKey !== '';
}

/** The server's VAPID keys: LOYALTY_VAPID_PUBLIC_KEY with LOYALTY_VAPID_PRIVATE_KEY, else the kept ones, else new ones. */
export function vapidKeys(db: Db, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const publicKey = env.LOYALTY_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.LOYALTY_VAPID_PRIVATE_KEY?.trim();
  if (publicKey && privateKey) return { publicKey, privateKey };
  if (db.memory) {
    const keys = inMemory.get(db) ?? webpush.generateVAPIDKeys();
    inMemory.set(db, keys);
    return keys;
  }
  const file = `${db.name}.vapid.json`;
  if (existsSync(file)) {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isKeys(kept)) return kept;
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

/**
 * The subscription a push token holds. The server posts to its endpoint, which the buyer's browser
 * named: only https addresses are taken, unless LOYALTY_WEB_PUSH_ALLOW_HTTP=1 (a push service on the
 * test machine), so that a made-up token cannot aim the server at plain services on its own network.
 */
function subscription(token: string, env: NodeJS.ProcessEnv): PushSubscription | undefined {
  const schemes = env.LOYALTY_WEB_PUSH_ALLOW_HTTP === '1' ? /^https?:\/\// : /^https:\/\//;
  try {
    const value = JSON.parse(token) as Partial<PushSubscription> | null;
    if (typeof value?.endpoint === 'string' && schemes.test(value.endpoint) && typeof value.keys?.p256dh === 'string' && typeof value.keys.auth === 'string') {
      return value as PushSubscription;
    }
  } catch {
    // A token that is no subscription belongs to another platform.
  }
  return undefined;
}

export interface WebPushMessage {
  title: string;
  body: string;
  /** The app's address the notification opens. */
  url: string;
}

/**
 * Sends `message` to every browser of the buyer; a subscription the push service no longer knows is
 * dropped. Returns how many browsers took it.
 */
export async function deliverWebPush(
  db: Db,
  buyerId: number,
  message: WebPushMessage,
  env: NodeJS.ProcessEnv = process.env,
  onFailure: (reason: string) => void = () => undefined,
): Promise<number> {
  const tokens = db.prepare('SELECT token FROM push_devices WHERE buyer_id = ? AND platform = ?').pluck().all(buyerId, WEB_PLATFORM) as string[];
  if (tokens.length === 0) return 0;
  const keys = vapidKeys(db, env);
  const vapidDetails = { subject: env.LOYALTY_VAPID_SUBJECT?.trim() || 'mailto:loyalty@localhost', ...keys };
  let delivered = 0;
  for (const token of tokens) {
    const target = subscription(token, env);
    if (!target) {
      onFailure('a browser subscription the server does not take');
      continue;
    }
    try {
      // The request is made here rather than by the library, which speaks https alone.
      const request = webpush.generateRequestDetails(target, JSON.stringify(message), { vapidDetails, TTL: 24 * 60 * 60 });
      const reply = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : null,
      });
      if (reply.ok) {
        delivered += 1;
        continue;
      }
      // A subscription the push service no longer knows is dropped.
      if (reply.status === 404 || reply.status === 410) db.prepare('DELETE FROM push_devices WHERE token = ?').run(token);
      onFailure(`the push service refused (HTTP ${reply.status})`);
    } catch (err) {
      onFailure(`the push service is out of reach (${(err as Error).message})`);
    }
  }
  return delivered;
}
