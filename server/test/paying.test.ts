import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main, type SentMessage } from '../src/cashier.ts';
import { MESSAGES } from '../src/store.ts';
import { onSqlite } from './engine.ts';
import { ORG, tableColumns, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';
const FRIEND = '79035551122';

let dir: string;
let dbPath: string;
let env: NodeJS.ProcessEnv;
let s: TestServer;
let token: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'paying-'));
  dbPath = path.join(dir, 'loyalty.db');
  s = testServer(onSqlite ? { dbPath } : {});
  await s.app.ready();
  env = onSqlite ? { LOYALTY_DB: dbPath } : { LOYALTY_DATABASE_URL: s.app.db.location };
  token = await s.signIn(PHONE); // 100 registration bonuses
});
afterEach(async () => {
  await s.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function cashier(...args: string[]) {
  const sent: SentMessage[] = [];
  const err: string[] = [];
  const code = await main(args, env, { out: () => undefined, err: (l) => err.push(l) }, s.clock.now, (m) => sent.push(m));
  return { code, sent, err: err.join('\n') };
}

const as = (who: string) => ({ authorization: who });
const orderCode = async (who = token) => String((await s.post('send-buyer-order-code', { organization_id: ORG }, as(who))).order_code);
const status = (code: string, who = token) => s.post('order-code-status', { organization_id: ORG, order_code: code }, as(who));
/** The text with its no-break spaces as plain ones, to compare with what a person reads. */
const plain = (text: string | null | undefined) => text?.replace(/\u00a0/g, ' ') ?? null;
const latestMessage = async (who = token) => {
  const [latest] = (await s.post('push-notification-list', undefined, as(who))).notification_list as Json[];
  return plain((JSON.parse(latest.message as string) as { text: string }).text);
};

describe('order code status', () => {
  it('stays open through a purchase and a gift, and once redeemed tells what the till wrote off and credited', async () => {
    const code = await orderCode();
    expect(await status(code)).toEqual({ success: true, status: 'open', expires_in: 900 });

    expect((await cashier('purchase', PHONE, '1000')).code).toBe(0); // 50 credited: 150 on the card
    const friend = await s.signIn(FRIEND);
    await s.post('present-bonus', { organization_id: ORG, awarded_phone: PHONE, bonus_amount: '5' }, as(friend));
    expect(await status(code)).toMatchObject({ status: 'open' });

    // 155 bonuses against 290 roubles: all written off, 5% of the 135 paid credited.
    expect((await cashier('redeem', code.slice(0, 4), '290')).code).toBe(0);
    expect(await status(code)).toEqual({ success: true, status: 'redeemed', write_off: 155, write_on: 6 });
  });

  it('says when a code has run out or was replaced, and knows only the buyer\'s own codes', async () => {
    const first = await orderCode();
    let second = await orderCode();
    while (second === first) second = await orderCode();
    expect(await status(first)).toMatchObject({ status: 'expired' });
    s.clock.now += 16 * 60 * 1000;
    expect(await status(second)).toEqual({ success: true, status: 'expired' });

    const other = await s.signIn(FRIEND);
    const theirs = await orderCode(other);
    expect(await status(theirs)).toEqual({ success: false, error_description: 'Код не найден' });
    expect(await status('')).toMatchObject({ success: false });
  });
});

describe('messages about what the till did', () => {
  it('a purchase and a redeem leave the buyer a message, handed on for a push', async () => {
    const bought = await cashier('purchase', PHONE, '1000');
    expect(await latestMessage()).toBe('Начислено 50 бонусов за покупку на 1 000 ₽');
    expect(bought.sent.map((m) => ({ ...m, text: plain(m.text) }))).toEqual([
      { buyerId: expect.any(Number), organizationName: 'Кофейня «Зерно»', text: 'Начислено 50 бонусов за покупку на 1 000 ₽' },
    ]);

    const redeemed = await cashier('redeem', await orderCode(), '150');
    expect(await latestMessage()).toBe('Списано 150 бонусов');
    expect(redeemed.sent.map((m) => plain(m.text))).toEqual(['Списано 150 бонусов']);
  });

  it.each([
    [{ purchaseAmount: 350.5, writeOff: 0, writeOn: 21 }, 'Начислен 21 бонус за покупку на 350,5 ₽'],
    [{ purchaseAmount: 290, writeOff: 151, writeOn: 7 }, 'Списан 151 бонус. Начислено 7 бонусов за покупку на 290 ₽'],
    [{ purchaseAmount: 12, writeOff: 11, writeOn: 0 }, 'Списано 11 бонусов'],
    [{ purchaseAmount: 10, writeOff: 0, writeOn: 0 }, null],
  ])('%j reads %j', (result, text) => {
    expect(plain(MESSAGES.purchase(result))).toBe(text);
  });
});

describe('account deletion', () => {
  it('leaves no row of the buyer and refuses every token of theirs', async () => {
    const second = await s.signIn(PHONE);
    const friend = await s.signIn(FRIEND);
    await s.post('referral-invite', { phone: '79035550000' }, as(token));
    await s.post('referral-invite', { phone: PHONE.replace('1234567', '0000000') }, as(friend));
    await s.post('send-brand-rating', { organization_id: ORG, rating: 5, message: 'Вкусно' }, as(token));
    await s.post('sign-up', { sign_up_at: '2026-6-16 10:15', comment: '' }, { ...as(token), organizationid: ORG });
    await s.post('add-push-device', { id: 'device-token', platform: 'android', version: '14' }, as(token));
    await cashier('redeem', await orderCode(), '50');
    await orderCode();
    const buyerId = (await s.app.db.value<number>('SELECT id FROM buyers WHERE phone = ?', PHONE))!;
    // What processes sharing the database keep of the number: an SMS sent to it, the office's message to it alone.
    await s.app.db.run('INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)', PHONE, 'Код: 123', Date.now());
    await s.app.db.run(
      `INSERT INTO office_messages (organization_id, account_id, login, audience, target, text, recipients, push_recipients, created_at)
       VALUES (?, 1, 'olga', 'one', ?, 'Лично вам', 1, 0, ?)`,
      ORG,
      PHONE,
      Date.now(),
    );

    expect(await s.post('buyer-delete', undefined, as(token))).toEqual({ success: true });

    const db = s.app.db;
    for (const [table, columns] of await tableColumns(db)) {
      for (const column of columns.filter((c) => c === 'buyer_id' || c === 'friend_buyer_id')) {
        expect((await db.value(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`, buyerId)), `${table}.${column}`).toBe(0);
      }
      if (columns.includes('phone') && table !== 'referrals') {
        expect((await db.value(`SELECT COUNT(*) FROM ${table} WHERE phone = ?`, PHONE)), `${table}.phone`).toBe(0);
      }
    }
    expect(await db.value('SELECT COUNT(*) FROM office_messages WHERE target = ?', PHONE)).toBe(0);
    expect((await db.value('SELECT COUNT(*) FROM order_codes oc LEFT JOIN cards c ON c.id = oc.card_id WHERE c.id IS NULL'))).toBe(0);
    for (const old of [token, second]) {
      expect(await s.post('buyer-info', undefined, as(old))).toEqual({ success: false, error_description: 'Ошибка авторизации' });
    }
    // The friend's account stands; signing in with the number again starts a new, empty one.
    expect(await s.post('buyer-info', undefined, as(friend))).toMatchObject({ success: true, phone: FRIEND });
    const fresh = await s.signIn(PHONE);
    expect((await s.post('card-info', { organization_id: ORG }, as(fresh))).card).toMatchObject({ balance_total: 100 });
  });
});
