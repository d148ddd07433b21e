import crypto from 'node:crypto';
import type { Db } from './db.ts';
import { isoDate, parseDate, parseDateTime, WIRE_PHONE, wireDateTime } from './format.ts';
import {
  ApiError,
  balanceOf,
  creditCard,
  DAY,
  debitCard,
  findBuyerByPhone,
  findCard,
  HOUR,
  MESSAGES,
  MINUTE,
  notify,
  profileFilled,
  type BuyerRow,
  type OrganizationRow,
} from './store.ts';

export type Body = Record<string, unknown>;
type Reply = Record<string, unknown>;

export interface Context {
  db: Db;
  body: Body;
  now: number;
  /** The signed-in buyer; always set for endpoints that need one. */
  buyer: BuyerRow;
  /** The organization named by the body's organization_id, or else by the OrganizationId header. */
  org: OrganizationRow | null;
  /** True when the body itself named the organization (as opposed to the header). */
  bodyNamesOrg: boolean;
  sendSms: (phone: string, text: string) => void;
}

interface Endpoint {
  /** The buyer must be signed in. */
  auth: boolean;
  /** The request must concern a known organization. */
  needsOrg: boolean;
  /** JSON schema of the body; null for operations the app posts without a body. */
  body: object | null;
  handle: (ctx: Context & { org: OrganizationRow }) => Reply;
}

const SMS_CODE_TTL = 5 * MINUTE;
const ORDER_CODE_TTL = 15 * MINUTE;
const SMS_CODE_TRIES = 5;
const SMS_CODES_PER_HOUR = 5;

// JSON schema fragments. Ids come back as the server gave them, so number or text.
const str = { type: 'string', maxLength: 1000 } as const;
const strOrNull = { type: ['string', 'null'], maxLength: 1000 } as const;
const id = { type: ['integer', 'string'], maxLength: 100 } as const;
const orgId = { type: 'string', maxLength: 100 } as const;

function object(required: string[], properties: Record<string, object>): object {
  return { type: 'object', required, properties };
}

const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

export function buyerForToken(db: Db, token: string | undefined): BuyerRow | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT b.* FROM tokens t JOIN buyers b ON b.id = t.buyer_id WHERE t.hash = ?')
    .get(hashToken(token)) as BuyerRow | undefined;
}

function checkPhone(value: unknown): string {
  const phone = String(value);
  if (!WIRE_PHONE.test(phone)) throw new ApiError('Неверный номер телефона');
  return phone;
}

// ---- reply records -------------------------------------------------------------------------------

function organizationRecord(org: OrganizationRow): Reply {
  return {
    id: org.id,
    name: org.name,
    logo: org.logo,
    image: org.image,
    description: org.description,
    mob_description: org.mob_description,
    registration_bonus: org.registration_bonus,
    mobile_app_left_menu: org.mobile_app_left_menu ?? '',
    mobile_app_main_menu: org.mobile_app_main_menu ?? '',
    left_menu_visible: org.left_menu_visible,
    sms_invite_text: org.sms_invite_text,
    short_url: org.short_url,
    invite_expire_day: org.invite_expire_day,
  };
}

interface ItemRow {
  id: number;
  organization_id: string;
  kind: string;
  name: string;
  description: string;
  description_for_mob_app: string;
  images: string;
  created_at: number;
}

const itemRecord = (row: ItemRow): Reply => ({
  id: row.id,
  name: row.name,
  description: row.description,
  created_at: wireDateTime(row.created_at),
});

function items(db: Db, organizationId: string, kind: 'action' | 'news'): Reply[] {
  const rows = db
    .prepare('SELECT * FROM action_news WHERE organization_id = ? AND kind = ? ORDER BY sort, id')
    .all(organizationId, kind) as ItemRow[];
  return rows.map(itemRecord);
}

interface PointRow {
  id: number;
  name: string;
  address_street: string;
  address_coord: string | null;
  mobile_app_description: string;
  organization_id: string;
  organization_name: string;
}

const POINTS_SQL = `SELECT p.*, o.name AS organization_name FROM sale_points p JOIN organizations o
  ON o.id = p.organization_id`;

const pointRecord = (row: PointRow): Reply => ({
  id: row.id,
  name: row.name,
  address_street: row.address_street,
  address_coord: row.address_coord,
  organization_id: row.organization_id,
  organization_name: row.organization_name,
});

interface PurchaseRow {
  id: number;
  created_at: number;
  purchase_amount: number;
  payment_amount: number;
  write_on: number;
  write_off: number;
  sale_point_name: string | null;
}

function purchaseList(db: Db, buyerId: number, organizationId: string): Reply[] {
  const rows = db
    .prepare(
      `SELECT pu.*, sp.name AS sale_point_name FROM purchases pu JOIN cards c ON c.id = pu.card_id
       LEFT JOIN sale_points sp ON sp.id = pu.sale_point_id
       WHERE c.buyer_id = ? AND c.organization_id = ? ORDER BY pu.created_at DESC, pu.id DESC`,
    )
    .all(buyerId, organizationId) as PurchaseRow[];
  return rows.map((p) => ({
    id: p.id,
    datetime_local: wireDateTime(p.created_at),
    purchase_amount: p.purchase_amount,
    payment_amount: p.payment_amount,
    write_on: p.write_on,
    write_off: p.write_off,
    sale_point_name: p.sale_point_name ?? '',
  }));
}

const listEntry = (org: OrganizationRow): Reply => ({
  id: org.id,
  logo: org.logo,
  name: org.name,
  description: org.description,
});

function organizationsWithActions(db: Db, orgs: OrganizationRow[]): Reply[] {
  return orgs
    .map((org) => ({ ...listEntry(org), action_list: items(db, org.id, 'action') }))
    .filter((entry) => entry.action_list.length > 0);
}

function buyersCardOrganizations(db: Db, buyerId: number): OrganizationRow[] {
  return db
    .prepare(
      `SELECT o.* FROM cards c JOIN organizations o ON o.id = c.organization_id
       WHERE c.buyer_id = ? ORDER BY o.sort, c.id`,
    )
    .all(buyerId) as OrganizationRow[];
}

function organizationsInCategory(db: Db, categoryId: unknown): OrganizationRow[] {
  if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(Number(categoryId))) {
    throw new ApiError('Категория не найдена');
  }
  return db
    .prepare('SELECT * FROM organizations WHERE category_id = ? ORDER BY sort')
    .all(Number(categoryId)) as OrganizationRow[];
}

// ---- referrals ------------------------------------------------------------------------------------

interface ReferralRow {
  id: number;
  buyer_id: number;
  organization_id: string;
  phone: string;
  created_at: number;
  installed_at: number | null;
  friend_buyer_id: number | null;
  bonus_sum: number;
}

function pendingInvitation(db: Db, org: OrganizationRow, phone: string, now: number): ReferralRow | undefined {
  const row = db
    .prepare('SELECT * FROM referrals WHERE organization_id = ? AND phone = ? AND installed_at IS NULL')
    .get(org.id, phone) as ReferralRow | undefined;
  // An invitation that ran out no longer holds the number: anyone may invite it again.
  if (row && row.created_at + org.invite_expire_day * DAY > now) return row;
  return undefined;
}

function referralStatus(ctx: Context & { org: OrganizationRow }, phone: string) {
  return {
    is_found: findBuyerByPhone(ctx.db, phone) !== undefined,
    is_waiting_for_install_app: pendingInvitation(ctx.db, ctx.org, phone, ctx.now) !== undefined,
  };
}

/** A new buyer who was invited counts as installed; the inviter earns the bonus if the invitation still held. */
function settleInvitations(db: Db, buyer: BuyerRow, now: number): void {
  const rows = db
    .prepare(
      `SELECT r.*, o.invite_expire_day, o.referral_bonus FROM referrals r JOIN organizations o ON o.id = r.organization_id
       WHERE r.phone = ? AND r.installed_at IS NULL`,
    )
    .all(buyer.phone) as (ReferralRow & { invite_expire_day: number; referral_bonus: number })[];
  for (const r of rows) {
    const inTime = r.created_at + r.invite_expire_day * DAY > now;
    const inviterCard = findCard(db, r.buyer_id, r.organization_id);
    const bonus = inTime && inviterCard ? r.referral_bonus : 0;
    db.prepare('UPDATE referrals SET installed_at = ?, friend_buyer_id = ?, bonus_sum = ? WHERE id = ?').run(
      now,
      buyer.id,
      bonus,
      r.id,
    );
    if (bonus > 0 && inviterCard) {
      creditCard(db, inviterCard.id, 'balance_action', bonus);
      notify(db, r.buyer_id, r.organization_id, MESSAGES.friendInstalled(bonus), now);
    }
  }
}

// ---- sign-in --------------------------------------------------------------------------------------

interface SmsCodeRow {
  id: number;
  phone: string;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

function sendCode(ctx: Context & { org: OrganizationRow }): Reply {
  const phone = checkPhone(ctx.body.phone);
  const { db, now } = ctx;
  const recent = db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?')
    .pluck()
    .get(phone, now - HOUR) as number;
  if (recent >= SMS_CODES_PER_HOUR) {
    throw new ApiError('Превышено количество запросов кода. Повторите попытку через час');
  }
  const code = String(crypto.randomInt(0, 1000)).padStart(3, '0');
  // Only the latest code is valid: asking again retires the earlier ones.
  db.prepare('UPDATE sms_codes SET closed = 1 WHERE phone = ? AND closed = 0').run(phone);
  db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    phone,
    code,
    now,
    now + SMS_CODE_TTL,
  );
  ctx.sendSms(phone, `Код подтверждения: ${code}`);
  return {};
}

function register(ctx: Context & { org: OrganizationRow }): Reply {
  const phone = checkPhone(ctx.body.phone);
  const code = String(ctx.body.code);
  const { db, now } = ctx;
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE phone = ? AND closed = 0 ORDER BY id DESC LIMIT 1')
    .get(phone) as SmsCodeRow | undefined;
  if (!row || row.expires_at <= now) {
    throw new ApiError('Код подтверждения устарел или не запрашивался. Запросите новый код');
  }
  const given = Buffer.from(code);
  const expected = Buffer.from(row.code);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    const attempts = row.attempts + 1;
    const exhausted = attempts >= SMS_CODE_TRIES;
    db.prepare('UPDATE sms_codes SET attempts = ?, closed = ? WHERE id = ?').run(attempts, exhausted ? 1 : 0, row.id);
    throw new ApiError(
      exhausted ? 'Неверный код. Попытки исчерпаны, запросите новый код' : 'Неверный код подтверждения',
      true,
    );
  }
  db.prepare('UPDATE sms_codes SET closed = 1 WHERE id = ?').run(row.id);

  let buyer = findBuyerByPhone(db, phone);
  if (!buyer) {
    db.prepare('INSERT INTO buyers (phone, created_at) VALUES (?, ?)').run(phone, now);
    buyer = findBuyerByPhone(db, phone) as BuyerRow;
    notify(db, buyer.id, ctx.org.id, MESSAGES.welcome(ctx.org), now);
    settleInvitations(db, buyer, now);
  }
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, buyer_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), buyer.id, now);
  return { token };
}

// ---- buyer ----------------------------------------------------------------------------------------

function buyerRecord(buyer: BuyerRow): Reply {
  return {
    phone: buyer.phone,
    name: buyer.name,
    email: buyer.email,
    birth_date: buyer.birth_date,
    gender: buyer.gender,
    geo_point: buyer.geo_point,
    mobile_profile_filled: profileFilled(buyer),
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function updateBuyer(ctx: Context): Reply {
  const { db, body, buyer, now } = ctx;
  const next = { ...buyer };
  const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  if ('name' in body) next.name = text(body.name);
  if ('email' in body) {
    next.email = text(body.email);
    if (next.email && !EMAIL.test(next.email)) throw new ApiError('Неверный адрес электронной почты');
  }
  if ('gender' in body) {
    if (body.gender !== null && body.gender !== 'male' && body.gender !== 'female') {
      throw new ApiError('Неверно указан пол');
    }
    next.gender = body.gender;
  }
  if ('birth_date' in body) {
    const raw = text(body.birth_date);
    if (raw === null) next.birth_date = null;
    else {
      const date = parseDate(raw);
      if (!date || new Date(date.year, date.month - 1, date.day).getTime() > now || date.year < 1900) {
        throw new ApiError('Неверная дата рождения');
      }
      next.birth_date = isoDate(date);
    }
  }
  db.prepare('UPDATE buyers SET name = ?, email = ?, gender = ?, birth_date = ? WHERE id = ?').run(
    next.name,
    next.email,
    next.gender,
    next.birth_date,
    buyer.id,
  );
  // The profile bonus is paid once, the first time the profile is complete, onto the card of this brand.
  let bonus = 0;
  const card = ctx.org ? findCard(db, buyer.id, ctx.org.id) : undefined;
  if (ctx.org && card && !buyer.profile_bonus_given && profileFilled(next) && ctx.org.profile_bonus > 0) {
    bonus = ctx.org.profile_bonus;
    creditCard(db, card.id, 'balance_action', bonus);
    db.prepare('UPDATE buyers SET profile_bonus_given = 1 WHERE id = ?').run(buyer.id);
  }
  return { bonus_amount: bonus };
}

// ---- cards ----------------------------------------------------------------------------------------

function openCard(ctx: Context & { org: OrganizationRow }): Reply {
  const { db, buyer, org, now } = ctx;
  const card = db.prepare('SELECT id, registered FROM cards WHERE buyer_id = ? AND organization_id = ?').get(buyer.id, org.id) as
    | { id: number; registered: number }
    | undefined;
  if (card?.registered) return {};
  if (card) {
    db.prepare('UPDATE cards SET registered = 1, balance_action = balance_action + ? WHERE id = ?').run(
      org.registration_bonus,
      card.id,
    );
  } else {
    db.prepare('INSERT INTO cards (buyer_id, organization_id, balance_action, created_at) VALUES (?, ?, ?, ?)').run(
      buyer.id,
      org.id,
      org.registration_bonus,
      now,
    );
  }
  if (org.registration_bonus > 0) {
    notify(db, buyer.id, org.id, MESSAGES.cardOpened(org), now);
  }
  return {};
}

function cardInfo(ctx: Context & { org: OrganizationRow }): Reply {
  const card = findCard(ctx.db, ctx.buyer.id, ctx.org.id);
  return {
    card: {
      balance_total: card ? balanceOf(card) : 0,
      balance_accumulated: card?.balance_accumulated ?? 0,
      balance_action: card?.balance_action ?? 0,
      balance_present: card?.balance_present ?? 0,
    },
  };
}

function cardList(ctx: Context): Reply {
  const { db, buyer } = ctx;
  const rows = db
    .prepare(
      `SELECT o.*, c.balance_accumulated + c.balance_action + c.balance_present AS balance FROM cards c
       JOIN organizations o ON o.id = c.organization_id WHERE c.buyer_id = ? ORDER BY o.sort, c.id`,
    )
    .all(buyer.id) as (OrganizationRow & { balance: number })[];
  const available = db
    .prepare(
      'SELECT COALESCE(SUM(registration_bonus), 0) FROM organizations WHERE id NOT IN (SELECT organization_id FROM cards WHERE buyer_id = ?)',
    )
    .pluck()
    .get(buyer.id) as number;
  return {
    card_list: rows.map((o) => ({
      id: o.id,
      organization_logo: o.logo,
      name: o.name,
      description: o.description,
      balance: o.balance,
    })),
    total_balance: rows.reduce((sum, o) => sum + o.balance, 0),
    available_reg_bonus: available,
  };
}

function orderCode(ctx: Context & { org: OrganizationRow }): Reply {
  const { db, buyer, org, now } = ctx;
  const card = findCard(db, buyer.id, org.id);
  if (!card) throw new ApiError('Сначала оформите карту этой организации');
  db.prepare('UPDATE order_codes SET expires_at = ? WHERE card_id = ? AND used_at IS NULL AND expires_at > ?').run(
    now,
    card.id,
    now,
  );
  // The buyer shows only the first four digits, so those must single out one live code.
  const taken = db.prepare(
    'SELECT 1 FROM order_codes WHERE substr(code, 1, 4) = ? AND used_at IS NULL AND expires_at > ?',
  );
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    if (taken.get(code.slice(0, 4), now)) continue;
    db.prepare('INSERT INTO order_codes (card_id, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      card.id,
      code,
      now,
      now + ORDER_CODE_TTL,
    );
    return { order_code: code };
  }
  throw new ApiError('Не удалось создать код. Попробуйте ещё раз');
}

// ---- gifts ----------------------------------------------------------------------------------------

function maxBonus(ctx: Context & { org: OrganizationRow }): Reply {
  checkPhone(ctx.body.phone);
  const card = findCard(ctx.db, ctx.buyer.id, ctx.org.id);
  return { max_bonus: card ? balanceOf(card) : 0 };
}

function presentBonus(ctx: Context & { org: OrganizationRow }): Reply {
  const { db, buyer, org, now } = ctx;
  const phone = checkPhone(ctx.body.awarded_phone);
  const amountText = String(ctx.body.bonus_amount).trim();
  const amount = /^\d{1,9}$/.test(amountText) ? Number(amountText) : NaN;
  if (!(amount > 0)) throw new ApiError('Укажите количество бонусов целым числом больше нуля');
  if (phone === buyer.phone) throw new ApiError('Нельзя подарить бонусы себе');
  const recipient = findBuyerByPhone(db, phone);
  if (!recipient) throw new ApiError('Покупатель с таким номером не найден');
  const card = findCard(db, buyer.id, org.id);
  if (!card || balanceOf(card) < amount) {
    throw new ApiError(`Недостаточно бонусов: можно подарить не больше ${card ? balanceOf(card) : 0}`);
  }
  let recipientCard = findCard(db, recipient.id, org.id);
  if (!recipientCard) {
    db.prepare('INSERT INTO cards (buyer_id, organization_id, registered, created_at) VALUES (?, ?, 0, ?)').run(
      recipient.id,
      org.id,
      now,
    );
    recipientCard = findCard(db, recipient.id, org.id);
  }
  debitCard(db, card, amount);
  creditCard(db, recipientCard!.id, 'balance_present', amount);
  notify(db, recipient.id, org.id, MESSAGES.gift(amount, org), now);
  return { bonus_write_off: amount };
}

function invite(ctx: Context & { org: OrganizationRow }): Reply {
  const { db, buyer, org, now } = ctx;
  const phone = checkPhone(ctx.body.phone);
  const status = referralStatus(ctx, phone);
  if (status.is_found || status.is_waiting_for_install_app) return { ...status, is_invited: false };
  // A stale invitation of the same number gives way to the new one.
  db.prepare('DELETE FROM referrals WHERE organization_id = ? AND phone = ? AND installed_at IS NULL').run(org.id, phone);
  db.prepare('INSERT INTO referrals (buyer_id, organization_id, phone, created_at) VALUES (?, ?, ?, ?)').run(
    buyer.id,
    org.id,
    phone,
    now,
  );
  return { ...status, is_invited: true };
}

function referralList(ctx: Context): Reply {
  const { db, buyer, org } = ctx;
  const rows = db
    .prepare(
      `SELECT r.*, (SELECT COUNT(*) FROM purchases p JOIN cards c ON c.id = p.card_id
         WHERE c.buyer_id = r.friend_buyer_id AND c.organization_id = r.organization_id) AS purchase_count
       FROM referrals r WHERE r.buyer_id = ? AND (? IS NULL OR r.organization_id = ?) ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(buyer.id, org?.id ?? null, org?.id ?? null) as (ReferralRow & { purchase_count: number })[];
  return {
    referral_list: rows.map((r) => ({
      referral_phone: r.phone,
      is_mobile_app_install: r.installed_at !== null,
      purchase_count: r.purchase_count,
      bonus_sum: r.bonus_sum,
    })),
  };
}

// ---- purchases, ratings, booking ---------------------------------------------------------------------

function purchaseHistory(ctx: Context): Reply {
  const { db, buyer, org, bodyNamesOrg } = ctx;
  if (bodyNamesOrg && org) {
    return {
      purchase_list: purchaseList(db, buyer.id, org.id),
      organization_info: {
        organization_logo: org.logo,
        organization_name: org.name,
        organization_description: org.description,
      },
    };
  }
  return {
    organization_list: buyersCardOrganizations(db, buyer.id).map((o) => ({
      ...listEntry(o),
      purchase_list: purchaseList(db, buyer.id, o.id),
    })),
  };
}

function sendRating(ctx: Context & { org: OrganizationRow }): Reply {
  const { db, body, buyer, org, now } = ctx;
  let salePointId: number | null = null;
  if (body.sale_point_id !== undefined && body.sale_point_id !== null && body.sale_point_id !== '') {
    salePointId = db
      .prepare('SELECT id FROM sale_points WHERE id = ? AND organization_id = ?')
      .pluck()
      .get(Number(body.sale_point_id), org.id) as number | undefined ?? null;
    if (salePointId === null) throw new ApiError('Точка продаж не найдена');
  }
  db.prepare(
    'INSERT INTO ratings (organization_id, sale_point_id, buyer_id, rating, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(org.id, salePointId, buyer.id, body.rating, String(body.message).trim(), now);
  return {};
}

function ratingList(ctx: Context & { org: OrganizationRow }): Reply {
  const rows = ctx.db
    .prepare(
      `SELECT r.rating, r.message, r.created_at, sp.name AS point FROM ratings r
       LEFT JOIN sale_points sp ON sp.id = r.sale_point_id WHERE r.organization_id = ?
       ORDER BY r.created_at DESC, r.id DESC LIMIT 200`,
    )
    .all(ctx.org.id) as { rating: number; message: string; created_at: number; point: string | null }[];
  return {
    rating_list: rows.map((r) => ({
      date: wireDateTime(r.created_at),
      sale_poin_name: r.point ?? '',
      rating: r.rating,
      message: r.message,
    })),
  };
}

function signUp(ctx: Context & { org: OrganizationRow }): Reply {
  const { db, body, buyer, org, now } = ctx;
  const at = parseDateTime(String(body.sign_up_at));
  if (!at) throw new ApiError('Неверно указаны дата и время записи');
  if (at.ms < now) throw new ApiError('Нельзя записаться на прошедшее время. Выберите другую дату или время');
  const from = parseInt(org.sign_up_from, 10);
  const till = parseInt(org.sign_up_till, 10);
  if (at.hour < from || at.hour > till) {
    throw new ApiError(`Запись возможна с ${org.sign_up_from} до ${org.sign_up_till}`);
  }
  db.prepare(
    'INSERT INTO sign_up_requests (organization_id, buyer_id, sign_up_at, comment, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(org.id, buyer.id, wireDateTime(at.ms), typeof body.comment === 'string' ? body.comment : null, now);
  return {};
}

// ---- messages -------------------------------------------------------------------------------------

function notificationList(ctx: Context): Reply {
  const rows = ctx.db
    .prepare('SELECT * FROM notifications WHERE buyer_id = ? ORDER BY created_at DESC, id DESC LIMIT 200')
    .all(ctx.buyer.id) as { id: number; message: string; created_at: number; read_at: number | null }[];
  return {
    notification_list: rows.map((n) => ({
      id: n.id,
      created_at: wireDateTime(n.created_at),
      message: n.message,
      read: n.read_at !== null,
    })),
  };
}

function markRead(ctx: Context): Reply {
  const info = ctx.db
    .prepare('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND buyer_id = ?')
    .run(ctx.now, Number(ctx.body.notification_id), ctx.buyer.id);
  if (info.changes === 0) throw new ApiError('Сообщение не найдено');
  return {};
}

function addDevice(ctx: Context): Reply {
  const { db, body, buyer, now } = ctx;
  const token = String(body.id).trim();
  if (!token) throw new ApiError('Не указан идентификатор устройства');
  db.prepare(
    `INSERT INTO push_devices (token, buyer_id, platform, version, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET buyer_id = excluded.buyer_id, platform = excluded.platform,
       version = excluded.version, updated_at = excluded.updated_at`,
  ).run(token, buyer.id, body.platform ?? null, body.version ?? null, now);
  return {};
}

// ---- the catalogue of operations ---------------------------------------------------------------------

const buyerOp = (needsOrg: boolean, body: object | null, handle: Endpoint['handle']): Endpoint => ({
  auth: true,
  needsOrg,
  body,
  handle,
});
const publicOp = (needsOrg: boolean, body: object | null, handle: Endpoint['handle']): Endpoint => ({
  auth: false,
  needsOrg,
  body,
  handle,
});

const withOrg = object(['organization_id'], { organization_id: orgId });

export const ENDPOINTS: Record<string, Endpoint> = {
  'send-register-confirmation-code': publicOp(
    true,
    object(['organization_id', 'phone'], { organization_id: orgId, phone: str }),
    sendCode,
  ),
  'buyer-register': publicOp(
    true,
    object(['organization_id', 'phone', 'code'], { organization_id: orgId, phone: str, code: { type: 'string', maxLength: 10 } }),
    register,
  ),
  'buyer-info': buyerOp(false, null, (ctx) => buyerRecord(ctx.buyer)),
  'buyer-update': buyerOp(
    false,
    object([], { name: strOrNull, gender: strOrNull, email: strOrNull, birth_date: strOrNull }),
    updateBuyer,
  ),
  'card-list': buyerOp(false, null, cardList),
  'category-list-card': publicOp(false, null, (ctx) => ({
    category_list: ctx.db
      .prepare(
        `SELECT c.id, c.name, c.image, COUNT(o.id) AS count FROM categories c JOIN organizations o ON o.category_id = c.id
         GROUP BY c.id ORDER BY c.sort, c.id`,
      )
      .all(),
  })),
  'organization-register-list': publicOp(false, object(['category_id'], { category_id: id }), (ctx) => ({
    organization_list: organizationsInCategory(ctx.db, ctx.body.category_id).map((o) => ({
      ...listEntry(o),
      registration_bonus: o.registration_bonus,
    })),
  })),
  'sale-point-list': publicOp(false, object([], { organization_id: { type: ['string', 'null'], maxLength: 100 } }), (ctx) => {
    const rows = (
      ctx.bodyNamesOrg && ctx.org
        ? ctx.db.prepare(`${POINTS_SQL} WHERE p.organization_id = ? ORDER BY p.sort, p.id`).all(ctx.org.id)
        : ctx.db.prepare(`${POINTS_SQL} ORDER BY o.sort, p.sort, p.id`).all()
    ) as PointRow[];
    return { sale_point_list: rows.map(pointRecord) };
  }),
  'purchase-history': buyerOp(
    false,
    object(['organization_id'], { organization_id: { type: ['string', 'null'], maxLength: 100 } }),
    purchaseHistory,
  ),
  'organization-info': publicOp(true, withOrg, (ctx) => ({
    organization: [organizationRecord(ctx.org)],
    action_list: items(ctx.db, ctx.org.id, 'action'),
    news_list: items(ctx.db, ctx.org.id, 'news'),
    sign_up: [{ time_from: ctx.org.sign_up_from, time_till: ctx.org.sign_up_till, time_step: ctx.org.sign_up_step }],
  })),
  'client-buyer-register': buyerOp(true, withOrg, openCard),
  'card-info': buyerOp(true, withOrg, cardInfo),
  'send-buyer-order-code': buyerOp(true, withOrg, orderCode),
  'action-news-info': publicOp(false, object(['action_news_id'], { action_news_id: id }), (ctx) => {
    const row = ctx.db.prepare('SELECT * FROM action_news WHERE id = ?').get(Number(ctx.body.action_news_id)) as
      | ItemRow
      | undefined;
    if (!row) throw new ApiError('Новость или акция не найдена');
    return {
      action_news_info: {
        ...itemRecord(row),
        organization_id: row.organization_id,
        images: row.images,
        description_for_mob_app: row.description_for_mob_app,
      },
    };
  }),
  'action-list-by-organization': publicOp(true, withOrg, (ctx) => ({
    action_list: items(ctx.db, ctx.org.id, 'action'),
    organization: { id: ctx.org.id, name: ctx.org.name, logo: ctx.org.logo },
  })),
  'action-list-by-category': publicOp(false, object(['category_id'], { category_id: id }), (ctx) => ({
    organization_list: organizationsWithActions(ctx.db, organizationsInCategory(ctx.db, ctx.body.category_id)),
  })),
  'action-list-by-card': buyerOp(false, null, (ctx) => ({
    organization_list: organizationsWithActions(ctx.db, buyersCardOrganizations(ctx.db, ctx.buyer.id)),
  })),
  'category-list-action': publicOp(false, null, (ctx) => ({
    category_list: ctx.db
      .prepare(
        `SELECT c.id, c.name, c.image FROM categories c WHERE EXISTS (SELECT 1 FROM organizations o
           JOIN action_news a ON a.organization_id = o.id AND a.kind = 'action' WHERE o.category_id = c.id)
         ORDER BY c.sort, c.id`,
      )
      .all(),
  })),
  'card-exists': buyerOp(true, withOrg, (ctx) => ({
    card_exists: findCard(ctx.db, ctx.buyer.id, ctx.org.id) !== undefined,
  })),
  'style-info': publicOp(true, withOrg, (ctx) => ({ style: { style: ctx.org.style } })),
  'send-brand-rating': buyerOp(
    true,
    object(['organization_id', 'rating', 'message'], {
      organization_id: orgId,
      sale_point_id: { type: ['integer', 'string', 'null'], maxLength: 100 },
      rating: { type: 'integer', minimum: 1, maximum: 5 },
      message: { type: 'string', maxLength: 1000 },
    }),
    sendRating,
  ),
  'get-brand-rating-list': publicOp(true, withOrg, ratingList),
  'sale-point-info': publicOp(false, object(['sale_point_id'], { sale_point_id: id }), (ctx) => {
    const row = ctx.db.prepare(`${POINTS_SQL} WHERE p.id = ?`).get(Number(ctx.body.sale_point_id)) as
      | PointRow
      | undefined;
    if (!row) throw new ApiError('Точка продаж не найдена');
    return { ...pointRecord(row), mobile_app_description: row.mobile_app_description };
  }),
  'max-bonus-for-present': buyerOp(true, object(['phone'], { phone: str }), maxBonus),
  'present-bonus': buyerOp(
    true,
    object(['awarded_phone', 'bonus_amount'], {
      awarded_phone: str,
      bonus_amount: { type: ['string', 'integer'], maxLength: 12 },
    }),
    presentBonus,
  ),
  'referral-info': buyerOp(true, object(['phone'], { phone: str }), (ctx) =>
    referralStatus(ctx, checkPhone(ctx.body.phone)),
  ),
  'referral-invite': buyerOp(true, object(['phone'], { phone: str }), invite),
  'referral-list': buyerOp(false, null, referralList),
  'sign-up': buyerOp(
    true,
    object(['sign_up_at'], { sign_up_at: { type: 'string', maxLength: 40 }, comment: { type: 'string', maxLength: 140 } }),
    signUp,
  ),
  'push-notification-list': buyerOp(false, null, notificationList),
  'add-push-device': buyerOp(
    false,
    // The version goes as the platform reports it: a number on some platforms, a text on others.
    object(['id'], {
      id: { type: 'string', maxLength: 4096 },
      platform: strOrNull,
      version: { type: ['string', 'number', 'null'], maxLength: 100 },
    }),
    addDevice,
  ),
  'push-notification-read': buyerOp(
    false,
    object(['notification_id'], { notification_id: id, app_token: { type: ['string', 'null'], maxLength: 4096 } }),
    markRead,
  ),
  'push-notification-unread-exists': buyerOp(
    false,
    object([], { app_token: { type: ['string', 'null'], maxLength: 4096 } }),
    (ctx) => ({
      exists:
        ctx.db.prepare('SELECT 1 FROM notifications WHERE buyer_id = ? AND read_at IS NULL LIMIT 1').get(ctx.buyer.id) !==
        undefined,
    }),
  ),
};

/** Russian names of request members, for validation messages the buyer can read. */
export const MEMBER_NAMES: Record<string, string> = {
  organization_id: 'организация',
  phone: 'телефон',
  code: 'код',
  name: 'имя',
  gender: 'пол',
  email: 'e-mail',
  birth_date: 'дата рождения',
  category_id: 'категория',
  action_news_id: 'новость или акция',
  sale_point_id: 'точка продаж',
  rating: 'оценка',
  message: 'текст',
  awarded_phone: 'телефон получателя',
  bonus_amount: 'количество бонусов',
  sign_up_at: 'дата и время',
  comment: 'комментарий',
  id: 'идентификатор устройства',
  platform: 'платформа',
  version: 'версия',
  notification_id: 'сообщение',
  app_token: 'токен устройства',
};
