import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { DEMO_BUYER_PHONE, DEMO_FRIEND_PHONE, DEMO_INVITED_PHONE } from '../src/demoBuyers.ts';
import { ORG, testServer, type Json, type TestServer } from './helpers.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

describe('demo buyer', () => {
  it('signs in to an account where every list has rows and the balance agrees with its history', async () => {
    s = testServer();
    const token = await s.signIn(DEMO_BUYER_PHONE);
    const post = (endpoint: string, body?: Json) => s!.post(endpoint, body, { authorization: token, organizationid: ORG });

    expect(await post('buyer-info')).toMatchObject({ name: expect.any(String), mobile_profile_filled: true });
    const { card } = (await post('card-info', { organization_id: ORG })) as { card: Record<string, number> };
    for (const part of ['balance_accumulated', 'balance_action', 'balance_present']) expect(card[part], part).toBeGreaterThan(0);
    expect(card.balance_total).toBe(card.balance_accumulated + card.balance_action + card.balance_present);

    const history = (await post('purchase-history', { organization_id: ORG })).purchase_list as Record<string, number>[];
    expect(history.length).toBeGreaterThan(5);
    expect(history.some((p) => p.write_off > 0)).toBe(true);
    const earned = history.reduce((sum, p) => sum + p.write_on - p.write_off, 0);
    // Registration 100, profile 50, the friend's installation 200 and a gift of 30 make up the rest.
    expect(card.balance_total).toBe(earned + 100 + 50 + 200 + 30);

    const all = (await post('purchase-history', { organization_id: null })).organization_list as Json[];
    expect(all.filter((o) => (o.purchase_list as unknown[]).length > 0).length).toBeGreaterThanOrEqual(3);
    expect((await post('referral-list')).referral_list).toEqual([
      { referral_phone: DEMO_INVITED_PHONE, is_mobile_app_install: false, purchase_count: 0, bonus_sum: 0 },
      { referral_phone: DEMO_FRIEND_PHONE, is_mobile_app_install: true, purchase_count: 2, bonus_sum: 200 },
    ]);
    const messages = (await post('push-notification-list')).notification_list as Json[];
    expect(messages.filter((m) => !m.read)).toHaveLength(1);
    expect(messages.length).toBeGreaterThan(3);
  });

  it.each([
    ['with no buyers', '', 1],
    // Someone invited one of her friends' numbers already: the file is left as it is, and still opens.
    [
      'that already invited one of the numbers',
      `INSERT INTO buyers (id, phone, created_at) VALUES (1, '79161234567', 0);
       INSERT INTO referrals (buyer_id, organization_id, phone, created_at) VALUES (1, '${ORG}', '${DEMO_INVITED_PHONE}', 0);`,
      0,
    ],
  ])('joins a database file made before she existed %s, once', async (_label, before, count) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-buyers-'));
    const file = path.join(dir, 'loyalty.db');
    try {
      await buildServer({ dbPath: file }).db.close();
      // Back to the file as the previous version left it: brands only, no buyers.
      const old = new Database(file);
      old.exec('DELETE FROM referrals; DELETE FROM purchases; DELETE FROM notifications; DELETE FROM cards; DELETE FROM buyers;');
      old.exec(before);
      old.pragma('user_version = 2');
      old.close();
      for (let i = 0; i < 2; i++) {
        const app = buildServer({ dbPath: file });
        expect((await app.db.value('SELECT COUNT(*) FROM buyers WHERE phone = ?', DEMO_BUYER_PHONE))).toBe(count);
        expect((await app.db.value('SELECT COUNT(*) FROM sale_points'))).toBeGreaterThan(12);
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
