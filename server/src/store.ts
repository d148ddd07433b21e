import type { Queries } from './db.ts';
import { waitText } from './format.ts';

/**
 * A refusal meant for the buyer: its message goes out as the reply's error_description. The changes made before
 * it are undone, unless `keepChanges` says they are the point (a wrong code try must stay counted).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly keepChanges = false,
  ) {
    super(message);
  }
}

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface OrganizationRow {
  id: string;
  name: string;
  logo: string;
  image: string;
  description: string;
  mob_description: string;
  category_id: number | null;
  registration_bonus: number;
  profile_bonus: number;
  referral_bonus: number;
  bonus_percent: number;
  mobile_app_left_menu: string | null;
  mobile_app_main_menu: string | null;
  left_menu_visible: string | null;
  sms_invite_text: string | null;
  short_url: string | null;
  invite_expire_day: number;
  style: string | null;
  sign_up_from: string;
  sign_up_till: string;
  sign_up_step: number;
}

export interface BuyerRow {
  id: number;
  phone: string;
  name: string | null;
  email: string | null;
  birth_date: string | null;
  gender: string | null;
  geo_point: string | null;
  profile_bonus_given: number;
  created_at: number;
}

/** Name, e-mail, birth date and gender all given: the profile counts as filled and earns its bonus once. */
export const profileFilled = (b: Partial<Pick<BuyerRow, 'name' | 'email' | 'birth_date' | 'gender'>>): boolean =>
  Boolean(b.name && b.email && b.birth_date && b.gender);

export interface CardRow {
  id: number;
  buyer_id: number;
  organization_id: string;
  balance_accumulated: number;
  balance_action: number;
  balance_present: number;
  /** 0 for a card opened by a gift: the registration bonus is still due when the buyer takes the card. */
  registered: number;
}

/** The three balances of a card. */
export type Balances = Pick<CardRow, 'balance_accumulated' | 'balance_action' | 'balance_present'>;

export const balanceOf = (card: Balances): number =>
  card.balance_accumulated + card.balance_action + card.balance_present;

export async function findOrganization(db: Queries, id: string): Promise<OrganizationRow | undefined> {
  return (await db.get('SELECT * FROM organizations WHERE id = ?', id)) as OrganizationRow | undefined;
}

export async function findBuyerByPhone(db: Queries, phone: string): Promise<BuyerRow | undefined> {
  return (await db.get('SELECT * FROM buyers WHERE phone = ?', phone)) as BuyerRow | undefined;
}

/** The balances of the buyer's card of the organization: only them, for the replies that every start asks for. */
export async function findBalances(db: Queries, buyerId: number, organizationId: string): Promise<Balances | undefined> {
  return db.get<Balances>(
    'SELECT balance_accumulated, balance_action, balance_present FROM cards WHERE buyer_id = ? AND organization_id = ?',
    buyerId,
    organizationId,
  );
}

export async function findCard(db: Queries, buyerId: number, organizationId: string): Promise<CardRow | undefined> {
  return (await db.get('SELECT * FROM cards WHERE buyer_id = ? AND organization_id = ?', buyerId, organizationId)) as
    | CardRow
    | undefined;
}

/** Takes bonuses off a card: promotion bonuses go first, then gifts, then the accumulated ones. */
export async function debitCard(db: Queries, card: CardRow, amount: number): Promise<void> {
  let rest = amount;
  const fromAction = Math.min(rest, card.balance_action);
  rest -= fromAction;
  const fromPresent = Math.min(rest, card.balance_present);
  rest -= fromPresent;
  const fromAccumulated = Math.min(rest, card.balance_accumulated);
  rest -= fromAccumulated;
  if (rest > 0) throw new ApiError('Недостаточно бонусов на карте');
  (await db.run(`UPDATE cards SET balance_action = balance_action - ?, balance_present = balance_present - ?,
       balance_accumulated = balance_accumulated - ? WHERE id = ?`, fromAction, fromPresent, fromAccumulated, card.id));
}

type BalanceKind = 'balance_accumulated' | 'balance_action' | 'balance_present';

export async function creditCard(db: Queries, cardId: number, kind: BalanceKind, amount: number): Promise<void> {
  // The column name comes from the closed BalanceKind union, never from outside input.
  await db.run(`UPDATE cards SET ${kind} = ${kind} + ? WHERE id = ?`, amount, cardId);
}

/** The messages the server writes to a buyer on its own; the demo buyers' history is made of the same ones. */
/** "1 бонус", "2 бонуса", "5 бонусов": the word agrees with the number, as Russian wants. */
export function bonuses(count: number): string {
  const tens = Math.abs(count) % 100;
  const ones = tens % 10;
  const word = tens >= 11 && tens <= 14 ? 'бонусов' : ones === 1 ? 'бонус' : ones >= 2 && ones <= 4 ? 'бонуса' : 'бонусов';
  return `${count} ${word}`;
}

/** "Начислен" before 1, 21, 31 … bonus, "Начислено" before the rest: the participle agrees with the noun. */
function agreeing(count: number, one: string, many: string): string {
  const tens = Math.abs(count) % 100;
  return `${tens % 10 === 1 && tens !== 11 ? one : many} ${bonuses(count)}`;
}

/** "Вам начислен 1 бонус", "Вам начислено 5 бонусов". */
const credited = (count: number): string => agreeing(count, 'Вам начислен', 'Вам начислено');

/** "1 000 ₽", "350,5 ₽", with no-break spaces so that the sum never breaks across lines. */
export const roubles = (amount: number): string =>
  `${new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 }).format(amount)}\u00a0₽`;

/** What the till did to the card, in the buyer's words; null when it neither wrote off nor credited. */
function purchaseMessage(r: Pick<PurchaseResult, 'purchaseAmount' | 'writeOff' | 'writeOn'>): string | null {
  const parts: string[] = [];
  if (r.writeOff > 0) parts.push(agreeing(r.writeOff, 'Списан', 'Списано'));
  if (r.writeOn > 0) parts.push(`${agreeing(r.writeOn, 'Начислен', 'Начислено')} за покупку на ${roubles(r.purchaseAmount)}`);
  return parts.length > 0 ? parts.join('. ') : null;
}

// A brand's name is a whole phrase ("Кофейня «Зерно»") that does not decline, so it heads the message
// rather than being put into a case of its own inside the sentence.
export const MESSAGES = {
  welcome: (org: OrganizationRow) =>
    `${org.name}: добро пожаловать в программу лояльности! Копите бонусы с каждой покупки и оплачивайте ими до 100% заказа.`,
  cardOpened: (org: OrganizationRow) => `${org.name}: ваша карта оформлена. ${credited(org.registration_bonus)}!`,
  friendInstalled: (bonus: number) => `Ваш друг установил приложение. ${credited(bonus)}!`,
  gift: (amount: number, org: OrganizationRow) => `${org.name}: вам подарили ${bonuses(amount)}!`,
  purchase: purchaseMessage,
};

export async function notify(db: Queries, buyerId: number, organizationId: string | null, text: string, now: number): Promise<number> {
  return db.insert(
    'INSERT INTO notifications (buyer_id, organization_id, message, created_at) VALUES (?, ?, ?, ?)',
    buyerId,
    organizationId,
    JSON.stringify({ text }),
    now,
  );
}

export interface PurchaseResult {
  purchaseId: number;
  purchaseAmount: number;
  paymentAmount: number;
  writeOff: number;
  writeOn: number;
  balance: number;
}

/**
 * Records a purchase on a card: spends up to `spend` bonuses (never more than the balance or the amount) and
 * credits the organization's percentage of what was paid in money. Without a sale point it goes to the
 * organization's first one.
 */
export async function recordPurchase(
  db: Queries,
  card: CardRow,
  amount: number,
  spend: boolean,
  now: number,
  salePointId?: number,
): Promise<PurchaseResult> {
  // The same figures the till proposes before the cashier confirms.
  const { writeOff, paymentAmount, writeOn } = await quotePurchase(db, card, amount, spend);
  const salePoint =
    salePointId ??
    ((await db.value('SELECT id FROM sale_points WHERE organization_id = ? ORDER BY sort, id LIMIT 1', card.organization_id)) as number | undefined);
  if (writeOff > 0) await debitCard(db, card, writeOff);
  if (writeOn > 0) await creditCard(db, card.id, 'balance_accumulated', writeOn);
  const purchaseId = (await db.insert(`INSERT INTO purchases (card_id, sale_point_id, created_at, purchase_amount, payment_amount, write_off, write_on)
     VALUES (?, ?, ?, ?, ?, ?, ?)`, card.id, salePoint ?? null, now, amount, paymentAmount, writeOff, writeOn));
  const after = (await db.get('SELECT * FROM cards WHERE id = ?', card.id)) as CardRow;
  return {
    purchaseId,
    purchaseAmount: amount,
    paymentAmount,
    writeOff,
    writeOn,
    balance: balanceOf(after),
  };
}

/** What the till would write off and credit for a purchase on this card, without writing anything. */
export async function quotePurchase(db: Queries, card: CardRow, amount: number, spend: boolean): Promise<Omit<PurchaseResult, 'purchaseId' | 'balance'>> {
  const percent = (await db.value('SELECT bonus_percent FROM organizations WHERE id = ?', card.organization_id)) as number;
  const writeOff = spend ? Math.min(balanceOf(card), Math.floor(amount)) : 0;
  const paymentAmount = Math.round((amount - writeOff) * 100) / 100;
  return { purchaseAmount: amount, paymentAmount, writeOff, writeOn: Math.floor((paymentAmount * percent) / 100) };
}

export interface OrderCodeRow {
  id: number;
  card_id: number;
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Why a code cannot be taken: never issued (or another organization's), already used, or run out. */
export type OrderCodeRefusal = 'unknown' | 'used' | 'expired';

export class OrderCodeError extends Error {
  constructor(readonly refusal: OrderCodeRefusal) {
    super(refusal);
  }
}

/**
 * The live code a cashier names by all its digits or by the four the buyer's app shows. With an organization,
 * another brand's codes count as unknown: a till learns nothing about buyers that are not its own.
 */
export async function liveOrderCode(db: Queries, code: string, now: number, organizationId: string | null): Promise<OrderCodeRow> {
  const matches = (await db.all(`SELECT oc.* FROM order_codes oc JOIN cards c ON c.id = oc.card_id
     WHERE (oc.code = ? OR (length(CAST(? AS TEXT)) = 4 AND substr(oc.code, 1, 4) = ?)) AND (CAST(? AS TEXT) IS NULL OR c.organization_id = ?)
     ORDER BY (oc.used_at IS NULL AND oc.expires_at > ?) DESC, oc.id DESC`, code, code, code, organizationId, organizationId, now)) as OrderCodeRow[];
  const live = matches.find((m) => m.used_at === null && m.expires_at > now);
  if (live) return live;
  if (matches.some((m) => m.used_at !== null)) throw new OrderCodeError('used');
  throw new OrderCodeError(matches.length > 0 ? 'expired' : 'unknown');
}

export interface Redeemed {
  card: CardRow;
  phone: string;
  result: PurchaseResult;
  /** The message left to the buyer about it, for a push to their devices; null when the card did not change. */
  message: string | null;
}

/**
 * Takes the buyer's one-time code at the till and records the purchase on its card, paying with bonuses when
 * `spend` says so; the code is used up either way, and names the purchase, so that the app showing the code
 * can say what the till did. The buyer gets a message about it. The caller holds the write transaction.
 */
export async function redeemOrderCode(
  db: Queries,
  code: string,
  amount: number,
  spend: boolean,
  now: number,
  organizationId: string | null = null,
): Promise<Redeemed> {
  const live = await liveOrderCode(db, code, now, organizationId);
  const card = (await db.get('SELECT * FROM cards WHERE id = ?', live.card_id)) as CardRow;
  const phone = (await db.value('SELECT phone FROM buyers WHERE id = ?', card.buyer_id)) as string;
  const result = await recordPurchase(db, card, amount, spend, now);
  await db.run('UPDATE order_codes SET used_at = ?, purchase_id = ? WHERE id = ?', now, result.purchaseId, live.id);
  const message = MESSAGES.purchase(result);
  if (message) await notify(db, card.buyer_id, card.organization_id, message, now);
  return { card, phone, result, message };
}

/**
 * Refuses a buyer's record beyond `limit` in the last 24 hours, saying when the next one is possible; what one
 * sign-in may store stays bounded.
 */
export async function refuseOverDailyLimit(
  db: Queries,
  table: 'ratings' | 'sign_up_requests',
  buyerId: number,
  now: number,
  limit: number,
  refusal: string,
): Promise<void> {
  // The table name comes from the closed union above, never from outside input. The record `limit` places
  // back from the newest is the one whose leaving the 24 hours lets a new one in.
  const blocking = (await db.value(`SELECT created_at FROM ${table} WHERE buyer_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?`, buyerId, now - DAY, limit - 1)) as number | undefined;
  if (blocking !== undefined) throw new ApiError(`${refusal}. Повторите попытку через ${waitText(blocking + DAY - now)}`);
}
