// A signed-in staff member calling the back office, for the office's tests.
import { expect } from 'vitest';
import type { ServerOptions } from '../src/app.ts';
import { addAccount, type StaffRole } from '../src/staff/accounts.ts';
import { CSRF_HEADER } from '../src/staff/routes.ts';
import { ORG, testServer, type Json, type TestServer } from './helpers.ts';

export interface OfficeReply {
  status: number;
  json: Json;
}

export interface OfficeClient {
  get(url: string): Promise<OfficeReply>;
  /** A JSON call; `method` other than POST for PUT and DELETE. */
  send(method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<OfficeReply>;
  /** A file's bytes as they are, with the type the browser would declare. */
  upload(url: string, bytes: Buffer, type: string): Promise<OfficeReply>;
  cookie: string;
  csrf: string;
}

const PASSWORD = 'kontora-2026-smena';

/** An account of the given role that has chosen its own password, signed in, calling /staff/office/. */
export async function officeClient(s: TestServer, login: string, role: StaffRole = 'manager', organization = ORG): Promise<OfficeClient> {
  const oneTime = await addAccount(s.app.db, login, role, organization, s.clock.now);
  const signIn = await s.app.inject({
    method: 'POST',
    url: '/staff/sign-in',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ login, password: oneTime }),
  });
  expect(signIn.statusCode).toBe(200);
  const raw = signIn.headers['set-cookie'];
  const cookie = String(Array.isArray(raw) ? raw[0] : raw).split(';')[0];
  const csrf = String((signIn.json() as Json).csrf_token);
  const changed = await s.app.inject({
    method: 'POST',
    url: '/staff/password',
    headers: { 'content-type': 'application/json', cookie, [CSRF_HEADER]: csrf },
    payload: JSON.stringify({ current: oneTime, next: PASSWORD }),
  });
  expect(changed.statusCode).toBe(200);
  const reply = (res: { statusCode: number; body: string }): OfficeReply => ({
    status: res.statusCode,
    json: res.body ? (JSON.parse(res.body) as Json) : {},
  });
  return {
    cookie,
    csrf,
    get: async (url) => reply(await s.app.inject({ method: 'GET', url: `/staff/office/${url}`, headers: { cookie } })),
    send: async (method, url, body = {}) =>
      reply(
        await s.app.inject({
          method,
          url: `/staff/office/${url}`,
          headers: { 'content-type': 'application/json', cookie, [CSRF_HEADER]: csrf },
          payload: JSON.stringify(body),
        }),
      ),
    upload: async (url, bytes, type) =>
      reply(
        await s.app.inject({
          method: 'POST',
          url: `/staff/office/${url}`,
          headers: { 'content-type': type, cookie, [CSRF_HEADER]: csrf },
          payload: bytes,
        }),
      ),
  };
}

/** A test server that lists the back office's routes as they are registered. */
export function officeServer(options: ServerOptions = {}): TestServer & { routes: { method: string; url: string }[] } {
  const s = testServer(options);
  const routes: { method: string; url: string }[] = [];
  s.app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/staff/office/')) return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
  });
  return { ...s, routes };
}
