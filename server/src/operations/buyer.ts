import { isoDate, parseDate } from '../format.ts';
import { ApiError, creditCard, findCard, profileFilled, type BuyerRow } from '../store.ts';
import { operation, type BuyerContext, type Operations, type Reply } from './operation.ts';
import { object, strOrNull, type Static } from './schema.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

const profile = object([], { name: strOrNull, gender: strOrNull, email: strOrNull, birth_date: strOrNull });

async function updateBuyer(ctx: BuyerContext<Static<typeof profile>>): Promise<Reply> {
  const { db, body, buyer, now } = ctx;
  const next = { ...buyer };
  const text = (value: string | null | undefined): string | null => (value?.trim() ? value.trim() : null);
  if ('name' in body) next.name = text(body.name);
  if ('email' in body) {
    next.email = text(body.email);
    if (next.email && !EMAIL.test(next.email)) throw new ApiError('Неверный адрес электронной почты');
  }
  if ('gender' in body) {
    const gender = body.gender ?? null;
    if (gender !== null && gender !== 'male' && gender !== 'female') throw new ApiError('Неверно указан пол');
    next.gender = gender;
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
  (await db.run('UPDATE buyers SET name = ?, email = ?, gender = ?, birth_date = ? WHERE id = ?', next.name,
    next.email,
    next.gender,
    next.birth_date,
    buyer.id));
  // The profile bonus is paid once, the first time the profile is complete, onto the card of this brand.
  let bonus = 0;
  const card = ctx.org ? await findCard(db, buyer.id, ctx.org.id) : undefined;
  if (ctx.org && card && !buyer.profile_bonus_given && profileFilled(next) && ctx.org.profile_bonus > 0) {
    bonus = ctx.org.profile_bonus;
    await creditCard(db, card.id, 'balance_action', bonus);
    await db.run('UPDATE buyers SET profile_bonus_given = 1 WHERE id = ?', buyer.id);
  }
  return { bonus_amount: bonus };
}

/**
 * Deletes the buyer for good: cards with their purchases, codes and till records, messages, devices, reviews, bookings,
 * invitations, sign-in codes and the SMS sent to the number, and every login token. A friend's list keeps the number they invited, which is
 * theirs, but no longer the link to this buyer.
 */
async function deleteBuyer(ctx: BuyerContext): Promise<Reply> {
  const { db, buyer } = ctx;
  const cards = 'SELECT id FROM cards WHERE buyer_id = ?';
  // The tills' records of what they did on the buyer's cards go too: they name the card and its purchases.
  await db.run(`DELETE FROM staff_operations WHERE card_id IN (${cards})`, buyer.id);
  await db.run(`DELETE FROM order_codes WHERE card_id IN (${cards})`, buyer.id);
  await db.run(`DELETE FROM purchases WHERE card_id IN (${cards})`, buyer.id);
  for (const table of ['cards', 'tokens', 'push_devices', 'notifications', 'ratings', 'sign_up_requests', 'referrals']) {
    // The table names are this list's own, never outside input.
    await db.run(`DELETE FROM ${table} WHERE buyer_id = ?`, buyer.id);
  }
  await db.run('UPDATE referrals SET friend_buyer_id = NULL WHERE friend_buyer_id = ?', buyer.id);
  await db.run('DELETE FROM sms_codes WHERE phone = ?', buyer.phone);
  await db.run('DELETE FROM sms_outbox WHERE phone = ?', buyer.phone);
  // The back office's log of a message sent to this one buyer keeps the send, no longer the number it went to.
  await db.run("UPDATE office_messages SET target = '' WHERE audience = 'one' AND target = ?", buyer.phone);
  await db.run('DELETE FROM sign_in_locks WHERE phone = ?', buyer.phone);
  await db.run('DELETE FROM buyers WHERE id = ?', buyer.id);
  return {};
}

export const buyerOperations: Operations = {
  // Beside the protocol: the profile's "Удалить аккаунт". An app against a server without it says that the
  // brand deletes accounts and how to reach it.
  'buyer-delete': { auth: 'buyer', org: 'optional', body: null, handle: deleteBuyer },
  'buyer-info': { auth: 'buyer', org: 'optional', body: null, readOnly: true, handle: async (ctx) => buyerRecord(ctx.buyer) },
  'buyer-update': operation({ auth: 'buyer', org: 'optional', body: profile, handle: updateBuyer }),
};
