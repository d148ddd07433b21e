import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { main } from '../src/cashier.ts';
import { onSqlite } from './engine.ts';
import { ORG, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';
const run = promisify(execFile);

let dir: string;
let dbPath: string;
let env: NodeJS.ProcessEnv;
let s: TestServer;
let token: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cashier-'));
  dbPath = path.join(dir, 'loyalty.db');
  // The command opens the server's database as the server does: the file, or the PostgreSQL database.
  s = testServer(onSqlite ? { dbPath } : {});
  await s.app.ready();
  env = onSqlite ? { LOYALTY_DB: dbPath } : { LOYALTY_DATABASE_URL: s.app.db.location };
  token = await s.signIn(PHONE); // 100 registration bonuses
});
afterEach(async () => {
  await s.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the command in-process against the same file the server has open. */
async function cashier(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) }, s.clock.now);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const orderCode = async () =>
  String((await s.post('send-buyer-order-code', { organization_id: ORG }, { authorization: token })).order_code);
const card = async () => (await s.post('card-info', { organization_id: ORG }, { authorization: token })).card as Json;
const purchases = async () =>
  (await s.post('purchase-history', { organization_id: ORG }, { authorization: token })).purchase_list as Json[];

describe('cashier', () => {
  it.each([
    ['the four digits the app shows', (c: string) => c.slice(0, 4)],
    ['the full code', (c: string) => c],
  ])('redeems a code by %s, writing off at most the balance', async (_label, form) => {
    const code = await orderCode();
    const result = await cashier('redeem', form(code), '350');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out.split('\n')).toHaveLength(1);
    // 100 bonuses off, 250 roubles paid, 5% of that back.
    expect(await card()).toMatchObject({ balance_total: 12, balance_accumulated: 12, balance_action: 0 });
    expect(await purchases()).toEqual([
      expect.objectContaining({ purchase_amount: 350, payment_amount: 250, write_off: 100, write_on: 12 }),
    ]);
  });

  it('puts an organization into the history of all cards with its first purchase', async () => {
    const all = async () =>
      (await s.post('purchase-history', { organization_id: null }, { authorization: token })).organization_list as Json[];
    expect(await all()).toEqual([]);
    expect(await cashier('purchase', PHONE, '200')).toMatchObject({ code: 0 });
    expect((await all()).map((o) => [o.id, (o.purchase_list as Json[]).length])).toEqual([[ORG, 1]]);
  });

  it('writes off no more than the purchase amount', async () => {
    expect((await cashier('redeem', await orderCode(), '60')).code).toBe(0);
    expect(await card()).toMatchObject({ balance_total: 40 });
    expect((await purchases())[0]).toMatchObject({ purchase_amount: 60, payment_amount: 0, write_off: 60, write_on: 0 });
  });

  it.each([
    ['a used code', async () => {
      const c = await orderCode();
      await cashier('redeem', c, '100');
      return ['redeem', c, '100'];
    }, /already been used/],
    ['an expired code', async () => {
      const c = await orderCode();
      s.clock.now += 16 * 60 * 1000;
      return ['redeem', c.slice(0, 4), '100'];
    }, /expired/],
    ['a code replaced by a newer one', async () => {
      const c = await orderCode();
      let next = await orderCode();
      while (next.slice(0, 4) === c.slice(0, 4)) next = await orderCode();
      return ['redeem', c, '100'];
    }, /expired/],
    ['an unknown code', async () => ['redeem', '0000', '100'], /Unknown order code/],
    ['a bad amount', async () => ['redeem', await orderCode(), '-5'], /Amount/],
    ['an unknown phone', async () => ['purchase', '79990000000', '100'], /No buyer/],
    ['a malformed phone', async () => ['purchase', '12345', '100'], /Not a Russian mobile number/],
    ['an empty message', async () => ['message', PHONE], /empty/],
    ['an unknown command', async () => ['refund', PHONE], /Unknown command/],
  ])('refuses %s with exit code 1', async (_label, prepare, message) => {
    const args = await prepare();
    const before = await card();
    const result = await cashier(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(await card()).toEqual(before);
  });

  it.each(['79161234567', '9161234567', '+7 916 123-45-67', '89161234567'])(
    'records a purchase paid in full for the phone %s',
    async (phone) => {
      expect((await cashier('purchase', phone, '199.90')).code).toBe(0);
      expect((await purchases())[0]).toMatchObject({ purchase_amount: 199.9, payment_amount: 199.9, write_off: 0, write_on: 9 });
      expect(await card()).toMatchObject({ balance_total: 109 });
    },
  );

  it('sends the buyer a message', async () => {
    expect((await cashier('message', PHONE, 'Ваш', 'заказ', 'готов')).code).toBe(0);
    const [latest] = (await s.post('push-notification-list', undefined, { authorization: token })).notification_list as Json[];
    expect(latest).toMatchObject({ read: false });
    expect(JSON.parse(latest.message as string)).toEqual({ text: 'Ваш заказ готов' });
  });

  it('runs as a command line with a usage text and exit codes', async () => {
    const entry = path.join(import.meta.dirname, '..', 'src', 'cashier.ts');
    const child = { ...process.env, ...env };
    s.clock.now = Date.now(); // the child process reads the real clock
    token = await s.signIn(PHONE); // a sign-in of the test's own day would have run out by the real one
    const code = (await orderCode()).slice(0, 4);
    const ok = await run(process.execPath, ['--import', 'tsx', entry, 'redeem', code, '100'], { env: child });
    expect(ok.stdout).toMatch(/^Redeemed code \d{4} for 79161234567: .*\n$/);
    const failed = await run(process.execPath, ['--import', 'tsx', entry], { env: child }).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Usage: /) });
  });
});

describe.skipIf(!onSqlite)('database file', () => {
  it('keeps buyers and sign-ins across a restart without seeding twice', async () => {
    await s.app.close();
    const again = buildServer({ dbPath, smsOut: () => {}, now: () => s.clock.now });
    const res = await again.inject({ method: 'POST', url: '/mobile/buyer-info', headers: { authorization: token } });
    expect(res.json()).toMatchObject({ success: true, phone: PHONE });
    expect((await again.db.value('SELECT COUNT(*) FROM sale_points WHERE organization_id = ?', ORG))).toBe(12);
    await again.close();
  });
});
