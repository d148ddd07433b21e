import type { Queries } from './db.ts';
import { DEMO_ORGANIZATION_ID, SECOND_ORGANIZATION_ID as SAMOVAR } from './seed.ts';
import {
  creditCard,
  DAY,
  debitCard,
  findBuyerByPhone,
  findCard,
  findOrganization,
  MESSAGES,
  notify,
  profileFilled,
  recordPurchase,
  type CardRow,
  type OrganizationRow,
} from './store.ts';

/** The buyer whose account shows every screen filled: purchases on three cards, friends, a gift, messages. */
export const DEMO_BUYER_PHONE = '79000000001';
/** Her friend, who installed the app on her invitation and gave her bonuses. */
export const DEMO_FRIEND_PHONE = '79000000002';
/** A friend invited a few days ago who has not installed the app yet. */
export const DEMO_INVITED_PHONE = '79000000003';

const KOLOSOK = 'c8e4b7a2-1f6d-4a3b-9e5c-7d2a8f1b6e30';

/** [days ago, amount in roubles, pay with bonuses, sale point by position] */
type PurchaseSeed = [number, number, boolean, number];

const PURCHASES: Record<string, PurchaseSeed[]> = {
  [DEMO_ORGANIZATION_ID]: [
    [84, 420, false, 0],
    [77, 315, false, 2],
    [69, 560, false, 0],
    [61, 245, false, 5],
    [52, 680, true, 1],
    [44, 390, false, 0],
    [33, 275.5, false, 3],
    [26, 830, false, 9],
    [18, 460, false, 0],
    [11, 350, false, 2],
    [4, 515, false, 5],
    [1, 290, false, 0],
  ],
  [SAMOVAR]: [
    [58, 740, false, 0],
    [23, 520, false, 1],
  ],
  [KOLOSOK]: [[9, 386, false, 1]],
};

/**
 * Adds the demo buyers to a database that has the seeded brands. Balances come out of the same rules the
 * server applies (registration, profile and invitation bonuses, purchases, a gift), so every screen agrees.
 * Does nothing when a demo phone is already a buyer or invited, or the brands are missing.
 */
export async function seedDemoBuyers(db: Queries, now: number): Promise<void> {
  const zerno = await findOrganization(db, DEMO_ORGANIZATION_ID);
  const samovar = await findOrganization(db, SAMOVAR);
  const kolosok = await findOrganization(db, KOLOSOK);
  if (!zerno || !samovar || !kolosok) return;
  const phones = [DEMO_BUYER_PHONE, DEMO_FRIEND_PHONE, DEMO_INVITED_PHONE];
  // An older file may already know one of the numbers; then it keeps what it has.
  const taken =
    (await db.get('SELECT 1 AS taken FROM buyers WHERE phone IN (?, ?, ?)', ...phones)) ??
    await db.get('SELECT 1 AS taken FROM referrals WHERE phone IN (?, ?, ?)', ...phones);
  if (taken) return;

  const at = (daysAgo: number, hour = 12) => {
    const day = new Date(now - daysAgo * DAY);
    day.setHours(hour, (daysAgo * 7) % 60, 0, 0);
    return Math.min(day.getTime(), now);
  };
  const addBuyer = (phone: string, profile: Partial<Record<'name' | 'email' | 'birth_date' | 'gender' | 'geo_point', string>>, daysAgo: number) =>
    db.insert(
      `INSERT INTO buyers (phone, name, email, birth_date, gender, geo_point, profile_bonus_given, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      phone,
      profile.name ?? null,
      profile.email ?? null,
      profile.birth_date ?? null,
      profile.gender ?? null,
      profile.geo_point ?? null,
      profileFilled(profile) ? 1 : 0,
      at(daysAgo, 9),
    );
  const openCard = async (buyerId: number, o: OrganizationRow, daysAgo: number): Promise<CardRow> => {
    await db.run(
      'INSERT INTO cards (buyer_id, organization_id, balance_action, created_at) VALUES (?, ?, ?, ?)',
      buyerId,
      o.id,
      o.registration_bonus,
      at(daysAgo, 9),
    );
    await notify(db, buyerId, o.id, MESSAGES.cardOpened(o), at(daysAgo, 9));
    return (await findCard(db, buyerId, o.id)) as CardRow;
  };
  const pointIds = (organizationId: string) =>
    db.values<number>('SELECT id FROM sale_points WHERE organization_id = ? ORDER BY sort, id', organizationId);
  const buy = async (buyerId: number, organizationId: string, [daysAgo, amount, spend, point]: PurchaseSeed) => {
    const card = (await findCard(db, buyerId, organizationId)) as CardRow;
    const ids = await pointIds(organizationId);
    await recordPurchase(db, card, amount, spend, at(daysAgo, 8 + (daysAgo % 11)), ids[point % ids.length]);
  };

  const maria = await addBuyer(
    DEMO_BUYER_PHONE,
    { name: 'Мария Соколова', email: 'maria.sokolova@example.ru', birth_date: '1992-04-18', gender: 'female', geo_point: '37.6173 55.7558' },
    90,
  );
  await notify(db, maria, zerno.id, MESSAGES.welcome(zerno), at(90, 9));
  const mariaCard = await openCard(maria, zerno, 90);
  await creditCard(db, mariaCard.id, 'balance_action', zerno.profile_bonus);
  await openCard(maria, samovar, 60);
  await openCard(maria, kolosok, 12);

  // Events in the order they happened, so that each purchase spends the balance of its own day.
  const events: [number, () => Promise<unknown>][] = [
    ...Object.entries(PURCHASES).flatMap(([organizationId, list]) =>
      list.map((p): [number, () => Promise<unknown>] => [p[0], () => buy(maria, organizationId, p)]),
    ),
    [
      40,
      () =>
        db.run(
          'INSERT INTO referrals (buyer_id, organization_id, phone, created_at) VALUES (?, ?, ?, ?)',
          maria,
          zerno.id,
          DEMO_FRIEND_PHONE,
          at(40, 19),
        ),
    ],
    [
      38,
      async () => {
        const friend = await addBuyer(DEMO_FRIEND_PHONE, { name: 'Алексей' }, 38);
        await openCard(friend, zerno, 38);
        await db.run(
          'UPDATE referrals SET installed_at = ?, friend_buyer_id = ?, bonus_sum = ? WHERE phone = ? AND organization_id = ?',
          at(38, 10),
          friend,
          zerno.referral_bonus,
          DEMO_FRIEND_PHONE,
          zerno.id,
        );
        await creditCard(db, mariaCard.id, 'balance_action', zerno.referral_bonus);
        await notify(db, maria, zerno.id, MESSAGES.friendInstalled(zerno.referral_bonus), at(38, 10));
      },
    ],
    [35, async () => buy(await findFriend(), zerno.id, [35, 380, false, 4])],
    [21, async () => buy(await findFriend(), zerno.id, [21, 640, false, 6])],
    [
      20,
      async () => {
        const card = (await findCard(db, await findFriend(), zerno.id)) as CardRow;
        await debitCard(db, card, 30);
        await creditCard(db, mariaCard.id, 'balance_present', 30);
        await notify(db, maria, zerno.id, MESSAGES.gift(30, zerno), at(20, 18));
      },
    ],
    [
      3,
      () =>
        db.run(
          'INSERT INTO referrals (buyer_id, organization_id, phone, created_at) VALUES (?, ?, ?, ?)',
          maria,
          zerno.id,
          DEMO_INVITED_PHONE,
          at(3, 20),
        ),
    ],
  ];
  const findFriend = async () => (await findBuyerByPhone(db, DEMO_FRIEND_PHONE))!.id;
  for (const [, run] of events.sort((a, b) => b[0] - a[0])) await run();

  await db.run('UPDATE notifications SET read_at = created_at WHERE buyer_id = ?', maria);
  await notify(db, maria, zerno.id, 'В эти выходные — двойные бонусы во всех кофейнях «Зерно». Ждём вас!', at(0, 8));
}
