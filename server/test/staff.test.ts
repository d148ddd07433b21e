/*
 * Exercises the staff part of the server: signing in, sessions, attempt limits, till operations,
 * cancelling, and the account command line. `start` puts a new server in `s` and a buyer's token
 * in `buyerToken`, and the helpers read both, so it has to run before any of them. Staff requests
 * go through `call` with a session cookie and a CSRF token, while the buyer's own API reads back
 * the card and the history to confirm what the till wrote. Time is `s.clock.now`, moved by hand,
 * so that expiry can be tested without waiting. The command-line tests call `staffMain` directly
 * on a database file in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main as cashierMain } from '../src/cashier.ts';
import { addAccount, disableAccount, type StaffRole } from '../src/staff/accounts.ts';
import { main as staffMain } from '../src/staff/cli.ts';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/staff/routes.ts';
import type { ServerOptions } from '../src/app.ts';
import { ORG, OTHER_ORG, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';
const NEW_PASSWORD = 'kassa-2026-smena';

let s: TestServer;
let buyerToken: string;

/**
 * The tests count balances from the bonuses this buyer gets at registration, so a change to that
 * sum shifts the expected figures throughout.
 */
async function start(options: ServerOptions = {}) {
  s = testServer(options);
  buyerToken = await s.signIn(PHONE); // 100 registration bonuses
}
// Closes whichever server `s` holds when the test ends. A test that calls `start` a second time
// must close the earlier server itself.
afterEach(async () => {
  await s.app.close();
});

/**
 * Holds plain values only, so two replies can be compared whole with `toEqual`, as the replay
 * tests do.
 */
interface Reply {
  status: number;
  json: Json;
  cookie: string | undefined;
}

/**
 * Injects the request into the app without a network port. The caller's headers are spread last,
 * so a test can replace the JSON content type with another one.
 */
async function call(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await s.app.inject({
    method,
    url: `/staff/${url}`,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // The header may be one string or a list of them; the first cookie is taken in either case.
  const cookie = res.headers['set-cookie'];
  return { status: res.statusCode, json: res.json() as Json, cookie: Array.isArray(cookie) ? cookie[0] : cookie };
}

interface Staff {
  get(url: string): Promise<Reply>;
  post(url: string, body?: unknown): Promise<Reply>;
  cookie: string;
  csrf: string;
}

/**
 * Signs in over HTTP and returns `get` and `post` functions bound to that session. A refused
 * sign-in fails here, with the server's reply as the failure message, so tests that expect a
 * refusal use `call` instead.
 */
async function signIn(login: string, password: string, headers: Record<string, string> = {}): Promise<Staff> {
  const reply = await call('POST', 'sign-in', { login, password }, headers);
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  // Only the `name=value` pair goes back to the server in a Cookie header; the attributes after
  // the first semicolon are for the browser.
  const cookie = (reply.cookie ?? '').split(';')[0];
  const csrf = String(reply.json.csrf_token);
  return {
    cookie,
    csrf,
    get: (url) => call('GET', url, undefined, { cookie }),
    // The body defaults to an empty object, so that a call without fields, such as sign-out, still
    // sends valid JSON under its JSON content type. Only writing calls carry the CSRF token.
    post: (url, body = {}) => call('POST', url, body, { cookie, [CSRF_HEADER]: csrf }),
  };
}

/** An account that has already chosen its own password, signed in. */
async function cashier(login = 'anna', organization = ORG, role: StaffRole = 'cashier'): Promise<Staff> {
  const oneTime = await addAccount(s.app.db, login, role, organization, s.clock.now);
  const first = await signIn(login, oneTime);
  expect((await first.post('password', { current: oneTime, next: NEW_PASSWORD })).status).toBe(200);
  // The session opened with the one-time password is returned as it is: its cookie and CSRF token
  // go on working after the password change.
  return first;
}

/**
 * Returns the buyer's whole code. The till takes it whole or by its first four digits, and the
 * tests use both forms.
 */
const orderCode = async () =>
  String((await s.post('send-buyer-order-code', { organization_id: ORG }, { authorization: buyerToken })).order_code);
/**
 * Read through the buyer's API, so a balance is checked independently of what the till's reply
 * claims.
 */
const card = async () => (await s.post('card-info', { organization_id: ORG }, { authorization: buyerToken })).card as Json;
const purchases = async () =>
  (await s.post('purchase-history', { organization_id: ORG }, { authorization: buyerToken })).purchase_list as Json[];

let key = 0;
/**
 * A repeated key brings back the earlier reply instead of writing again, so each new write needs
 * its own key. The counter keeps keys apart even within one millisecond.
 */
const freshKey = () => `key-${++key}-${Date.now()}`;

describe('staff sign-in', () => {
  beforeEach(() => start());

  it('hands out an HttpOnly, same-site cookie, Secure except on loopback', async () => {
    const oneTime = await addAccount(s.app.db, 'anna', 'cashier', ORG, s.clock.now);
    const local = await call('POST', 'sign-in', { login: 'anna', password: oneTime });
    // The pattern is anchored at `SameSite=Strict`, so a `Secure` attribute after it would fail
    // the loopback case.
    expect(local.cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}; Path=/staff; HttpOnly; SameSite=Strict$`));
    // The Host header alone makes this request count as remote. The login in capitals also shows
    // that case is ignored: the reply names the account in lower case.
    const remote = await call('POST', 'sign-in', { login: 'ANNA', password: oneTime }, { host: 'till.example.com' });
    expect(remote.cookie).toMatch(/; Secure$/);
    expect(remote.json.account).toMatchObject({ login: 'anna', role: 'cashier', must_change_password: true });
  });

  it('lets a one-time password do nothing but change itself, then signs in with the new one only', async () => {
    const oneTime = await addAccount(s.app.db, 'anna', 'cashier', ORG, s.clock.now);
    const first = await signIn('anna', oneTime);
    // The same look-up is made before and after the password change. First it gets 403 because of
    // the one-time password; later it reaches the till and fails only because no such code was
    // issued.
    expect(await first.post('till/look-up', { code: '1234' })).toMatchObject({ status: 403, json: { must_change_password: true } });
    expect((await first.post('password', { current: oneTime, next: 'short' })).json.error).toBe(
      'Пароль должен быть не короче 8 символов',
    );
    expect((await first.post('password', { current: 'wrong-one', next: NEW_PASSWORD })).status).toBe(400);
    expect((await first.post('password', { current: oneTime, next: NEW_PASSWORD })).status).toBe(200);
    expect((await first.post('till/look-up', { code: '1234' })).json.error).toBe('Код не найден. Проверьте цифры');
    expect((await call('POST', 'sign-in', { login: 'anna', password: oneTime })).status).toBe(401);
    await signIn('anna', NEW_PASSWORD);
  });

  it('refuses writing calls without the session, with a wrong CSRF token, or posted as a form', async () => {
    const staff = await cashier();
    const body = { code: '1234' };
    // Each call leaves out or spoils one thing. A good token without the cookie is 401, since
    // there is no session; a good cookie with a missing or wrong token is 403.
    expect((await call('POST', 'till/look-up', body, { [CSRF_HEADER]: staff.csrf })).status).toBe(401);
    expect((await call('POST', 'till/look-up', body, { cookie: staff.cookie })).status).toBe(403);
    expect((await call('POST', 'till/look-up', body, { cookie: staff.cookie, [CSRF_HEADER]: 'x'.repeat(43) })).status).toBe(403);
    // Cookie and token are both right here, so 415 can come only from the content type. A browser
    // form can post `text/plain` to another site, but not JSON.
    const form = await call('POST', 'till/look-up', body, {
      cookie: staff.cookie,
      [CSRF_HEADER]: staff.csrf,
      'content-type': 'text/plain',
    });
    expect(form.status).toBe(415);
  });

  it('ends a session on sign-out and after a shift without use, and a disabled account at once', async () => {
    const staff = await cashier();
    s.clock.now += 11 * 3600_000;
    expect((await staff.get('till/operations')).status).toBe(200);
    // This jump starts from the call just made at eleven hours, so the session has been idle for
    // twelve hours and one millisecond.
    s.clock.now += 12 * 3600_000 + 1;
    expect((await staff.get('till/operations')).status).toBe(401);

    const again = await signIn('anna', NEW_PASSWORD);
    expect((await again.post('sign-out')).cookie).toMatch(/Max-Age=0/);
    // `again` still sends its old cookie, as a browser that ignored the removal would. The 401
    // therefore shows that the session ended on the server too.
    expect((await again.get('session')).status).toBe(401);

    const third = await signIn('anna', NEW_PASSWORD);
    // The account is disabled straight in the database while its session is open, and the clock
    // stays put, so the next 401 is not an expiry.
    await disableAccount(s.app.db, 'anna');
    expect((await third.get('session')).status).toBe(401);
    expect((await call('POST', 'sign-in', { login: 'anna', password: NEW_PASSWORD })).status).toBe(401);
  });
});

describe('staff sign-in limits', () => {
  // Low limits keep the tests short. The address limit is above the login limit, so each can be
  // reached without the other.
  beforeEach(() => start({ settings: { staffFailuresPerLogin: 3, staffFailuresPerAddress: 5 } }));

  it('closes a login after its wrong passwords, even to the right one, for 15 minutes', async () => {
    const oneTime = await addAccount(s.app.db, 'anna', 'cashier', ORG, s.clock.now);
    // The limit is three, so four simultaneous guesses must give three 401s and one 429. If the
    // count were read before the password check and raised only after it, all four could slip
    // through. The statuses are sorted because the order of the answers does not matter.
    const tries = await Promise.all([1, 2, 3, 4].map(() => call('POST', 'sign-in', { login: 'anna', password: 'guess' })));
    // Sent all at once, the tries are still counted one by one.
    expect(tries.map((t) => t.status).sort()).toEqual([401, 401, 401, 429]);
    expect(await call('POST', 'sign-in', { login: 'anna', password: oneTime })).toMatchObject({
      status: 429,
      json: { error: 'Слишком много попыток входа. Попробуйте через 15 минут' },
    });
    s.clock.now += 15 * 60_000 + 1;
    await signIn('anna', oneTime);
  });

  it('refuses an address that tries many logins', async () => {
    const oneTime = await addAccount(s.app.db, 'boris', 'cashier', ORG, s.clock.now);
    // Each login fails once, well under the three allowed per login, so only the address total of
    // five can be what stops boris. He has no failures of his own and gives the right password.
    for (const login of ['a1', 'a2', 'a3', 'a4', 'a5']) {
      expect((await call('POST', 'sign-in', { login, password: 'guess' })).status).toBe(401);
    }
    expect((await call('POST', 'sign-in', { login: 'boris', password: oneTime })).status).toBe(429);
  });

  it('clears a login count on a good sign-in', async () => {
    const oneTime = await addAccount(s.app.db, 'anna', 'cashier', ORG, s.clock.now);
    // Two failures, a good sign-in, then two more. Without the reset the count would reach three
    // on the first of the later guesses, and the next would get 429. Four failures in all also
    // stay under the address limit of five.
    for (let i = 0; i < 2; i++) await call('POST', 'sign-in', { login: 'anna', password: 'guess' });
    await signIn('anna', oneTime);
    for (let i = 0; i < 2; i++) expect((await call('POST', 'sign-in', { login: 'anna', password: 'guess' })).status).toBe(401);
    await signIn('anna', oneTime);
  });
});

describe('the till', () => {
  beforeEach(() => start());

  it('looks a code up by its four digits, proposes the write-off and writes it off once', async () => {
    const staff = await cashier();
    const whole = await orderCode();
    const code = whole.slice(0, 4);
    const look = await staff.post('till/look-up', { code, amount: 350 });
    // The figures follow five percent of the money paid, rounded down. Redeeming takes 100 off
    // 350, leaving 250 to pay, and 12.5 becomes 12. A plain purchase pays all 350, and 17.5
    // becomes 17.
    expect(look.json).toEqual({
      code,
      buyer: { phone: '+7 916 ***-**-67', name: '' },
      balance: 100,
      expires_in: 900,
      redeem: { purchase_amount: 350, payment_amount: 250, write_off: 100, write_on: 12 },
      purchase: { purchase_amount: 350, payment_amount: 350, write_off: 0, write_on: 17 },
    });
    const done = await staff.post('till/redeem', { code, amount: 350, idempotency_key: freshKey() });
    // The balance runs 100 − 100 + 12 = 12: the new bonuses are added after the write-off and are
    // not spent in the same operation.
    expect(done.json.operation).toMatchObject({ kind: 'redeem', write_off: 100, write_on: 12, balance: 12, cancelled: false });
    expect(await card()).toMatchObject({ balance_total: 12 });
    // The buyer's app showing the code learns the till's figures, and the buyer has a message about it.
    const status = await s.post('order-code-status', { organization_id: ORG, order_code: whole }, { authorization: buyerToken });
    expect(status).toEqual({ success: true, status: 'redeemed', write_off: 100, write_on: 12 });
    // The first entry is taken as the newest message. Its `message` field is itself JSON text, and
    // the non-breaking spaces in it are turned into ordinary ones before comparing.
    const [latest] = (await s.post('push-notification-list', undefined, { authorization: buyerToken })).notification_list as Json[];
    expect(JSON.parse(latest.message as string).text.replace(/\u00a0/g, ' ')).toBe('Списано 100 бонусов. Начислено 12 бонусов за покупку на 350 ₽');
    // The second scan of the same code says it has been used.
    expect(await staff.post('till/look-up', { code })).toMatchObject({
      status: 409,
      json: { error: 'Этот код уже использован', refusal: 'used' },
    });
  });

  it('answers a replayed writing call with its first reply and writes once', async () => {
    const staff = await cashier();
    const code = await orderCode();
    const idempotency_key = freshKey();
    const first = await staff.post('till/redeem', { code, amount: 350, idempotency_key });
    const again = await staff.post('till/redeem', { code, amount: 350, idempotency_key });
    // The whole reply is compared, status included, so the client cannot tell a replay from the
    // first answer. The purchase list and the balance then show that nothing was written twice.
    expect(again).toEqual(first);
    expect(await purchases()).toHaveLength(1);
    // A key belongs to the request it was first used with. Sending it with another amount is a
    // conflict, not a replay of the stored reply.
    expect((await staff.post('till/redeem', { code, amount: 999, idempotency_key })).status).toBe(409);
    expect(await card()).toMatchObject({ balance_total: 12 });
  });

  it.each([
    ['no amount', { code: '1234' }],
    ['a zero amount', { code: '1234', amount: 0 }],
    ['an amount as text', { code: '1234', amount: '350' }],
    ['a thousandth of a rouble', { code: '1234', amount: 1.005 }],
    ['letters for the code', { code: '12ab', amount: 350 }],
    ['a member of its own', { code: '1234', amount: 350, spend: 0 }],
  ])('refuses a write with %s and writes nothing', async (_label, fields) => {
    const staff = await cashier();
    await orderCode();
    const reply = await staff.post('till/redeem', { ...fields, idempotency_key: freshKey() });
    // An unknown code would get 409, so 400 shows that the request was refused for the form of its
    // fields.
    expect(reply.status).toBe(400);
    expect(await purchases()).toEqual([]);
  });

  it('records a purchase paid in full, crediting bonuses', async () => {
    const staff = await cashier();
    const done = await staff.post('till/purchase', { code: await orderCode(), amount: 1000, idempotency_key: freshKey() });
    // Nothing is written off, so bonuses come from the full sum: five percent of 1000 is 50, and
    // 100 + 50 = 150.
    expect(done.json.operation).toMatchObject({ kind: 'purchase', write_off: 0, write_on: 50, balance: 150 });
    expect(await purchases()).toEqual([expect.objectContaining({ purchase_amount: 1000, write_off: 0, write_on: 50 })]);
  });

  it('takes codes the command line issued and redeemed on the same path', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'till-'));
    try {
      // The server from `beforeEach` is closed first, because `start` overwrites `s` and
      // `afterEach` would no longer reach it. The new one uses a database file, which the command
      // line can open by the same path.
      await s.app.close();
      await start({ dbPath: path.join(dir, 'loyalty.db') });
      const staff = await cashier();
      const code = await orderCode();
      const out: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
      // The command gets the test's clock, so both sides judge the code's age by the same time. It
      // writes while the server is running, and the server must notice the change at its next
      // look-up.
      expect(await cashierMain(['redeem', code, '100'], { LOYALTY_DB: path.join(dir, 'loyalty.db') }, io, s.clock.now)).toBe(0);
      expect((await staff.post('till/look-up', { code })).json.error).toBe('Этот код уже использован');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a cashier to the buyers of their own organization', async () => {
    const own = await cashier('anna');
    const other = await cashier('olga', OTHER_ORG);
    const code = await orderCode();
    for (const [url, body] of [
      ['till/look-up', { code }],
      ['till/redeem', { code, amount: 100, idempotency_key: freshKey() }],
      ['till/purchase', { code, amount: 100, idempotency_key: freshKey() }],
    ] as const) {
      // A code from another organization gets the same refusal as one that does not exist. These
      // attempts must not use it up either: the buyer's own till redeems it further down.
      expect(await other.post(url, body)).toMatchObject({ status: 409, json: { refusal: 'unknown' } });
    }
    expect(await card()).toMatchObject({ balance_total: 100 });
    // Nor can another till cancel this one's operation.
    const done = await own.post('till/redeem', { code, amount: 50, idempotency_key: freshKey() });
    const id = (done.json.operation as Json).id;
    expect((await other.post('till/cancel', { operation_id: id, idempotency_key: freshKey() })).status).toBe(404);
    expect((await other.get('till/operations')).json.operations).toEqual([]);
    // The 50 purchase was covered by bonuses alone, so no money was paid and nothing was credited:
    // 100 − 50 = 50, untouched by the other till's attempt.
    expect(await card()).toMatchObject({ balance_total: 50 });
  });
});

describe('cancelling at the till', () => {
  beforeEach(() => start());

  it('puts each balance back exactly and takes the purchase out of the history', async () => {
    const staff = await cashier();
    // Bonuses of every kind, so that the write-off takes from each.
    (await s.app.db.run('UPDATE cards SET balance_action = balance_action + 7, balance_accumulated = balance_accumulated + 5'));
    // The total is now 100 + 7 + 5 = 112. The whole card is kept, not just the total, so bonuses
    // returned to the wrong kind would fail the later comparison.
    const before = await card();
    const done = await staff.post('till/redeem', { code: await orderCode(), amount: 60, idempotency_key: freshKey() });
    const id = (done.json.operation as Json).id;
    expect((await staff.get('till/operations')).json.operations).toEqual([
      expect.objectContaining({ id, cancellable_until: s.clock.now + 10 * 60_000 }),
    ]);
    // Nine minutes is inside the ten-minute window, so the cancellation must still go through.
    s.clock.now += 9 * 60_000;
    const idempotency_key = freshKey();
    const cancelled = await staff.post('till/cancel', { operation_id: id, idempotency_key });
    expect(cancelled.json).toMatchObject({ operation: { cancelled: true, cancellable_until: null }, balance: 112 });
    expect(await card()).toEqual(before);
    expect(await purchases()).toEqual([]);
    // The same key repeats the successful reply, while a new key is a new request and learns that
    // the operation is already cancelled.
    expect(await staff.post('till/cancel', { operation_id: id, idempotency_key })).toEqual(cancelled);
    expect((await staff.post('till/cancel', { operation_id: id, idempotency_key: freshKey() })).json.error).toBe(
      'Операция уже отменена',
    );
  });

  // Each row gives the expected message and a step run between the purchase and the attempt to
  // cancel it. In the last row the balance goes 100 + 50 = 150, then all 150 is written off
  // against 500, and 350 paid credits 17, too little to take 50 back. A second cashier does this,
  // so the purchase stays the first one's own last operation.
  it.each([
    ['after ten minutes', 'Прошло больше 10 минут: операцию уже нельзя отменить', async () => void (s.clock.now += 10 * 60_000 + 1)],
    [
      'when it is not the last',
      'Отменить можно только последнюю операцию',
      async (staff: Staff) => void (await staff.post('till/purchase', { code: await orderCode(), amount: 10, idempotency_key: freshKey() })),
    ],
    [
      'when the credited bonuses are spent',
      'Начисленные бонусы уже потрачены: операцию нельзя отменить',
      // Another till takes the whole balance, the 50 just credited with it.
      async () => void (await (await cashier('boris')).post('till/redeem', { code: await orderCode(), amount: 500, idempotency_key: freshKey() })),
    ],
  ])('refuses %s', async (_label, error, meanwhile: (staff: Staff) => Promise<void>) => {
    const staff = await cashier();
    const done = await staff.post('till/purchase', { code: await orderCode(), amount: 1000, idempotency_key: freshKey() });
    await meanwhile(staff);
    // Read after the step in between, so the comparison covers only the refused cancellation.
    const balance = (await card()).balance_total;
    const refused = await staff.post('till/cancel', { operation_id: (done.json.operation as Json).id, idempotency_key: freshKey() });
    expect(refused).toMatchObject({ status: 409, json: { error } });
    expect((await card()).balance_total).toBe(balance);
  });
});

describe('npm run staff', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-cli-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('adds, lists, resets and disables accounts', async () => {
    const env = { LOYALTY_DB: path.join(dir, 'loyalty.db') };
    // Runs one command in this process and returns its exit code with the lines it printed. The
    // runs share nothing but the database file, so each one sees only what the earlier ones
    // stored.
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await staffMain(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const added = await run('add', 'anna', '--role', 'cashier');
    // The password is twelve letters and digits without 0 or 1. The line break after it means that
    // more output follows.
    expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/One-time password: [A-Za-z2-9]{12}\n/) });
    expect((await run('add', 'anna', '--role', 'manager')).err).toBe('Error: The login anna is taken');
    expect((await run('add', 'bob', '--role', 'owner')).err).toBe('Error: --role must be cashier or manager');
    expect((await run('add', 'bob', '--role', 'cashier', '--organization', 'nope')).err).toBe('Error: Unknown organization nope');
    expect((await run('add', 'bad login', '--role', 'cashier')).code).toBe(1);
    expect((await run('disable', 'anna')).code).toBe(0);
    // No organization was given when anna was added, so the listed one is the default.
    expect((await run('list')).out).toBe(`anna\tcashier\t${ORG}\tdisabled`);
    expect((await run('reset', 'anna')).out).toMatch(/^New one-time password for anna: \w{12}$/);
    // The line no longer ends in `disabled`: a reset also puts a disabled account back to waiting
    // for its password change.
    expect((await run('list')).out).toMatch(/one-time password$/);
    expect((await run('reset', 'nobody')).err).toBe('Error: No staff account nobody');
  });
});
