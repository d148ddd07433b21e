import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPERATIONS } from '../src/operations/index.ts';
import { onSqlite } from './engine.ts';
import { ORG, OTHER_ORG, UNKNOWN_ORG, sqliteOf, takeInternalErrors, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';
const FRIEND = '79035551122';

let s: TestServer;
let token: string;
const auth = () => ({ authorization: token });

beforeEach(async () => {
  s = testServer();
  token = await s.signIn(PHONE);
});
afterEach(() => s.app.close());

describe('operations', () => {
  beforeEach(() => s.signIn('79990000001'));

  // [endpoint, body (undefined: none), members the reply must carry]
  const cases: [string, unknown, string[]][] = [
    ['buyer-info', undefined, ['phone', 'name', 'email', 'birth_date', 'gender', 'geo_point', 'mobile_profile_filled']],
    ['buyer-update', { name: 'Анна', gender: null, email: '', birth_date: null }, ['bonus_amount']],
    ['card-list', undefined, ['card_list', 'total_balance', 'available_reg_bonus']],
    ['category-list-card', undefined, ['category_list']],
    ['organization-register-list', { category_id: 1 }, ['organization_list']],
    ['sale-point-list', { organization_id: ORG }, ['sale_point_list']],
    ['purchase-history', { organization_id: ORG }, ['purchase_list', 'organization_info']],
    ['purchase-history', { organization_id: null }, ['organization_list']],
    ['organization-info', { organization_id: ORG }, ['organization', 'action_list', 'news_list', 'sign_up']],
    ['client-buyer-register', { organization_id: OTHER_ORG }, []],
    ['card-info', { organization_id: ORG }, ['card']],
    ['send-buyer-order-code', { organization_id: ORG }, ['order_code', 'expires_in']],
    ['order-code-status', async () => ({ organization_id: ORG, order_code: await freshCode() }), ['status', 'expires_in']],
    ['action-news-info', { action_news_id: 1 }, ['action_news_info']],
    ['action-news-info', { action_news_id: '2' }, ['action_news_info']],
    ['action-list-by-organization', { organization_id: ORG }, ['action_list', 'organization']],
    ['action-list-by-category', { category_id: '1' }, ['organization_list']],
    ['action-list-by-card', undefined, ['organization_list']],
    ['category-list-action', undefined, ['category_list']],
    ['card-exists', { organization_id: OTHER_ORG }, ['card_exists']],
    ['style-info', { organization_id: ORG }, ['style']],
    ['send-brand-rating', { organization_id: ORG, rating: 4, message: 'Вкусно' }, []],
    ['get-brand-rating-list', { organization_id: ORG }, ['rating_list']],
    ['sale-point-info', { sale_point_id: 1 }, ['name', 'address_street', 'mobile_app_description', 'phone']],
    ['max-bonus-for-present', { phone: FRIEND }, ['max_bonus']],
    ['present-bonus', { awarded_phone: '79990000001', bonus_amount: '5' }, ['bonus_write_off']],
    ['referral-info', { phone: FRIEND }, ['is_found', 'is_waiting_for_install_app']],
    ['referral-invite', { phone: FRIEND }, ['is_found', 'is_waiting_for_install_app', 'is_invited']],
    ['referral-list', undefined, ['referral_list']],
    ['sign-up', { sign_up_at: '2026-6-16 10:15', comment: 'У окна' }, []],
    ['push-notification-list', undefined, ['notification_list']],
    ['add-push-device', { id: 'device-token', platform: 'android', version: '14' }, []],
    ['add-push-device', { id: 'device-token', platform: 'ios', version: 17.2 }, []],
    ['push-notification-read', async () => ({ notification_id: await firstMessageId(), app_token: 'device-token' }), []],
    ['push-notification-unread-exists', { app_token: 'device-token' }, ['exists']],
    ['buyer-logout', undefined, []],
    ['web-push-key', undefined, ['public_key']],
  ];

  const freshCode = async () => String((await s.post('send-buyer-order-code', { organization_id: ORG }, auth())).order_code);
  // The seeded buyers hold messages of their own, so the id of one of this buyer's is looked up.
  const firstMessageId = async () =>
    ((await s.post('push-notification-list', undefined, auth())).notification_list as Json[])[0].id;

  it.each(cases)('%s %j answers its members', async (endpoint, body, members) => {
    const payload = typeof body === 'function' ? await (body as () => Promise<unknown>)() : body;
    const reply = await s.post(endpoint, payload, { ...auth(), organizationid: ORG });
    expect(reply).toMatchObject({ success: true });
    for (const m of members) expect(reply, m).toHaveProperty(m);
  });

  it.skipIf(!onSqlite)('prepares each statement once, not on every request', async () => {
    const round = async () => {
      await s.signIn('79990000002');
      // Signing out would end the sign-in the second round runs on.
      for (const [endpoint, body] of cases.filter(([name]) => name !== 'buyer-logout')) {
        const payload = typeof body === 'function' ? await (body as () => Promise<unknown>)() : body;
        await s.post(endpoint, payload, { ...auth(), organizationid: ORG });
      }
    };
    await round();
    const prepare = vi.spyOn((await sqliteOf(s.app)).raw, 'prepare');
    await round();
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([]);
  });

  it('covers the whole catalogue', () => {
    // Deleting the buyer has tests of its own: here it would take the buyer from under the cases after it.
    const covered = new Set([...cases.map((c) => c[0]), 'send-register-confirmation-code', 'buyer-register', 'buyer-delete']);
    expect(Object.keys(OPERATIONS).sort()).toEqual([...covered].sort());
    // The protocol's 33, and beside them the sign-out, the browsers' push key, the code's status and the deletion.
    expect(covered.size).toBe(37);
  });

  it('gives the demo brand its full configuration', async () => {
    const reply = await s.post('organization-info', { organization_id: ORG });
    const org = (reply.organization as Json[])[0];
    const main = JSON.parse(org.mobile_app_main_menu as string);
    expect(main.block_order).toEqual(['1', '3', '4', '5']);
    expect(main.balance_block).toEqual({ detailed: true, generate_code: true, code_from_check: false });
    expect(main.free_block.buttons).toHaveLength(4);
    const menu = JSON.parse(org.mobile_app_left_menu as string) as Json[];
    expect(menu.map((m) => m.route)).toContain('app.push_list');
    expect(menu.length).toBe(22);
    expect(Object.keys(JSON.parse(org.left_menu_visible as string))).toHaveLength(13);
    expect(org.sms_invite_text).toMatch(/\{url\}.*\{day\}/);
    expect(reply.sign_up).toEqual([{ time_from: '10:00', time_till: '20:00', time_step: 15 }]);
    const style = JSON.parse(((await s.post('style-info', { organization_id: ORG })).style as Json).style as string);
    expect(style).toMatchObject({ colorOne: '#6b3e26', colorTwo: '#ffffff', mainMenuButtonsOpacity: '0.9' });
  });

  it('gives every brand of the catalogue promotions, news, sale points and a style to preview', async () => {
    const categories = (await s.post('category-list-card')).category_list as Json[];
    const ids: unknown[] = [];
    for (const c of categories) {
      const list = (await s.post('organization-register-list', { category_id: c.id })).organization_list as Json[];
      ids.push(...list.map((o) => o.id));
    }
    expect(ids).toHaveLength(6);
    for (const id of ids) {
      const info = await s.post('organization-info', { organization_id: id });
      expect((info.action_list as unknown[]).length, `${id} promotions`).toBeGreaterThan(0);
      expect((info.news_list as unknown[]).length, `${id} news`).toBeGreaterThan(0);
      expect(((await s.post('sale-point-list', { organization_id: id })).sale_point_list as unknown[]).length).toBeGreaterThan(0);
      const style = JSON.parse(((await s.post('style-info', { organization_id: id })).style as Json).style as string);
      expect(style).toMatchObject({ colorOne: expect.any(String), colorTwo: expect.any(String) });
    }
  });

  it('serves every picture the seed names', async () => {
    const texts = JSON.stringify([
      await s.post('organization-info', { organization_id: ORG }),
      await s.post('organization-info', { organization_id: OTHER_ORG }),
      await s.post('style-info', { organization_id: ORG }),
      await s.post('action-list-by-category', { category_id: 1 }),
      await s.post('category-list-card'),
      await s.post('action-news-info', { action_news_id: 1 }),
      await s.post('card-list', undefined, auth()),
    ]);
    const urls = new Set(texts.match(/\/media\/[\w./-]+\.svg/g));
    expect(urls.size).toBeGreaterThan(25);
    for (const url of urls) expect((await s.app.inject({ url })).statusCode, url).toBe(200);
  });

  it('lists every organization\'s sale points when none is named', async () => {
    const all = (await s.post('sale-point-list', {}, { organizationid: ORG })).sale_point_list as Json[];
    const own = (await s.post('sale-point-list', { organization_id: ORG })).sale_point_list as Json[];
    expect(own).toHaveLength(12);
    expect(all.length).toBeGreaterThan(own.length);
    expect(new Set(all.map((p) => p.organization_name)).size).toBeGreaterThanOrEqual(5);
    expect(own[0].address_coord).toMatch(/^\(\d+\.\d+,\d+\.\d+\)$/);
  });
});

describe('authorization and organization', () => {
  const buyerOps = Object.entries(OPERATIONS).filter(([, e]) => e.auth === 'buyer').map(([name]) => name);

  it.each(buyerOps)('%s refuses a missing or unknown token', async (endpoint) => {
    for (const headers of [{ organizationid: ORG }, { organizationid: ORG, authorization: 'forged' }] as Record<string, string>[]) {
      const reply = await s.post(endpoint, { organization_id: ORG }, headers);
      expect(reply).toEqual({ success: false, error_description: 'Ошибка авторизации' });
    }
  });

  it('takes the token as issued, without a scheme word', async () => {
    const reply = await s.post('buyer-info', undefined, { authorization: `Bearer ${token}` });
    expect(reply.error_description).toBe('Ошибка авторизации');
  });

  it.each([
    ['an unknown UUID in the body', { organization_id: UNKNOWN_ORG }, {}],
    ['a text that is no UUID', { organization_id: 'zerno' }, {}],
    ['an empty id', { organization_id: '' }, {}],
    ['an unknown id in the header of a body without one', { phone: FRIEND }, { organizationid: UNKNOWN_ORG }],
    ['no organization at all where one is needed', { phone: FRIEND }, {}],
  ])('refuses %s', async (_label, body, headers) => {
    const endpoint = 'organization_id' in body ? 'card-info' : 'max-bonus-for-present';
    const reply = await s.post(endpoint, body, { ...auth(), ...headers });
    expect(reply).toEqual({ success: false, error_description: 'Организация не найдена' });
  });

  it('prefers the body\'s organization over the header', async () => {
    const reply = await s.post('card-info', { organization_id: ORG }, { ...auth(), organizationid: UNKNOWN_ORG });
    expect(reply.success).toBe(true);
  });
});

describe('request bodies', () => {
  it.each([
    ['a missing member', 'referral-info', { }, 'Не указано поле «телефон»'],
    ['a number for a text', 'referral-info', { phone: 79161234567 }, 'Неверный тип поля «телефон»'],
    ['a text for a number', 'send-brand-rating', { organization_id: ORG, rating: '5', message: '' }, 'Неверный тип поля «оценка»'],
    ['a rating out of range', 'send-brand-rating', { organization_id: ORG, rating: 6, message: '' }, 'Недопустимое значение поля «оценка»'],
    ['a comment too long', 'sign-up', { sign_up_at: '2026-6-16 10:15', comment: 'x'.repeat(141) }, 'Поле «комментарий» должно быть не длиннее 140 символов'],
    ['an array', 'referral-info', [FRIEND], 'Неверный формат запроса: ожидается объект JSON'],
    ['null where members are needed', 'referral-info', null, 'Неверный формат запроса: ожидается объект JSON'],
  ])('refuses %s with a readable message', async (_label, endpoint, body, message) => {
    const reply = await s.post(endpoint, body, { ...auth(), organizationid: ORG });
    expect(reply).toEqual({ success: false, error_description: message });
  });

  it.each([
    ['broken JSON', 'application/json', '{"phone":'],
    ['a body over the limit', 'application/json', JSON.stringify({ phone: 'x'.repeat(70_000) })],
  ])('answers %s with an envelope, not an HTTP error', async (_label, type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/mobile/referral-info', headers: { 'content-type': type, ...auth() }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, error_description: expect.stringMatching(/запрос/) });
  });

  it.each([
    ['no body and no content type', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['JSON null', { 'content-type': 'application/json' }, 'null'],
    ['a text/plain JSON object', { 'content-type': 'text/plain;charset=UTF-8' }, '{}'],
  ])('takes %s for an operation without parameters', async (_label, headers, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/mobile/card-list', headers: { ...headers, ...auth() }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
  });

  it('answers the app in the phone\'s container, whose origin is its own: preflight and reply', async () => {
    const origin = { origin: 'capacitor://localhost' };
    const preflight = await s.app.inject({ method: 'OPTIONS', url: '/mobile/card-list', headers: origin });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Authorization.*OrganizationId.*Content-Type/);
    for (const headers of [{ ...origin, ...auth() }, origin]) {
      const res = await s.app.inject({ method: 'POST', url: '/mobile/card-list', headers });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('reports a fault of its own as a refusal the buyer sees, and logs one line naming the operation and the cause alone', async () => {
    await s.app.db.exec('DROP TABLE ratings');
    const res = await s.app.inject({
      method: 'POST',
      url: '/mobile/get-brand-rating-list',
      headers: auth(),
      payload: { organization_id: ORG, phone: PHONE, code: '123' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, error_description: 'Внутренняя ошибка сервера. Попробуйте позже' });
    const logged = takeInternalErrors();
    expect(logged).toEqual([
      expect.objectContaining({ operation: '/mobile/get-brand-rating-list', err: expect.objectContaining({ message: expect.stringMatching(/^(no such table: ratings|relation "ratings" does not exist)$/) }) }),
    ]);
    const line = JSON.stringify(logged[0]);
    for (const secret of [token, PHONE, '"123"']) expect(line).not.toContain(secret);
  });

  it('answers an unknown endpoint with HTTP 404', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/mobile/no-such-thing', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});

describe('sign-in codes', () => {
  const ask = (phone = FRIEND) => s.post('send-register-confirmation-code', { organization_id: ORG, phone });
  const register = (code: string, phone = FRIEND) => s.post('buyer-register', { organization_id: ORG, phone, code });

  it('sends a three-digit code by SMS and trades it for a token kept only as a hash', async () => {
    expect(await ask()).toEqual({ success: true });
    expect(s.app.smsOutbox.at(-1)).toMatch(new RegExp(`^SMS to ${FRIEND}: Код подтверждения: \\d{3}`));
    // The last line names the app's host and the code, for the browser to fill it in on that site only.
    expect(s.app.smsOutbox.at(-1)?.split('\n').at(-1)).toBe(`@localhost #${s.lastCode(FRIEND)}`);
    const reply = await register(s.lastCode(FRIEND));
    expect(reply.token).toMatch(/^[\w-]{40,}$/);
    const stored = (await s.app.db.values('SELECT hash FROM tokens')) as string[];
    expect(stored).not.toContain(reply.token);
    expect((await s.post('buyer-info', undefined, { authorization: reply.token as string })).phone).toBe(FRIEND);
    // A code works once.
    expect((await register(s.lastCode(FRIEND))).success).toBe(false);
  });

  it("names the Android app's hash on the line before the code line, when the server has one", async () => {
    const withHash = testServer({ settings: { smsAppHash: 'FA+9qCX9VSu' } });
    await withHash.post('send-register-confirmation-code', { organization_id: ORG, phone: FRIEND });
    const code = withHash.lastCode(FRIEND);
    expect(withHash.app.smsOutbox.at(-1)?.split('\n').slice(-2)).toEqual(['FA+9qCX9VSu', `@localhost #${code}`]);
    await withHash.app.close();
  });

  it.each(['7916123456', '89161234567', '+79161234567', '791612345678'])('refuses the phone %s', async (phone) => {
    expect(await ask(phone)).toEqual({ success: false, error_description: 'Неверный номер телефона' });
    expect(s.app.smsOutbox.filter((l) => l.startsWith(`SMS to ${phone}:`))).toEqual([]);
  });

  it('lets a code expire after five minutes', async () => {
    await ask();
    s.clock.now += 5 * 60 * 1000 + 1;
    expect((await register(s.lastCode(FRIEND))).error_description).toMatch(/устарел/);
  });

  it('sends the same code again while it is live, and a new one once it has run out', async () => {
    await ask();
    const first = s.lastCode(FRIEND);
    await ask();
    expect(s.lastCode(FRIEND)).toBe(first);
    s.clock.now += 5 * 60 * 1000;
    do await ask(); while (s.lastCode(FRIEND) === first && (s.clock.now += 5 * 60 * 1000));
    expect((await register(first)).success).toBe(false);
    expect((await register(s.lastCode(FRIEND))).success).toBe(true);
  });

  it('sends at most five codes per phone per hour', async () => {
    for (let i = 0; i < 5; i++) expect((await ask()).success).toBe(true);
    expect((await ask()).error_description).toMatch(/Превышено/);
    expect((await ask(PHONE)).success).toBe(true);
    s.clock.now += 60 * 60 * 1000 + 1;
    expect((await ask()).success).toBe(true);
  });
});

describe('buyer rules', () => {
  const headers = () => ({ ...auth(), organizationid: ORG });
  const balance = async (t = token) =>
    ((await s.post('card-info', { organization_id: ORG }, { authorization: t })).card as Json).balance_total;

  it('opens a card once, with the registration bonus, and greets the new buyer', async () => {
    await s.post('client-buyer-register', { organization_id: ORG }, auth());
    expect(await s.post('card-info', { organization_id: ORG }, auth())).toMatchObject({
      card: { balance_total: 100, balance_accumulated: 0, balance_action: 100, balance_present: 0 },
    });
    const list = await s.post('card-list', undefined, auth());
    expect(list).toMatchObject({ total_balance: 100, card_list: [{ id: ORG, balance: 100 }] });
    expect(list.available_reg_bonus).toBe(50 + 70 + 300 + 200 + 150);
    expect(((await s.post('push-notification-list', undefined, auth())).notification_list as Json[]).length).toBeGreaterThan(0);
  });

  it('gives bonuses to another buyer within the balance only', async () => {
    const friend = await s.signIn(FRIEND);
    const give = (awarded_phone: string, bonus_amount: string) =>
      s.post('present-bonus', { awarded_phone, bonus_amount }, headers());
    expect((await s.post('max-bonus-for-present', { phone: FRIEND }, headers())).max_bonus).toBe(100);
    expect((await give(FRIEND, '101')).success).toBe(false);
    expect((await give(PHONE, '10')).error_description).toBe('Нельзя подарить бонусы себе');
    expect((await give('79990000000', '10')).error_description).toMatch(/не найден/);
    expect((await give(FRIEND, '0')).success).toBe(false);
    expect(await give(FRIEND, '40')).toMatchObject({ success: true, bonus_write_off: 40 });
    expect(await balance()).toBe(60);
    expect(await s.post('card-info', { organization_id: ORG }, { authorization: friend })).toMatchObject({
      card: { balance_total: 140, balance_present: 40 },
    });
  });

  it('still pays the registration bonus on a card first opened by a gift', async () => {
    const friend = await s.signIn(FRIEND, { card: false });
    await s.post('present-bonus', { awarded_phone: FRIEND, bonus_amount: '30' }, headers());
    await s.post('client-buyer-register', { organization_id: ORG }, { authorization: friend });
    await s.post('client-buyer-register', { organization_id: ORG }, { authorization: friend });
    expect(await balance(friend)).toBe(130);
  });

  it('records an invitation once and shows the friend as installed after signing in', async () => {
    const info = () => s.post('referral-info', { phone: FRIEND }, headers());
    expect(await info()).toMatchObject({ is_found: false, is_waiting_for_install_app: false });
    expect(await s.post('referral-invite', { phone: FRIEND }, headers())).toMatchObject({ is_invited: true });
    expect(await s.post('referral-invite', { phone: FRIEND }, headers())).toMatchObject({
      is_invited: false,
      is_waiting_for_install_app: true,
    });
    const rows = () => s.post('referral-list', undefined, headers()).then((r) => r.referral_list as Json[]);
    expect(await rows()).toEqual([{ referral_phone: FRIEND, is_mobile_app_install: false, purchase_count: 0, bonus_sum: 0 }]);

    await s.signIn(FRIEND);
    expect(await info()).toMatchObject({ is_found: true, is_waiting_for_install_app: false });
    expect(await rows()).toEqual([{ referral_phone: FRIEND, is_mobile_app_install: true, purchase_count: 0, bonus_sum: 200 }]);
    expect(await balance()).toBe(300);
  });

  it('pays nothing for a friend who installs after the invitation ran out', async () => {
    await s.post('referral-invite', { phone: FRIEND }, headers());
    s.clock.now += 15 * 24 * 60 * 60 * 1000;
    await s.signIn(FRIEND);
    const [row] = (await s.post('referral-list', undefined, headers())).referral_list as Json[];
    expect(row).toMatchObject({ is_mobile_app_install: true, bonus_sum: 0 });
    expect(await balance()).toBe(100);
  });

  it('makes order codes whose first four digits single out one live code', async () => {
    const other = await s.signIn(FRIEND);
    const prefixes = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const t = i % 2 ? token : other;
      const code = (await s.post('send-buyer-order-code', { organization_id: ORG }, { authorization: t })).order_code;
      expect(code).toMatch(/^\d{6}$/);
      prefixes.add(String(code).slice(0, 4));
    }
    const live = (await s.app.db.values('SELECT substr(code, 1, 4) FROM order_codes WHERE used_at IS NULL AND expires_at > ?', s.clock.now)) as string[];
    expect(live).toHaveLength(2);
    expect(new Set(live).size).toBe(2);
  });

  it('refuses an order code without a card of the organization', async () => {
    const reply = await s.post('send-buyer-order-code', { organization_id: OTHER_ORG }, auth());
    expect(reply.success).toBe(false);
  });

  it('pays the profile bonus once, when the profile is first complete', async () => {
    const update = (body: Json) => s.post('buyer-update', body, headers());
    const full = { name: 'Анна', gender: 'female', email: 'anna@example.ru', birth_date: '1990-3-7' };
    expect(await update({ ...full, email: '' })).toMatchObject({ success: true, bonus_amount: 0 });
    expect(await update(full)).toMatchObject({ success: true, bonus_amount: 50 });
    expect(await update(full)).toMatchObject({ success: true, bonus_amount: 0 });
    expect(await s.post('buyer-info', undefined, auth())).toMatchObject({
      name: 'Анна',
      birth_date: '1990-03-07',
      gender: 'female',
      mobile_profile_filled: true,
    });
    expect((await update({ ...full, birth_date: '1990-2-30' })).success).toBe(false);
    expect((await update({ ...full, gender: 'other' })).success).toBe(false);
    expect(await update({ ...full, gender: null, birth_date: null })).toMatchObject({ success: true });
    expect(await s.post('buyer-info', undefined, auth())).toMatchObject({ gender: null, birth_date: null });
  });

  it('keeps messages per buyer', async () => {
    const friend = await s.signIn(FRIEND);
    const list = (t: string) =>
      s.post('push-notification-list', undefined, { authorization: t }).then((r) => r.notification_list as Json[]);
    const unread = (t: string) => s.post('push-notification-unread-exists', {}, { authorization: t }).then((r) => r.exists);
    const mine = await list(token);
    expect(JSON.parse(mine[0].message as string).text).toEqual(expect.any(String));
    expect((await s.post('push-notification-read', { notification_id: mine[0].id }, { authorization: friend })).success).toBe(false);
    for (const n of mine) await s.post('push-notification-read', { notification_id: n.id, app_token: null }, auth());
    expect((await list(token)).every((n) => n.read === true)).toBe(true);
    expect(await unread(token)).toBe(false);
    expect(await unread(friend)).toBe(true);
  });

  it.each([
    ['an hour ago', '2026-6-15 11:00', false],
    ['later today', '2026-6-15 18:45', true],
    ['outside the opening hours', '2026-6-16 21:00', false],
    ['in the last hour past its end', '2026-6-16 20:59', false],
    ['before the opening', '2026-6-16 09:45', false],
    ['at the closing', '2026-6-16 20:00', true],
    ['off the 15-minute step', '2026-6-16 12:07', false],
    ['a year ahead', '2027-6-15 10:00', true],
    ['in a far year', '9999-6-16 10:00', false],
    ['not a date', '2026-13-1 10:00', false],
  ])('books an appointment %s: %s', async (_label, at, ok) => {
    const reply = await s.post('sign-up', { sign_up_at: at }, headers());
    expect(reply.success).toBe(ok);
    if (!ok) expect(reply.error_description).toEqual(expect.any(String));
  });

  it('lists reviews newest first with the sale point under sale_poin_name', async () => {
    const points = (await s.post('sale-point-list', { organization_id: ORG })).sale_point_list as Json[];
    await s.post('send-brand-rating', { organization_id: ORG, sale_point_id: points[3].id, rating: 2, message: 'Долго' }, auth());
    await s.post('send-brand-rating', { organization_id: ORG, rating: 5, message: '' }, auth());
    const refused = await s.post('send-brand-rating', { organization_id: ORG, sale_point_id: 9999, rating: 5, message: '' }, auth());
    expect(refused.success).toBe(false);
    const [newest, previous] = (await s.post('get-brand-rating-list', { organization_id: ORG })).rating_list as Json[];
    expect(newest).toMatchObject({ rating: 5, sale_poin_name: '' });
    expect(previous).toMatchObject({ rating: 2, message: 'Долго', sale_poin_name: points[3].name });
    expect(previous.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
