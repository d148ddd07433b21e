// Signing in by SMS code as an attacker would try it: guessing the three digits from any number of addresses,
// locking the owner out, and what one shared address (an office, a proxy) may do.
import { afterEach, describe, expect, it } from 'vitest';
import { lockDuration } from '../src/operations/sign-in.ts';
import { DEFAULT_SETTINGS, type ServerSettings } from '../src/settings.ts';
import { DAY, HOUR, MINUTE } from '../src/store.ts';
import { ORG, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';

let s: TestServer;
afterEach(() => s?.app.close());

let lastAddress = 0;
/** Posts from a client address of its own unless told which, as an attacker with many addresses does. */
const postFrom = async (endpoint: string, body: Json, ip = `198.51.${(++lastAddress >> 8) & 255}.${lastAddress & 255}`, headers = {}) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `/mobile/${endpoint}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Json;
};
const ask = (phone = PHONE, ip?: string) => postFrom('send-register-confirmation-code', { organization_id: ORG, phone }, ip);
const guess = (code: string, phone = PHONE, ip?: string) => postFrom('buyer-register', { organization_id: ORG, phone, code }, ip);
const wrong = (code: string, n = 1) => String((Number(code) + n) % 1000).padStart(3, '0');
const smsTo = (phone: string) => s.app.smsOutbox.filter((l) => l.startsWith(`SMS to ${phone}:`));

describe('wrong codes', () => {
  it('let the owner who mistypes once, or twice, sign in at once with the right code', async () => {
    s = testServer();
    for (const mistakes of [1, 2, 2]) {
      await ask();
      const code = s.lastCode(PHONE);
      for (let i = 1; i <= mistakes; i++) expect((await guess(wrong(code, i))).error_description).toBe('Неверный код подтверждения');
      expect((await guess(code)).token).toEqual(expect.any(String));
    }
  });

  it('close the phone for an hour after three in a row, from any addresses and over codes, and tell its owner', async () => {
    s = testServer();
    await ask();
    expect((await guess(wrong(s.lastCode(PHONE)))).success).toBe(false);
    s.clock.now += 10 * MINUTE;
    await ask();
    const code = s.lastCode(PHONE);
    expect((await guess(wrong(code, 1))).error_description).toBe('Неверный код подтверждения');
    const locked = await guess(wrong(code, 2));
    expect(locked.error_description).toBe('Слишком много неверных кодов. Вход с этим номером закрыт, повторите попытку через 1 час');
    expect(smsTo(PHONE).at(-1)).toMatch(/Кто-то пытался войти в приложение с вашим номером.*Вход закрыт на 1 час/);

    // While closed, the right code is not even compared, and no new code goes out.
    const sent = smsTo(PHONE).length;
    s.clock.now += 59 * MINUTE;
    expect((await guess(code)).error_description).toMatch(/через 1 минуту$/);
    expect((await ask()).error_description).toMatch(/^Слишком много неверных кодов/);
    expect(smsTo(PHONE)).toHaveLength(sent);

    s.clock.now += MINUTE;
    await ask();
    expect((await guess(s.lastCode(PHONE))).token).toEqual(expect.any(String));
  });

  it('close the phone twice as long each time until its owner signs in, which starts the count again', async () => {
    s = testServer();
    const lockOut = async () => {
      await ask();
      const code = s.lastCode(PHONE);
      let reply: Json = {};
      for (let i = 1; i <= 3; i++) reply = await guess(wrong(code, i));
      return reply.error_description;
    };
    expect(await lockOut()).toMatch(/через 1 час$/);
    s.clock.now += HOUR;
    expect(await lockOut()).toMatch(/через 2 часа$/);
    s.clock.now += 2 * HOUR - 1;
    expect((await ask()).success).toBe(false);
    s.clock.now += 1;
    expect(await lockOut()).toMatch(/через 4 часа$/);
    s.clock.now += 4 * HOUR;
    await ask();
    expect((await guess(s.lastCode(PHONE))).success).toBe(true);
    expect(await lockOut()).toMatch(/через 1 час$/);
  });

  it('bound a takeover within 30 days to at most 3 % with the default limits, whatever the number of addresses', async () => {
    // From the limits: each closing lets the attacker try the set number of codes before the next one.
    const bound = (settings: ServerSettings, days: number) => {
      let rounds = 0;
      for (let at = 0; at < days * DAY; at += lockDuration(rounds, settings.signInLockMinutes)) rounds += 1;
      return rounds * settings.signInFailures;
    };
    const allowed = bound(DEFAULT_SETTINGS, 30);

    // The attacker with a moved clock: asks for a code, tries codes it has not tried until the phone closes,
    // waits out the closing to the millisecond, and goes on for 30 days against ten accounts.
    s = testServer();
    const start = s.clock.now;
    const lockedUntil = async (phone: string) =>
      (await s.app.db.value('SELECT locked_until FROM sign_in_locks WHERE phone = ?', phone)) as number | undefined;
    const compared: number[] = [];
    let takenOver = 0;
    for (let account = 0; account < 10; account++) {
      const phone = `7926000000${account}`;
      s.clock.now = start;
      let tries = 0;
      let next = 0;
      while (s.clock.now < start + 30 * DAY) {
        if (!(await ask(phone)).success) {
          s.clock.now = Math.max(s.clock.now + MINUTE, (await lockedUntil(phone)) ?? 0);
          continue;
        }
        const reply = await guess(String(next++ % 1000).padStart(3, '0'), phone);
        if (reply.success) {
          takenOver += 1;
          break;
        }
        if (!String(reply.error_description).startsWith('Код подтверждения устарел')) tries += 1;
      }
      compared.push(tries);
    }
    const chance = allowed / 1000;
    console.info(
      `30-day takeover chance with the defaults: at most ${(chance * 100).toFixed(2)} % ` +
        `(${allowed} codes tried of 1000; simulated attacker: ${Math.max(...compared)} tried per account, ${takenOver} of 10 accounts taken)`,
    );
    expect(chance).toBeLessThanOrEqual(0.03);
    for (const tries of compared) expect(tries).toBeLessThanOrEqual(allowed);
  });
});

describe('code requests', () => {
  it("by someone else neither spoil the owner's code nor, once over the limit, close it", async () => {
    s = testServer();
    await ask();
    const owners = s.lastCode(PHONE);
    for (let i = 0; i < 4; i++) expect((await ask()).success).toBe(true);
    expect(s.lastCode(PHONE)).toBe(owners);
    expect((await ask()).error_description).toBe('Превышено количество запросов кода. Повторите попытку через 1 час');
    // Two wrong guesses by the stranger do not close it either.
    await guess(wrong(owners, 1));
    await guess(wrong(owners, 2));
    expect((await guess(owners)).token).toEqual(expect.any(String));
  });

  it('after the code has run out bring a new one, five an hour', async () => {
    s = testServer();
    await ask();
    s.clock.now += 5 * MINUTE;
    await ask();
    expect((await guess(s.lastCode(PHONE))).success).toBe(true);
    for (let i = 0; i < 3; i++) expect((await ask()).success).toBe(true);
    expect((await ask()).error_description).toMatch(/через 55 минут$/);
    s.clock.now += 55 * MINUTE;
    expect((await ask()).success).toBe(true);
  });
});

describe('one client address', () => {
  it('shares one count for code requests and guesses', async () => {
    s = testServer({ settings: { signInPerMinute: 4 } });
    const ip = '10.0.0.1';
    expect((await ask(PHONE, ip)).success).toBe(true);
    expect((await ask('79035551122', ip)).success).toBe(true);
    expect((await guess('000', PHONE, ip)).error_description).not.toMatch(/Слишком много запросов/);
    expect((await guess('000', '79035551122', ip)).error_description).not.toMatch(/Слишком много запросов/);
    expect((await guess('000', PHONE, ip)).error_description).toBe('Слишком много запросов. Повторите попытку через минуту');
    expect((await ask('79035551133', ip)).error_description).toMatch(/Слишком много запросов/);
    expect((await ask('79035551133', '10.0.0.2')).success).toBe(true);
    s.clock.now += MINUTE;
    expect((await ask('79035551133', ip)).success).toBe(true);
  });

  it('lets a 60-person office sign in within a minute with the defaults', async () => {
    s = testServer();
    for (let i = 0; i < 60; i++) {
      const phone = `791700000${String(i).padStart(2, '0')}`;
      expect((await ask(phone, '203.0.113.7')).success).toBe(true);
      expect((await guess(s.lastCode(phone), phone, '203.0.113.7')).success).toBe(true);
    }
  });

  it('is the forwarded client behind a trusted proxy only', async () => {
    const fromProxy = (client: string, phone: string) =>
      postFrom('send-register-confirmation-code', { organization_id: ORG, phone }, '10.0.0.9', { 'x-forwarded-for': client });
    s = testServer({ settings: { signInPerMinute: 1, trustProxy: ['10.0.0.0/24'] } });
    expect((await fromProxy('203.0.113.1', '79030000001')).success).toBe(true);
    expect((await fromProxy('203.0.113.1', '79030000002')).error_description).toMatch(/Слишком много запросов/);
    expect((await fromProxy('203.0.113.2', '79030000003')).success).toBe(true);
    await s.app.close();

    // Without the setting a forwarding header is anyone's to write, and is ignored.
    s = testServer({ settings: { signInPerMinute: 1 } });
    expect((await fromProxy('203.0.113.1', '79030000001')).success).toBe(true);
    expect((await fromProxy('203.0.113.2', '79030000002')).error_description).toMatch(/Слишком много запросов/);
  });
});
