import type { FastifyInstance } from 'fastify';
import { afterAll, expect } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { DEMO_ORGANIZATION_ID, SECOND_ORGANIZATION_ID } from '../src/seed.ts';
import type { Queries } from '../src/db.ts';
import type { SqliteDb } from '../src/storage.ts';
import { ENGINE, TEST_DATABASE_URL, TEST_START, testDatabase } from './engine.ts';

export const ORG = DEMO_ORGANIZATION_ID;
export const OTHER_ORG = SECOND_ORGANIZATION_ID;
export const UNKNOWN_ORG = '11111111-2222-4333-8444-555555555555';

export type Json = Record<string, unknown>;

/** A line the server logged at error level or worse: an internal error. */
export interface LoggedError {
  operation?: string;
  msg?: string;
  err?: { message?: string; type?: string };
}

// Every internal error any test server of this file logged and no test claimed with `takeInternalErrors`.
// The file fails at its end when one is left, so a fuzzed body that meets a crash cannot pass unseen.
const internalErrors: LoggedError[] = [];
let counted = 0;
afterAll(() => {
  console.info(`internal errors logged by the server: ${counted}${internalErrors.length ? '' : ' (0 unclaimed)'}`);
  expect(internalErrors, 'internal errors the server logged').toEqual([]);
});

/** Hands the internal errors logged so far to a test that provoked them on purpose. */
export function takeInternalErrors(): LoggedError[] {
  return internalErrors.splice(0);
}

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number };
  /** Posts to an endpoint; `body` undefined sends no body at all. */
  post(endpoint: string, body?: unknown, headers?: Record<string, string>): Promise<Json>;
  /** Asks for a code and signs in with it; the buyer also takes the demo brand's card unless told not to. */
  signIn(phone: string, options?: { card?: boolean }): Promise<string>;
  lastCode(phone: string): string;
}

export function testServer(options: ServerOptions = {}): TestServer {
  const clock = { now: TEST_START };
  const logStream = {
    write(line: string) {
      const entry = JSON.parse(line) as LoggedError & { level: number };
      if (entry.level < 50) return;
      counted += 1;
      internalErrors.push(entry);
    },
  };
  const now = () => clock.now;
  const own = ENGINE === 'postgres' && !options.dbPath && !options.databaseUrl ? { databaseUrl: TEST_DATABASE_URL, database: testDatabase(now) } : {};
  const app = buildServer({ smsOut: () => {}, now, logStream, ...own, ...options });
  const post = async (endpoint: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/mobile/${endpoint}`,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`${endpoint}: HTTP ${res.statusCode} ${res.body}`);
    return res.json() as Json;
  };
  const lastCode = (phone: string) => {
    const code = [...app.smsOutbox]
      .reverse()
      .map((l) => (l.startsWith(`SMS to ${phone}: `) ? /Код подтверждения: (\d{3})/.exec(l)?.[1] : undefined))
      .find((c) => c !== undefined);
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  };
  const signIn = async (phone: string, { card = true } = {}) => {
    await post('send-register-confirmation-code', { organization_id: ORG, phone });
    const reply = await post('buyer-register', { organization_id: ORG, phone, code: lastCode(phone) });
    const token = reply.token as string;
    if (card) await post('client-buyer-register', { organization_id: ORG }, { authorization: token });
    return token;
  };
  return { app, clock, post, signIn, lastCode };
}

/** The SQLite database under a test server, once it is open: for what only SQLite can tell (its statements, its checks). */
export async function sqliteOf(app: FastifyInstance): Promise<SqliteDb> {
  return (await (app.db as unknown as { ready: Promise<SqliteDb> }).ready);
}

/** Every table of the database with its columns' names. */
export async function tableColumns(db: Queries): Promise<Map<string, string[]>> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ t: string; c: string }>(
          'SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()',
        )
      : await db.all<{ t: string; c: string }>(
          "SELECT m.name AS t, p.name AS c FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'",
        );
  const tables = new Map<string, string[]>();
  for (const { t, c } of rows) tables.set(t, [...(tables.get(t) ?? []), c]);
  return tables;
}
