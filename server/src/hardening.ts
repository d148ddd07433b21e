// What the server adds to keep the served app and its operations safe from other sites and noisy clients:
// security headers on every reply, and per-client limits on the operations that send SMS codes, check them
// and store reviews.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { Queries } from './db.ts';
import { countInWindow } from './limits.ts';
import type { ServerSettings } from './settings.ts';

/** The refusal a client over its limit reads, as an ordinary reply the app shows. */
export const RATE_LIMITED = 'Слишком много запросов. Повторите попытку через минуту';

/** For a server without a built app: only its own origin. */
const OWN_ORIGIN_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

/**
 * The policy the build wrote into the app's index.html (it knows the API and the map hosts), else one that
 * allows only this origin; either way with frame-ancestors, which a meta tag cannot carry.
 */
export function appPolicy(staticDir: string | undefined): Record<string, string[]> {
  let text = OWN_ORIGIN_POLICY;
  const index = staticDir ? path.join(staticDir, 'index.html') : undefined;
  if (index && fs.existsSync(index)) {
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(fs.readFileSync(index, 'utf8'));
    if (meta) text = meta[1].replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  }
  const directives: Record<string, string[]> = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  // The back office frames the app, from this same origin, to preview the brand's look: no other site may.
  directives['frame-ancestors'] = ["'self'"];
  return directives;
}

/**
 * Security headers on every reply: the app's policy, no framing by other sites, no type sniffing, no referrer.
 * They are the same for every reply, so Helmet works them out once at start; building its middleware again
 * for each request, as its Fastify plugin does, cost a quarter of a small reply's time.
 */
export function registerSecurityHeaders(app: FastifyInstance, staticDir: string | undefined): void {
  const changes = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(staticDir) },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app inside the phone runs on an origin of its own and shows the server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const set = Object.fromEntries(changes.filter(([, v]) => v !== undefined));
  const forFiles = Object.fromEntries(Object.entries(set).filter(([name]) => FILE_HEADERS.has(name.toLowerCase())));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(BUILT_SCRIPT_OR_STYLE.test(request.url) ? forFiles : set);
    done();
  });
}

/**
 * The build's scripts and stylesheets are only ever run or applied by the app's page, whose own headers carry
 * the policy, the framing rule and the rest; opened by themselves they show as text. Their replies keep what a
 * file's reply needs, which spares a first visit about a kilobyte on each of its many files. Pictures keep
 * everything: an SVG opened by itself is a document.
 */
const BUILT_SCRIPT_OR_STYLE = /^\/(?:till\/|office\/)?assets\/[\w.-]+\.(?:js|css)(?:\?|$)/;
const FILE_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security']);

/** What Helmet does to a reply with these options: each header it sets, with its value, or removes (undefined). */
function helmetHeaders(options: Parameters<typeof helmet>[0]): [string, string | undefined][] {
  const changes: [string, string | undefined][] = [];
  const reply = {
    setHeader: (name: string, value: unknown) => void changes.push([name, String(value)]),
    removeHeader: (name: string) => void changes.push([name, undefined]),
  };
  let failed: unknown;
  helmet(options)({} as never, reply as never, (err?: unknown) => (failed = err));
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return changes;
}

/** Limits per client address that the rate-limit plugin keeps; the operations name theirs with `rateLimitOf`. */
export function registerRateLimits(app: FastifyInstance, store?: RateLimitPluginOptions['store']): void {
  app.register(rateLimit, {
    global: false,
    ...(store ? { store } : {}),
    errorResponseBuilder: () => ({ statusCode: 429, message: RATE_LIMITED }),
  });
}

/** The route setting of an operation's per-client limit, or none. */
export function rateLimitOf(name: string, settings: ServerSettings): { max: number; timeWindow: number } | undefined {
  if (name === 'send-brand-rating') return { max: settings.ratingsPerMinute, timeWindow: 60_000 };
  return undefined;
}

/** The operations that make up signing in: asking for a code and trying one. */
export const SIGN_IN_OPERATIONS = new Set(['send-register-confirmation-code', 'buyer-register']);

/**
 * One count per client address for code requests and code guesses together, in windows of a minute on the
 * server's clock. The rate-limit plugin keeps a store per route, so two routes can never share its count.
 */
export function signInLimiter(perMinute: number, now: () => number, shared?: Queries): (address: string) => boolean | Promise<boolean> {
  if (shared) return async (address) => (await countInWindow(shared, `sign-in:${address}`, 60_000, now())).hits <= perMinute;
  const windows = new Map<string, { start: number; count: number }>();
  let swept = now();
  return (address) => {
    const at = now();
    // Forget the finished windows now and then, so that many addresses seen once cost no memory for long.
    if (at - swept >= 60_000) {
      for (const [key, window] of windows) if (at - window.start >= 60_000) windows.delete(key);
      swept = at;
    }
    let window = windows.get(address);
    if (!window || at - window.start >= 60_000) windows.set(address, (window = { start: at, count: 0 }));
    window.count += 1;
    return window.count <= perMinute;
  };
}
