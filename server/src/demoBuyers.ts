import type { Db } from './db.ts';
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
export function seedDemoBuyers(db: Db, now: number): void {
  const zerno = findOrganization(db, DEMO_ORGANIZATION_ID);
  const samovar = findOrganization(db, SAMOVAR);
  const kolosok = findOrganization(db, KOLOSOK);
  if (!zerno || !samovar || !kolosok) return;
  const phones = [DEMO_BUYER_PHONE, DEMO_FRIEND_PHONE, DEMO_INVITED_PHONE];
  // An older file may already know one of the numbers; then it keeps what it has.
  const taken =
    db.prepare('SELECT 1 FROM buyers WHERE phone IN (?, ?, ?)').get(...phones) ??
    db.prepare('SELECT 1 FROM referrals WHERE phone IN (?, ?, ?)').get(...phones);
  if (taken) return;

  const at = (daysAgo: number, hour = 12) => {
    const day = new Date(now - daysAgo * DAY);
    day.setHours(hour, (daysAgo * 7) % 60, 0, 0);
    return Math.min(day.getTime(), now);
  };
  const addBuyer = (phone: string, profile: Partial<Record<'name' | 'email' | 'birth_date' | 'gender' | 'geo_point', string>>, daysAgo: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO buyers (phone, name, email, birth_date, gender, geo_point, profile_bonus_given, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          phone,
          profile.name ?? null,
          profile.email ?? null,
          profile.birth_date ?? null,
          profile.gender ?? null,
          profile.geo_point ?? null,
          profileFilled(profile) ? 1 : 0,
          at(daysAgo, 9),
        ).lastInsertRowid,
    );
  const openCard = (buyerId: number, o: OrganizationRow, daysAgo: number): CardRow => {
    db.prepare('INSERT INTO cards (buyer_id, organization_id, balance_action, created_at) VALUES (?, ?, ?, ?)').run(
      buyerId,
      o.id,
      o.registration_bonus,
      at(daysAgo, 9),
    );
    notify(db, buyerId, o.id, MESSAGES.cardOpened(o), at(daysAgo, 9));
    return findCard(db, buyerId, o.id) as CardRow;
  };
  const pointIds = (organizationId: string) =>
    db.prepare('SELECT id FROM sale_points WHERE organization_id = ? ORDER BY sort, id').pluck().all(organizationId) as number[];
  const buy = (buyerId: number, organizationId: string, [daysAgo, amount, spend, point]: PurchaseSeed) => {
    const card = findCard(db, buyerId, organizationId) as CardRow;
    const ids = pointIds(organizationId);
    recordPurchase(db, card, amount, spend, at(daysAgo, 8 + (daysAgo % 11)), ids[point % ids.length]);
  };

  const maria = addBuyer(
    DEMO_BUYER_PHONE,
    { name: 'Мария Соколова', email: 'maria.sokolova@example.ru', birth_date: '1992-04-18', gender: 'female', geo_point: '37.6173 55.7558' },
    90,
  );
  notify(db, maria, zerno.id, MESSAGES.welcome(zerno), at(90, 9));
  const mariaCard = openCard(maria, zerno, 90);
  creditCard(db, mariaCard.id, 'balance_action', zerno.profile_bonus);
  openCard(maria, samovar, 60);
  openCard(maria, kolosok, 12);

  // Events in the order they happened, so that each purchase spends the balance of its own day.
  const events: [number, () => void][] = [
    ...Object.entries(PURCHASES).flatMap(([organizationId, list]) =>
      list.map((p): [number, () => void] => [p[0], () => buy(maria, organizationId, p)]),
    ),
    [
      40,
      () =>
        db.prepare('INSERT INTO referrals (buyer_id, organization_id, phone, created_at) VALUES (?, ?, ?, ?)').run(
          maria,
          zerno.id,
          DEMO_FRIEND_PHONE,
          at(40, 19),
        ),
    ],
    [
      38,
      () => {
        const friend = addBuyer(DEMO_FRIEND_PHONE, { name: 'Алексей' }, 38);
        openCard(friend, zerno, 38);
        db.prepare('UPDATE referrals SET installed_at = ?, friend_buyer_id = ?, bonus_sum = ? WHERE phone = ? AND organization_id = ?').run(
          at(38, 10),
          friend,
          zerno.referral_bonus,
          DEMO_FRIEND_PHONE,
          zerno.id,
        );
        creditCard(db, mariaCard.id, 'balance_action', zerno.referral_bonus);
        notify(db, maria, zerno.id, MESSAGES.friendInstalled(zerno.referral_bonus), at(38, 10));
      },
    ],
    [35, () => buy(findFriend(), zerno.id, [35, 380, false, 4])],
    [21, () => buy(findFriend(), zerno.id, [21, 640, false, 6])],
    [
      20,
      () => {
        const card = findCard(db, findFriend(), zerno.id) as CardRow;
        debitCard(db, card, 30);
        creditCard(db, mariaCard.id, 'balance_present', 30);
        notify(db, maria, zerno.id, MESSAGES.gift(30, zerno), at(20, 18));
      },
    ],
    [
      3,
      () =>
        db.prepare('INSERT INTO referrals (buyer_id, organization_id, phone, created_at) VALUES (?, ?, ?, ?)').run(
          maria,
          zerno.id,
          DEMO_INVITED_PHONE,
          at(3, 20),
        ),
    ],
  ];
  const findFriend = () => findBuyerByPhone(db, DEMO_FRIEND_PHONE)!.id;
  events.sort((a, b) => b[0] - a[0]).forEach(([, run]) => run());

  db.prepare('UPDATE notifications SET read_at = created_at WHERE buyer_id = ?').run(maria);
  notify(db, maria, zerno.id, 'В эти выходные — двойные бонусы во всех кофейнях «Зерно». Ждём вас!', at(0, 8));
}
