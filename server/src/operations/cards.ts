import crypto from 'node:crypto';
import { ApiError, balanceOf, findCard, MESSAGES, MINUTE, notify, type OrganizationRow } from '../store.ts';
import { keptBalances } from '../keptRows.ts';
import Type from 'typebox';
import { operation, type BuyerContext, type Operations, type Reply, type WithOrg } from './operation.ts';
import { object, orgId, withOrg, type Static } from './schema.ts';
import { orderCodeStatus } from '../orderCodes.ts';

const ORDER_CODE_TTL = 15 * MINUTE;

async function openCard(ctx: WithOrg<BuyerContext>): Promise<Reply> {
  const { db, buyer, org, now } = ctx;
  const card = await findCard(db, buyer.id, org.id);
  if (card?.registered) return {};
  if (card) {
    (await db.run('UPDATE cards SET registered = 1, balance_action = balance_action + ? WHERE id = ?', org.registration_bonus,
      card.id));
  } else {
    (await db.run('INSERT INTO cards (buyer_id, organization_id, balance_action, created_at) VALUES (?, ?, ?, ?)', buyer.id,
      org.id,
      org.registration_bonus,
      now));
  }
  if (org.registration_bonus > 0) {
    await notify(db, buyer.id, org.id, MESSAGES.cardOpened(org), now);
  }
  return {};
}

async function cardInfo(ctx: WithOrg<BuyerContext>): Promise<Reply> {
  const card = await keptBalances(ctx.db, ctx.buyer.id, ctx.org.id);
  return {
    card: {
      balance_total: card ? balanceOf(card) : 0,
      balance_accumulated: card?.balance_accumulated ?? 0,
      balance_action: card?.balance_action ?? 0,
      balance_present: card?.balance_present ?? 0,
    },
  };
}

async function cardList(ctx: BuyerContext): Promise<Reply> {
  const { db, buyer } = ctx;
  const rows = (await db.all(`SELECT o.*, c.balance_accumulated + c.balance_action + c.balance_present AS balance FROM cards c
     JOIN organizations o ON o.id = c.organization_id WHERE c.buyer_id = ? ORDER BY o.sort, c.id`, buyer.id)) as (OrganizationRow & { balance: number })[];
  const available = (await db.value('SELECT COALESCE(SUM(registration_bonus), 0) FROM organizations WHERE id NOT IN (SELECT organization_id FROM cards WHERE buyer_id = ?)', buyer.id)) as number;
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

async function orderCode(ctx: WithOrg<BuyerContext>): Promise<Reply> {
  const { db, buyer, org, now } = ctx;
  const card = await findCard(db, buyer.id, org.id);
  if (!card) throw new ApiError('Сначала оформите карту этой организации');
  (await db.run('UPDATE order_codes SET expires_at = ? WHERE card_id = ? AND used_at IS NULL AND expires_at > ?', now,
    card.id,
    now));
  // The buyer shows only the first four digits, so those must single out one live code.
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const taken = await db.value('SELECT 1 FROM order_codes WHERE substr(code, 1, 4) = ? AND used_at IS NULL AND expires_at > ?', code.slice(0, 4), now);
    if (taken !== undefined) continue;
    (await db.run('INSERT INTO order_codes (card_id, code, created_at, expires_at) VALUES (?, ?, ?, ?)', card.id,
      code,
      now,
      now + ORDER_CODE_TTL));
    // How long the code lives, so that the app can count it down; an app that does not know it ignores it.
    return { order_code: code, expires_in: Math.round(ORDER_CODE_TTL / 1000) };
  }
  throw new ApiError('Не удалось создать код. Попробуйте ещё раз');
}

const codeQuery = object(['organization_id', 'order_code'], { organization_id: orgId, order_code: Type.String({ maxLength: 20 }) });

async function codeStatus(ctx: WithOrg<BuyerContext<Static<typeof codeQuery>>>): Promise<Reply> {
  const { db, buyer, org, now } = ctx;
  const card = await findCard(db, buyer.id, org.id);
  // Only the buyer's own codes are looked up: another buyer's code tells the caller nothing.
  const status = card ? await orderCodeStatus(db, card.id, ctx.body.order_code, now) : undefined;
  if (!status) throw new ApiError('Код не найден');
  return status;
}

export const cardOperations: Operations = {
  // Beside the protocol: the app showing a code asks whether that code is still open or, once the till has
  // redeemed it, what it wrote off and credited. An app against a server without it watches the card instead.
  'order-code-status': operation({ auth: 'buyer', org: 'required', body: codeQuery, handle: codeStatus }),
  'card-list': { auth: 'buyer', org: 'optional', body: null, handle: cardList },
  'client-buyer-register': { auth: 'buyer', org: 'required', body: withOrg, handle: openCard },
  'card-info': { auth: 'buyer', org: 'required', body: withOrg, readOnly: true, handle: cardInfo },
  'send-buyer-order-code': { auth: 'buyer', org: 'required', body: withOrg, handle: orderCode },
  'card-exists': {
    auth: 'buyer',
    org: 'required',
    body: withOrg,
    readOnly: true,
    handle: async (ctx) => ({ card_exists: (await findCard(ctx.db, ctx.buyer.id, ctx.org.id)) !== undefined }),
  },
};
