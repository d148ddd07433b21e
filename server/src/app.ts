import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { openDatabase, type Db } from './db.ts';
import { whenOpen } from './storage.ts';
import { sharedRateLimitStore, sweeper } from './limits.ts';
import { precompress } from './precompress.ts';
import { registerBundles } from './bundles.ts';
import { keptReplies } from './keptReplies.ts';
import { keptRows } from './keptRows.ts';
import { OPERATIONS } from './operations/index.ts';
import {
  appPolicy,
  RATE_LIMITED,
  rateLimitOf,
  registerRateLimits,
  registerSecurityHeaders,
  SIGN_IN_OPERATIONS,
  signInLimiter,
} from './hardening.ts';
import { AUTH_FAILED, handle, ORG_NOT_FOUND, refusalOf, type Body, type Reply, type RequestContext, type Session } from './operations/operation.ts';
import { MEMBER_NAMES } from './operations/schema.ts';
import { sessionForToken } from './operations/sign-in.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from './settings.ts';
import { ApiError } from './store.ts';
import { registerStaff } from './staff/routes.ts';
import { registerOffice } from './office/index.ts';
import { officePolicy, TILL_POLICY } from './staff/policy.ts';
import { DEFAULT_APP_LINKS, registerWellKnown, type AppLinkSettings } from './wellKnown.ts';

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** A postgres:// address: the data lives there instead, shared with any other server process on it. */
  databaseUrl?: string;
  /** A database already being opened (the tests make one per server), in place of dbPath and databaseUrl. */
  database?: Promise<Db>;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  /** Folder of the bundles published for the phones' live update, served at "/app-bundles/". */
  bundleDir?: string;
  /** Where the "sent" SMS lines go besides the outbox; standard output by default. */
  smsOut?: (line: string) => void;
  /** The clock, in milliseconds; tests move it. */
  now?: () => number;
  /** Limits that differ from the defaults. */
  settings?: Partial<ServerSettings>;
  /** The phone apps the site vouches for, so that its links open them. */
  appLinks?: AppLinkSettings;
  /** Where the log lines (one per internal error) go; standard error by default. */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every SMS line "sent" since start, oldest first. */
    smsOutbox: string[];
    db: Db;
  }
  interface FastifyRequest {
    /** The buyer's sign-in the request's token holds, once checked. */
    buyerSession?: Session;
  }
}

const MEDIA_DIR = path.join(import.meta.dirname, '..', 'public', 'media');
const BODY_LIMIT = 64 * 1024;

const fail = (errorDescription: string) => ({ success: false, error_description: errorDescription });

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Неверный формат запроса';
  const params = first.params as Record<string, unknown>;
  const member =
    first.keyword === 'required'
      ? String(params.missingProperty)
      : first.instancePath.replace(/^\//, '').split('/')[0];
  if (!member) return 'Неверный формат запроса: ожидается объект JSON';
  const name = `«${MEMBER_NAMES[member] ?? member}»`;
  switch (first.keyword) {
    case 'required':
      return `Не указано поле ${name}`;
    case 'type':
      return `Неверный тип поля ${name}`;
    case 'maxLength':
      return `Поле ${name} должно быть не длиннее ${String(params.limit)} символов`;
    default:
      return `Недопустимое значение поля ${name}`;
  }
}

const HASHED = /^(?:(?:till\/)?assets\/|workbox-[\w-]+\.js)/;

/**
 * Hashed files of the build never change under their name, so browsers keep them for a year without asking;
 * everything else (index.html, the service worker, the manifest) is asked about again on every load, or a
 * new version of the app would never reach an installed one.
 */
const cacheControl = (file: string): string =>
  HASHED.test(file.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';

// Asked by every start, the same for every buyer of a brand: kept compressed, with an ETag, until they change.
const KEPT_PER_ORGANIZATION = new Set(['organization-info']);

/** Builds the demo loyalty server (not listening yet); `smsOutbox` and `db` hang off the instance. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const target = options.databaseUrl || options.dbPath || ':memory:';
  const opening = options.database ?? openDatabase(target, now);
  // Several processes may share a PostgreSQL: what they must count together lives in it.
  const shared = /^postgres/i.test(target);
  const db = whenOpen(opening, shared ? 'postgres' : 'sqlite', target);
  const sweep = shared ? sweeper(db, now) : () => {};
  const smsOut = options.smsOut ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const outbox: string[] = [];

  const app = Fastify({
    // Only what went wrong is logged: a line for each request would bury it.
    logger: { level: 'error', stream: options.logStream ?? process.stderr },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  // Replies and the demo pictures go out compressed (the organization record alone is some 9 kB of JSON);
  // the built app's files are compressed ahead of time and pass through as they are.
  app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  app.decorate('smsOutbox', outbox);
  app.decorate('db', db);
  // The server serves once its database is open and up to date; a database it cannot use fails its start.
  app.register(async () => void (await opening));
  app.addHook('onClose', async () => db.close());

  // The app posts some operations with no body and maybe no content type, and others as JSON;
  // everything that has a body is read as JSON whatever its declared type.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeAllContentTypeParsers();
  const parseBody = (request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    const text = String(body);
    if (text.trim() === '') done(null, null);
    else parseJson(request, text, done);
  };
  // Named as well as caught by "*": Fastify finds the parser of a named type without parsing the header anew.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseBody);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseBody);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(fail(validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (!request.url.startsWith('/mobile/')) {
      if (status >= 500) request.log.error({ operation: request.routeOptions.url ?? request.url.split('?')[0], err: error }, 'internal error');
      return reply.code(status).send(error);
    }
    if (status === 413) return reply.code(200).send(fail('Слишком большой запрос'));
    if (status === 429) return reply.code(200).send(fail(RATE_LIMITED));
    if (status >= 400 && status < 500) return reply.code(200).send(fail('Неверный формат запроса'));
    // The request itself is left out of the line: its headers and body carry tokens, codes and phones.
    request.log.error({ operation: request.routeOptions.url ?? request.url.split('?')[0], err: error }, 'internal error');
    // The app takes an HTTP error status for a lost connection and says nothing; a refusal it shows.
    return reply.code(200).send(fail('Внутренняя ошибка сервера. Попробуйте позже'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/mobile/')) return reply.code(404).send(fail('Неизвестная операция'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const sendSms = (phone: string, text: string) => {
    const line = `SMS to ${phone}: ${text}`;
    outbox.push(line);
    smsOut(line);
  };

  // The app inside the phone's container runs on an origin of its own (capacitor://localhost, https://localhost),
  // so the operations answer any origin. That is safe: sign-in travels in the Authorization header, never in a
  // cookie, so a foreign page learns nothing it could not ask for itself.
  // Hooks on every request take a callback: an async one costs each request a promise and a turn of the queue.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/mobile/')) reply.header('Access-Control-Allow-Origin', '*');
    done();
  });
  app.options('/mobile/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Authorization, OrganizationId, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  registerSecurityHeaders(app, options.staticDir);
  registerRateLimits(app, shared ? sharedRateLimitStore(db, sweep) : undefined);

  // Declared inside a plugin so that the limits above, which hook into route creation, are in place.
  app.register(async (api) => {
    // On the request itself: a WeakMap keyed by each request cost more than the rest of the check.
    api.decorateRequest('buyerSession', undefined);
    const kept = keptReplies();
    const rows = keptRows(db);
    const signInAllowed = signInLimiter(settings.signInPerMinute, now, shared ? db : undefined);
    for (const [name, operation] of Object.entries(OPERATIONS)) {
      const rateLimit = rateLimitOf(name, settings);
      api.post(`/mobile/${name}`, {
        ...(rateLimit ? { config: { rateLimit } } : {}),
        ...(SIGN_IN_OPERATIONS.has(name)
          ? {
              onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
                sweep();
                if (!(await signInAllowed(request.ip))) return reply.send(fail(RATE_LIMITED));
              },
            }
          : {}),
        schema: { body: operation.body ?? { type: ['object', 'null'] } },
        // No body at all reaches validation as null, the same as a JSON null. The token is checked before the
        // body, so a stale sign-in is reported as such whatever the request holds.
        preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
          if (request.body === undefined) request.body = null;
          rows.refresh();
          if (operation.auth === 'public') return;
          const auth = request.headers.authorization;
          const token = typeof auth === 'string' ? auth.trim() : undefined;
          const session = await sessionForToken(db, token, now(), settings.tokenIdleDays, rows.token);
          if (!session) return reply.send(fail(AUTH_FAILED));
          request.buyerSession = session;
        },
        handler: async (request: FastifyRequest, reply: FastifyReply) => {
          const body = (request.body ?? {}) as Body;
          const bodyOrg = body.organization_id;
          const header = request.headers.organizationid;
          const headerOrg = typeof header === 'string' && header !== '' ? header : undefined;
          const bodyNamesOrg = typeof bodyOrg === 'string';
          const orgId = bodyNamesOrg ? bodyOrg : bodyOrg === undefined ? headerOrg : undefined;
          const org = orgId === undefined ? null : await rows.organization(orgId);
          if (org === undefined) return reply.send(fail(ORG_NOT_FOUND));
          const session = request.buyerSession;
          const ctx: RequestContext = { db, body, now: now(), org, bodyNamesOrg, sendSms, settings, buyer: session?.buyer, session };
          const refusal = refusalOf(operation, ctx);
          if (refusal) return reply.send(fail(refusal));
          try {
            if (operation.readOnly) return reply.send({ success: true, ...(await handle(operation, ctx)) });
            const result = await db.transaction(async (tx): Promise<{ members: Reply } | { refusal: string }> => {
              // An SMS leaves once the change that sent it is in the database.
              const outbox: Promise<unknown>[] = [];
              const later = (phone: string, text: string) => {
                // Kept in the database too, for whoever reads it back through another process.
                if (shared) outbox.push(tx.run('INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)', phone, text, now()));
                tx.afterCommit(() => sendSms(phone, text));
              };
              try {
                const members = await handle(operation, { ...ctx, db: tx, now: now(), sendSms: later });
                await Promise.all(outbox);
                return { members };
              } catch (err) {
                if (err instanceof ApiError && err.keepChanges) return { refusal: err.message };
                throw err;
              }
            });
            if ('refusal' in result) return reply.send(fail(result.refusal));
            if (org && KEPT_PER_ORGANIZATION.has(name)) return kept.send(request, reply, `${name}\n${org.id}`, { success: true, ...result.members });
            return reply.send({ success: true, ...result.members });
          } catch (err) {
            if (err instanceof ApiError) return reply.send(fail(err.message));
            throw err;
          }
        },
      });
    }
  });

  const staffSession = registerStaff(app, db, settings, now);
  registerOffice(app, { db, settings, now, guard: staffSession });
  // The till reads barcodes with WebAssembly and shows the camera; the buyer's app needs neither. The back
  // office is the same staff app.
  const officeHeader = officePolicy(appPolicy(options.staticDir)['img-src'] ?? []);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/till/')) reply.header('content-security-policy', TILL_POLICY);
    else if (request.url.startsWith('/office/')) reply.header('content-security-policy', officeHeader);
    done(null, payload);
  });
  app.get('/till', async (_request, reply) => reply.redirect('/till/', 301));
  app.get('/office', async (_request, reply) => reply.redirect('/office/', 301));

  app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false });
  if (options.bundleDir) registerBundles(app, options.bundleDir);
  registerWellKnown(app, options.appLinks ?? DEFAULT_APP_LINKS);
  // A link into the app (the invitation's short link, a news item, a promotion, the sale points) opens
  // its page, which reads the link and shows the screen it names.
  app.get('/link/*', async (request, reply) => {
    const path = new URL(request.url, 'http://link.invalid').pathname.slice('/link'.length);
    return reply.redirect(`/?link=${encodeURIComponent(path)}`, 302);
  });
  const staticDir = options.staticDir;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    const root = path.resolve(staticDir);
    app.register(async () => precompress(root));
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControl(path.relative(root, file))),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (or `npx vite build`), then restart the server.\n'),
    );
  }
  return app;
}
