// The back office's calls, under /staff/office/: the brand's managers change what the buyer's app shows. They
// ride on the staff sign-in (the same cookie session and CSRF token), are refused to every role but the
// manager's, act only on the manager's own organization, and every writing call is recorded in the audit.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import type { ServerSettings } from '../settings.ts';
import { StaffError, type SessionGuard, type StaffSession } from '../staff/routes.ts';
import { recordWrite } from './audit.ts';
import { newsArea, promotionsArea } from './news.ts';
import { picturesArea, serveUploads } from './pictures.ts';
import { salePointsArea } from './salePoints.ts';
import { lookArea } from './look.ts';
import { menusArea } from './menus.ts';
import { messagesArea } from './messages.ts';
import { bookingsArea, reviewsArea } from './reviews.ts';
import { figuresArea } from './figures.ts';

/** What an area's routes are given: the database, the clock, the settings, and who is calling. */
export interface OfficeContext {
  db: Db;
  now: () => number;
  settings: ServerSettings;
  /** The manager making this call (the hook below has checked the role and, for a write, the CSRF token). */
  manager(request: FastifyRequest): Manager;
  /** Says in the audit what this writing call did ("published"), beside who and when. */
  note(request: FastifyRequest, detail: string): void;
}

export interface Manager {
  accountId: number;
  login: string;
  organizationId: string;
}

/** One area of the back office: its routes, registered under /staff/office/. */
export interface OfficeArea {
  name: string;
  register(office: FastifyInstance, ctx: OfficeContext): void;
}

// One entry per area; an area's routes live in its own file beside this one.
const AREAS: OfficeArea[] = [
  newsArea,
  promotionsArea,
  salePointsArea,
  picturesArea,
  lookArea,
  menusArea,
  messagesArea,
  reviewsArea,
  bookingsArea,
  figuresArea,
];

const OFFICE_BODY_LIMIT = 512 * 1024;
const ONLY_MANAGERS = 'Раздел доступен только управляющему';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file's bytes as they are (a picture), not JSON. */
    upload?: boolean;
  }
}

export interface OfficeOptions {
  db: Db;
  settings: ServerSettings;
  now: () => number;
  /** The staff sign-in's session check. */
  guard: SessionGuard;
}

/** Registers the back office's calls, and the serving of the pictures uploaded through them. */
export function registerOffice(app: FastifyInstance, { db, settings, now, guard }: OfficeOptions): void {
  const managers = new WeakMap<FastifyRequest, Manager>();
  const notes = new WeakMap<FastifyRequest, string>();
  const ctx: OfficeContext = {
    db,
    now,
    settings,
    manager(request) {
      const manager = managers.get(request);
      if (!manager) throw new StaffError(401, 'Войдите снова: сеанс завершён');
      return manager;
    },
    note: (request, detail) => void notes.set(request, detail.slice(0, 200)),
  };

  app.register(
    async (office) => {
      office.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof StaffError) return reply.code(error.status).send({ error: error.message, ...error.extra });
        if (error.validation) return reply.code(400).send({ error: 'Неверный запрос', field: fieldOf(error) });
        const status = error.statusCode ?? 500;
        if (status === 413) {
          return reply.code(413).send({ error: request.routeOptions.config.upload ? 'Слишком большой файл' : 'Слишком большой запрос' });
        }
        if (status >= 400 && status < 500) return reply.code(status).send({ error: 'Неверный запрос' });
        request.log.error({ operation: request.routeOptions.url ?? '', err: error }, 'internal error');
        return reply.code(500).send({ error: 'Внутренняя ошибка сервера. Попробуйте позже' });
      });
      // A long description is larger than the buyers' calls may be.
      office.addHook('onRoute', (route) => {
        route.bodyLimit ??= OFFICE_BODY_LIMIT;
      });
      // Who is calling is settled before the body is even read: a cashier learns nothing of what a call takes.
      office.addHook('onRequest', async (request) => {
        const writes = request.method !== 'GET' && request.method !== 'HEAD';
        const session: StaffSession = await guard(request, { writes });
        if (session.account.role !== 'manager') throw new StaffError(403, ONLY_MANAGERS);
        managers.set(request, {
          accountId: session.account.id,
          login: session.account.login,
          organizationId: session.account.organization_id,
        });
      });
      // As for the till: a foreign page can send neither JSON nor the CSRF header without asking first.
      office.addHook('preValidation', async (request) => {
        if (request.method === 'GET' || request.routeOptions.config.upload) return;
        const type = request.headers['content-type'] ?? '';
        if (!/^application\/json\s*(;|$)/i.test(type)) throw new StaffError(415, 'Неверный запрос');
        if (request.body === null || request.body === undefined) request.body = {};
      });
      office.addHook('onResponse', async (request, reply) => {
        const manager = managers.get(request);
        if (!manager || request.method === 'GET' || request.method === 'HEAD') return;
        await recordWrite(db, {
          manager,
          method: request.method,
          route: request.routeOptions.url ?? request.url.split('?')[0],
          target: targetOf(request),
          detail: notes.get(request) ?? null,
          status: reply.statusCode,
          at: now(),
        });
      });
      for (const area of AREAS) area.register(office, ctx);
    },
    { prefix: '/staff/office' }
  );
  serveUploads(app, db);
}

/** The record a call names in its address (":id"), for the audit. */
function targetOf(request: FastifyRequest): string | null {
  const params = request.params as Record<string, unknown> | undefined;
  const id = params?.id;
  return typeof id === 'string' ? id : null;
}

function fieldOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  if (first.keyword === 'required') return String((first.params as Record<string, unknown>).missingProperty);
  return first.instancePath.replace(/^\//, '').split('/')[0] || undefined;
}
