// Money under concurrency: many requests at once on one balance, one code, one idempotency key. On PostgreSQL
// the requests alternate between two servers on one database, as two processes behind a balancer would see
// them, and what the servers must count together (limits, keys, the SMS sent, staff sessions) is shared.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { openDatabase } from '../src/db.ts';
import { DEMO_BUYER_PHONE } from '../src/demoBuyers.ts';
import { sentSms } from '../src/limits.ts';
import { addAccount } from '../src/staff/accounts.ts';
import { CSRF_HEADER } from '../src/staff/routes.ts';
import { databaseUrl, onSqlite, TEST_DATABASE_URL } from './engine.ts';
import { ORG, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';
const FRIEND = '79035551122';
const PASSWORD = 'kassa-2026-smena';

let s: TestServer;
let other: FastifyInstance | undefined;
const otherErrors: string[] = [];

async function start(settings = {}) {
  s = testServer({ settings });
  const app = s.app;
  closers.push(() => app.close());
  await app.ready();
  if (!onSqlite) {
    other = buildServer({
      databaseUrl: s.app.db.location,
      now: () => s.clock.now,
      smsOut: () => {},
      settings,
      logStream: { write: (line: string) => void ((JSON.parse(line) as { level: number }).level >= 50 && otherErrors.push(line)) },
    });
    const second = other;
    closers.push(() => second.close());
    await second.ready();
  }
}
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // The second server first: closing the first drops the test's database.
  for (const close of closers.splice(0).reverse()) await close();
  other = undefined;
  expect(otherErrors.splice(0)).toEqual([]);
});

/** The servers in turn: the n-th request goes to the n-th of them. */
const server = (n: number) => (other && n % 2 === 1 ? other : s.app);

async function mobile(n: number, endpoint: string, body: unknown, headers: Record<string, string> = {}, ip = '127.0.0.1') {
  const res = await server(n).inject({
    method: 'POST',
    url: `/mobile/${endpoint}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
}

async function staff(n: number, url: string, body: unknown, who: { cookie: string; csrf: string }) {
  const res = await server(n).inject({
    method: 'POST',
    url: `/staff/${url}`,
    headers: { 'content-type': 'application/json', cookie: who.cookie, [CSRF_HEADER]: who.csrf },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json() as Json };
}

async function cashier() {
  const oneTime = await addAccount(s.app.db, 'anna', 'cashier', ORG, s.clock.now);
  const first = await s.app.inject({ method: 'POST', url: '/staff/sign-in', payload: { login: 'anna', password: oneTime } });
  const who = { cookie: String(first.headers['set-cookie']).split(';')[0], csrf: String((first.json() as Json).csrf_token) };
  expect((await staff(0, 'password', { current: oneTime, next: PASSWORD }, who)).status).toBe(200);
  return who;
}

const balance = async (token: string) =>
  ((await mobile(0, 'card-info', { organization_id: ORG }, { authorization: token })).card as Json).balance_total;

describe('money under concurrency', () => {
  beforeEach(() => start());

  it('50 gifts at once from a balance of 100 give away exactly 100, and none takes it below zero', async () => {
    const giver = await s.signIn(PHONE);
    const friend = await s.signIn(FRIEND);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        mobile(n, 'present-bonus', { organization_id: ORG, awarded_phone: FRIEND, bonus_amount: '5' }, { authorization: giver }),
      ),
    );
    expect(replies.filter((r) => r.success === true)).toHaveLength(20);
    for (const refused of replies.filter((r) => r.success !== true)) expect(refused.error_description).toMatch(/^Недостаточно бонусов/);
    expect(await balance(giver)).toBe(0);
    expect(await balance(friend)).toBe(200);
  });

  it('12 redeems of one code at once write it off once', async () => {
    const buyer = await s.signIn(PHONE);
    const till = await cashier();
    const code = String((await mobile(0, 'send-buyer-order-code', { organization_id: ORG }, { authorization: buyer })).order_code);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) => staff(n, 'till/redeem', { code, amount: 60, idempotency_key: `redeem-${n}` }, till)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.status !== 200)) expect(refused).toMatchObject({ status: 409, json: { refusal: 'used' } });
    expect(await balance(buyer)).toBe(40);
    const history = (await mobile(0, 'purchase-history', { organization_id: ORG }, { authorization: buyer })).purchase_list as Json[];
    expect(history).toEqual([expect.objectContaining({ write_off: 60 })]);
  });

  it('the till and the buyer spending one balance at once never take it below zero', async () => {
    const buyer = await s.signIn(PHONE);
    await s.signIn(FRIEND);
    const till = await cashier();
    const code = String((await mobile(0, 'send-buyer-order-code', { organization_id: ORG }, { authorization: buyer })).order_code);
    const [redeem, ...gifts] = await Promise.all([
      staff(1, 'till/redeem', { code, amount: 60, idempotency_key: 'till-beside-gifts' }, till),
      ...Array.from({ length: 10 }, (_, n) =>
        mobile(n, 'present-bonus', { organization_id: ORG, awarded_phone: FRIEND, bonus_amount: '10' }, { authorization: buyer }),
      ),
    ]);
    expect(redeem.status).toBe(200);
    const { write_off: writtenOff, write_on: credited } = redeem.json.operation as { write_off: number; write_on: number };
    const given = gifts.filter((g) => g.success === true).length * 10;
    expect(writtenOff + given).toBeLessThanOrEqual(100);
    // What the till paid in money earns its bonuses after the write-off.
    expect(await balance(buyer)).toBe(100 - writtenOff - given + credited);
  });

  it('one idempotency key sent to every server at once writes once, and each gets the first reply', async () => {
    const buyer = await s.signIn(PHONE);
    const till = await cashier();
    const code = String((await mobile(0, 'send-buyer-order-code', { organization_id: ORG }, { authorization: buyer })).order_code);
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) => staff(n, 'till/purchase', { code, amount: 1000, idempotency_key: 'one-key-for-all' }, till)),
    );
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(replies[0])]));
    expect(replies[0].status).toBe(200);
    expect(await s.app.db.value('SELECT count(*) FROM purchases p JOIN cards c ON c.id = p.card_id JOIN buyers b ON b.id = c.buyer_id WHERE b.phone = ?', PHONE)).toBe(1);
  });
});

describe.skipIf(onSqlite)('several servers on one database', () => {
  beforeEach(() => start({ signInPerMinute: 3, ratingsPerMinute: 2 }));

  it('count an address together, sign with one VAPID key, and read back each other\'s SMS', async () => {
    const ask = (n: number) => mobile(n, 'send-register-confirmation-code', { organization_id: ORG, phone: PHONE }, {}, '10.0.0.3');
    const asked = [await ask(0), await ask(1), await ask(0), await ask(1)];
    expect(asked.map((r) => r.success)).toEqual([true, true, true, false]);

    // The code went out through the first server; the second reads it and signs in with it.
    const texts = (await sentSms(other!.db, PHONE)).map((m) => m.text);
    expect(texts).toHaveLength(3);
    const code = /Код подтверждения: (\d{3})/.exec(texts[2])![1];
    expect((await mobile(1, 'buyer-register', { organization_id: ORG, phone: PHONE, code })).success).toBe(true);

    const key = async (n: number) => (await mobile(n, 'web-push-key', {})).public_key;
    expect(await key(1)).toBe(await key(0));

    const token = await s.signIn(FRIEND);
    const review = (n: number) => mobile(n, 'send-brand-rating', { organization_id: ORG, rating: 5, message: 'Да' }, { authorization: token }, '10.0.0.4');
    expect([(await review(0)).success, (await review(1)).success, (await review(0)).error_description]).toEqual([
      true,
      true,
      expect.stringMatching(/Слишком много запросов/),
    ]);
  });
});

describe.skipIf(onSqlite)('servers starting together on an empty database', () => {
  it('migrate and seed it once', async () => {
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    const name = `t_${process.pid}_empty`;
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      const url = databaseUrl(TEST_DATABASE_URL!, name);
      const opened = await Promise.all([openDatabase(url), openDatabase(url), openDatabase(url)]);
      expect(await opened[2].values('SELECT version FROM schema_version')).toHaveLength(1);
      expect(await opened[1].value('SELECT count(*) FROM buyers WHERE phone = ?', DEMO_BUYER_PHONE)).toBe(1);
      for (const db of opened) await db.close();
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});
