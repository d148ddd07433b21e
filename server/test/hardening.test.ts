// What the demo server refuses to let one buyer or one client do to another: taking over a push device,
// squatting invitations, living on a token that was signed out or forgotten, hammering sign-in and reviews,
// and sneaking odd gift amounts through. Plus the security headers of the served app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DAY } from '../src/store.ts';
import { ORG, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';
const OTHER = '79035551122';
const FRIEND = '79261112233';

let s: TestServer;
afterEach(() => s?.app.close());

const auth = (token: string) => ({ authorization: token, organizationid: ORG });

describe('push devices', () => {
  const owner = async (device: string) =>
    (await s.app.db.value('SELECT b.phone FROM push_devices d JOIN buyers b ON b.id = d.buyer_id WHERE d.token = ?', device));

  it('a device of another buyer is not moved by an old sign-in, only by a fresh one on that device', async () => {
    s = testServer();
    const victim = await s.signIn(PHONE);
    const intruder = await s.signIn(OTHER);
    expect((await s.post('add-push-device', { id: 'dev-1', platform: 'android', version: '14' }, auth(victim))).success).toBe(true);

    s.clock.now += DAY;
    const taken = await s.post('add-push-device', { id: 'dev-1', platform: 'android', version: '14' }, auth(intruder));
    expect(taken.success).toBe(false);
    expect(await owner('dev-1')).toBe(PHONE);

    // The owner's own re-registration (every visit of the main screen) keeps working.
    expect((await s.post('add-push-device', { id: 'dev-1', platform: 'android', version: '15' }, auth(victim))).success).toBe(true);

    // Someone signs in on that phone: the app registers the device right after the sign-in.
    const fresh = await s.signIn(OTHER);
    expect((await s.post('add-push-device', { id: 'dev-1', platform: 'android', version: '15' }, auth(fresh))).success).toBe(true);
    expect(await owner('dev-1')).toBe(OTHER);
  });
});

describe('what one buyer may store', () => {
  it('keeps the set number of push devices, letting the least recently registered go, and bounds their ids', async () => {
    s = testServer({ settings: { pushDevicesPerBuyer: 3 } });
    const token = await s.signIn(PHONE);
    for (const device of ['a', 'b', 'c', 'a', 'd']) {
      expect((await s.post('add-push-device', { id: device, platform: 'android' }, auth(token))).success).toBe(true);
      s.clock.now += 1000;
    }
    const kept = (await s.app.db.values('SELECT token FROM push_devices ORDER BY token'));
    expect(kept).toEqual(['a', 'c', 'd']);
    expect(await s.post('add-push-device', { id: 'x'.repeat(2049), platform: 'web' }, auth(token))).toEqual({
      success: false,
      error_description: 'Поле «идентификатор устройства» должно быть не длиннее 2048 символов',
    });
  });

  it.each([
    ['sign-up', 'signUpsPerDay', () => ({ sign_up_at: '2026-6-20 10:15' }), 'Превышено количество заявок на запись за сутки'],
    ['send-brand-rating', 'ratingsPerDay', () => ({ organization_id: ORG, rating: 5, message: 'Да' }), 'Превышено количество отзывов за сутки'],
  ])('limits %s per buyer in 24 hours, by a setting', async (endpoint, setting, body, refusal) => {
    s = testServer({ settings: { [setting]: 2 } });
    const token = await s.signIn(PHONE);
    const other = await s.signIn(OTHER);
    for (let i = 0; i < 2; i++) {
      expect((await s.post(endpoint, body(), auth(token))).success).toBe(true);
      s.clock.now += 60 * 60 * 1000;
    }
    expect((await s.post(endpoint, body(), auth(token))).error_description).toBe(`${refusal}. Повторите попытку через 22 часа`);
    expect((await s.post(endpoint, body(), auth(other))).success).toBe(true);
    s.clock.now += 22 * 60 * 60 * 1000;
    expect((await s.post(endpoint, body(), auth(token))).success).toBe(true);
  });
});

describe('invitations', () => {
  const invite = (token: string, phone: string) => s.post('referral-invite', { phone }, auth(token));

  it('are limited per buyer per day, by a setting', async () => {
    s = testServer({ settings: { invitesPerDay: 3 } });
    const token = await s.signIn(PHONE);
    for (let i = 0; i < 3; i++) expect(await invite(token, `7926000000${i}`)).toMatchObject({ success: true, is_invited: true });
    const refused = await invite(token, '79260000009');
    expect(refused.success).toBe(false);
    expect(refused.error_description).toMatch(/приглашени/);
    s.clock.now += DAY;
    expect(await invite(token, '79260000009')).toMatchObject({ success: true, is_invited: true });
  });

  it('allow 20 a day by default', async () => {
    s = testServer();
    const token = await s.signIn(PHONE);
    for (let i = 0; i < 20; i++) expect((await invite(token, `792600000${String(i).padStart(2, '0')}`)).is_invited).toBe(true);
    expect((await invite(token, '79260000099')).success).toBe(false);
  });

  it("of a number another buyer already invited still stand, and the friend's sign-in pays the later inviter", async () => {
    s = testServer();
    const squatter = await s.signIn(PHONE);
    const inviter = await s.signIn(OTHER);
    expect((await invite(squatter, FRIEND)).is_invited).toBe(true);
    s.clock.now += DAY;
    expect(await s.post('referral-info', { phone: FRIEND }, auth(inviter))).toMatchObject({ is_waiting_for_install_app: false });
    expect(await invite(inviter, FRIEND)).toMatchObject({ success: true, is_invited: true });
    expect(await invite(inviter, FRIEND)).toMatchObject({ is_invited: false, is_waiting_for_install_app: true });

    await s.signIn(FRIEND);
    const bonus = async (token: string) => ((await s.post('referral-list', undefined, auth(token))).referral_list as Json[])[0].bonus_sum;
    expect(await bonus(inviter)).toBe(200);
    expect(await bonus(squatter)).toBe(0);
  });
});

describe('login tokens', () => {
  const buyerInfo = (token: string) => s.post('buyer-info', undefined, { authorization: token });

  it('are revoked by signing out, and only the one signed out', async () => {
    s = testServer();
    const first = await s.signIn(PHONE);
    const second = await s.signIn(PHONE);
    expect(await s.post('buyer-logout', undefined, { authorization: first })).toMatchObject({ success: true });
    expect(await buyerInfo(first)).toEqual({ success: false, error_description: 'Ошибка авторизации' });
    expect((await buyerInfo(second)).success).toBe(true);
  });

  it('expire after the set number of days without use; each use starts the count again', async () => {
    s = testServer({ settings: { tokenIdleDays: 10 } });
    const used = await s.signIn(PHONE);
    const idle = await s.signIn(OTHER);
    s.clock.now += 9 * DAY;
    expect((await buyerInfo(used)).success).toBe(true);
    s.clock.now += 2 * DAY;
    expect((await buyerInfo(used)).success).toBe(true);
    expect(await buyerInfo(idle)).toMatchObject({ error_description: 'Ошибка авторизации' });
  });

  it('last 90 days without use by default', async () => {
    s = testServer();
    const token = await s.signIn(PHONE);
    s.clock.now += 89 * DAY;
    expect((await buyerInfo(token)).success).toBe(true);
    s.clock.now += 91 * DAY;
    expect((await buyerInfo(token)).success).toBe(false);
  });
});

describe('per-client limits', () => {
  /** Posts as the client at `ip`; the refusal must be an ordinary reply, which the app shows. */
  const postFrom = async (ip: string, endpoint: string, body: unknown, token = '') => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/mobile/${endpoint}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Json;
  };

  it('bound code requests over many phones from one client address, not the other clients', async () => {
    s = testServer({ settings: { signInPerMinute: 5 } });
    const ask = (ip: string, i: number) => postFrom(ip, 'send-register-confirmation-code', { organization_id: ORG, phone: `7916000000${i}` });
    for (let i = 0; i < 5; i++) expect((await ask('10.0.0.1', i)).success).toBe(true);
    const refused = await ask('10.0.0.1', 5);
    expect(refused.success).toBe(false);
    expect(refused.error_description).toMatch(/Слишком много запросов/);
    expect((await ask('10.0.0.2', 6)).success).toBe(true);
  });

  it('bound code guesses and reviews per client address', async () => {
    s = testServer({ settings: { signInPerMinute: 3, ratingsPerMinute: 2 } });
    const guess = () => postFrom('10.0.0.3', 'buyer-register', { organization_id: ORG, phone: PHONE, code: '000' });
    const answers = [await guess(), await guess(), await guess(), await guess()];
    expect(answers[3].error_description).toMatch(/Слишком много запросов/);

    const token = await s.signIn(OTHER);
    const review = () => postFrom('10.0.0.4', 'send-brand-rating', { organization_id: ORG, rating: 5, message: 'Да' }, token);
    expect((await review()).success).toBe(true);
    expect((await review()).success).toBe(true);
    expect((await review()).error_description).toMatch(/Слишком много запросов/);
  });
});

describe('gift amounts', () => {
  it.each([[' 5'], ['5 '], ['+5'], ['5.0'], ['0'], ['00'], ['-5'], ['5e0'], [5.5], [0], [-1], ['']])(
    'refuses %j',
    async (amount) => {
      s = testServer();
      const token = await s.signIn(PHONE);
      await s.signIn(OTHER);
      const reply = await s.post('present-bonus', { awarded_phone: OTHER, bonus_amount: amount }, auth(token));
      expect(reply.success).toBe(false);
    },
  );

  it.each([['5'], ['05'], ['005'], [5]])('accepts %j', async (amount) => {
    s = testServer();
    const token = await s.signIn(PHONE);
    await s.signIn(OTHER);
    expect(await s.post('present-bonus', { awarded_phone: OTHER, bonus_amount: amount }, auth(token))).toMatchObject({
      success: true,
      bonus_write_off: 5,
    });
  });
});

describe('security headers', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  const policy = "default-src 'self'; script-src 'self'; img-src 'self' https://tiles.example.org";
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>app</title>`,
  );
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it.each([['/'], ['/media/zerno/logo.svg']])('%s cannot be framed by another site, sniffed or leak its address, and carries the policy of the build', async (url) => {
    s = testServer({ staticDir: dist });
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain('img-src \'self\' https://tiles.example.org');
    expect(csp).toContain("script-src 'self'");
  });

  it("the build's scripts and stylesheets carry only what a file's reply needs; the page, its worker and pictures carry all", async () => {
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    for (const file of ['assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.css', 'assets/logo-Ab12Cd34.svg', 'sw.js']) fs.writeFileSync(path.join(dist, file), 'x');
    s = testServer({ staticDir: dist });
    for (const url of ['/assets/index-Ab12Cd34.js', '/assets/index-Ab12Cd34.css']) {
      const res = await s.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
      expect(res.headers['content-security-policy'], url).toBeUndefined();
    }
    for (const url of ['/', '/sw.js', '/assets/logo-Ab12Cd34.svg', '/assets/index-Ab12Cd34.js/../../', '/mobile/category-list-card']) {
      const res = await s.app.inject({ url, method: url.startsWith('/mobile/') ? 'POST' : 'GET' });
      expect(String(res.headers['content-security-policy']), url).toContain("frame-ancestors 'self'");
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
    }
  });

  it('serves pictures and the API to the app inside the phone, which runs on an origin of its own', async () => {
    s = testServer({ staticDir: dist });
    expect((await s.app.inject({ url: '/media/zerno/logo.svg' })).headers['cross-origin-resource-policy']).toBe('cross-origin');
    const api = await s.app.inject({ method: 'POST', url: '/mobile/category-list-card', headers: { origin: 'capacitor://localhost' } });
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });
});
