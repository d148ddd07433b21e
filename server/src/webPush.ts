// Web push for the app in a browser: the VAPID keys of this server and the delivery of a buyer's
// messages to the browsers that subscribed. The keys come from the settings, or are made once and kept
// in a file beside the database, readable by the server's user alone; no key is built in.
import dns from 'node:dns';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import * as webpush from 'web-push';
import type { PushSubscription } from 'web-push';
import type { Queries } from './db.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The platform the app reports for a browser; its push token is the subscription as JSON. */
export const WEB_PLATFORM = 'web';


function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string' && keys.publicKey !== '' && keys.privateKey !== '';
}

// A database in memory keeps its keys as long as it lives; so does one shared by several processes, which all
// sign with the keys the first of them made.
const memoryKeys = new WeakMap<object, VapidKeys>();
const sharedKeyCache = new Map<string, VapidKeys>();

async function sharedKeys(db: Queries): Promise<VapidKeys> {
  const cached = sharedKeyCache.get(db.location);
  if (cached) return cached;
  const made = webpush.generateVAPIDKeys();
  // Whichever process comes first keeps its keys; the others read them.
  await db.run("INSERT INTO server_keys (name, value) VALUES ('vapid', ?) ON CONFLICT (name) DO NOTHING", JSON.stringify(made));
  const kept: unknown = JSON.parse((await db.value<string>("SELECT value FROM server_keys WHERE name = 'vapid'")) ?? 'null');
  const keys = isKeys(kept) ? kept : made;
  sharedKeyCache.set(db.location, keys);
  return keys;
}

/** The server's VAPID keys: LOYALTY_VAPID_PUBLIC_KEY with LOYALTY_VAPID_PRIVATE_KEY, else the kept ones, else new ones. */
export async function vapidKeys(db: Queries, env: NodeJS.ProcessEnv = process.env): Promise<VapidKeys> {
  const publicKey = env.LOYALTY_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.LOYALTY_VAPID_PRIVATE_KEY?.trim();
  if (publicKey && privateKey) return { publicKey, privateKey };
  if (db.engine === 'postgres') return sharedKeys(db);
  const location = db.location;
  if (location === ':memory:') {
    const keys = memoryKeys.get(db.home) ?? webpush.generateVAPIDKeys();
    memoryKeys.set(db.home, keys);
    return keys;
  }
  const file = `${location}.vapid.json`;
  if (existsSync(file)) {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isKeys(kept)) return kept;
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

// Loopback, private, shared (carrier NAT), link-local, unique-local, multicast and unspecified addresses: the
// server's own network, which a push address named by a browser must never reach.
const INTERNAL = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3],
] as const) INTERNAL.addSubnet(address, prefix, 'ipv4');
for (const [address, prefix] of [['::', 127], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) INTERNAL.addSubnet(address, prefix, 'ipv6');

/** True for an address of the server's own network rather than of the internet. */
export function isInternalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return INTERNAL.check(mapped[1], 'ipv4');
  const family = net.isIP(address);
  return family === 0 || INTERNAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Resolves as the connection would, and refuses a name with any internal address: checking the name
 * first and connecting later would let its DNS answer change in between.
 */
const publicLookup = ((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err);
    const internal = addresses.find((a) => isInternalAddress(a.address));
    if (internal || addresses.length === 0) return callback(new Error(`${hostname} is an address of an internal network`));
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  });
}) as unknown as net.LookupFunction;

/** Posts to a push service without following redirects; the reply's status, or a failure. */
function postTo(endpoint: URL, headers: Record<string, string>, body: Buffer | null, internalAllowed: boolean): Promise<number> {
  const host = endpoint.hostname.replace(/^\[|\]$/g, '');
  if (!internalAllowed && net.isIP(host) !== 0 && isInternalAddress(host)) {
    return Promise.reject(new Error(`${host} is an address of an internal network`));
  }
  const client = endpoint.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      endpoint,
      { method: 'POST', headers, timeout: 15_000, ...(internalAllowed ? {} : { lookup: publicLookup }) },
      (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in 15 s')));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

/**
 * The subscription a push token holds. The server posts to its endpoint, which the buyer's browser
 * named: only https addresses on the internet are taken, unless LOYALTY_WEB_PUSH_ALLOW_HTTP=1 (a push
 * service on the test machine), so that a made-up token cannot aim the server at its own network.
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
  db: Queries,
  buyerId: number,
  message: WebPushMessage,
  env: NodeJS.ProcessEnv = process.env,
  onFailure: (reason: string) => void = () => undefined,
): Promise<number> {
  const tokens = await db.values<string>('SELECT token FROM push_devices WHERE buyer_id = ? AND platform = ?', buyerId, WEB_PLATFORM);
  if (tokens.length === 0) return 0;
  const keys = await vapidKeys(db, env);
  const vapidDetails = { subject: env.LOYALTY_VAPID_SUBJECT?.trim() || 'mailto:loyalty@localhost', ...keys };
  const internalAllowed = env.LOYALTY_WEB_PUSH_ALLOW_HTTP === '1';
  let delivered = 0;
  for (const token of tokens) {
    const target = subscription(token, env);
    if (!target) {
      onFailure('a browser subscription the server does not take');
      continue;
    }
    try {
      // The request is made here rather than by the library, which speaks https alone and follows redirects,
      // and a redirect would take the server to any address the push address's owner names.
      const request = webpush.generateRequestDetails(target, JSON.stringify(message), { vapidDetails, TTL: 24 * 60 * 60 });
      const status = await postTo(new URL(request.endpoint), request.headers as Record<string, string>, request.body, internalAllowed);
      if (status >= 200 && status < 300) {
        delivered += 1;
        continue;
      }
      // A subscription the push service no longer knows is dropped.
      if (status === 404 || status === 410) await db.run('DELETE FROM push_devices WHERE token = ?', token);
      onFailure(status >= 300 && status < 400 ? `the push service redirects (HTTP ${status}), which is not followed` : `the push service refused (HTTP ${status})`);
    } catch (err) {
      onFailure(`the push service is out of reach (${(err as Error).message})`);
    }
  }
  return delivered;
}
