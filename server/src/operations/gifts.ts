import Type from 'typebox';
import { ApiError, balanceOf, creditCard, debitCard, findBuyerByPhone, findCard, MESSAGES, notify } from '../store.ts';
import { checkPhone, operation, type BuyerContext, type Operations, type Reply, type WithOrg } from './operation.ts';
import { object, str, withPhone, type Static } from './schema.ts';

async function maxBonus(ctx: WithOrg<BuyerContext<Static<typeof withPhone>>>): Promise<Reply> {
  checkPhone(ctx.body.phone);
  const card = await findCard(ctx.db, ctx.buyer.id, ctx.org.id);
  return { max_bonus: card ? balanceOf(card) : 0 };
}

/** A plain positive whole number, as the app sends it: digits only, with no blank, sign or fraction, or a JSON integer. */
function giftAmount(value: string | number): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 && value < 1e9 ? value : undefined;
  // The app sends the amount as the buyer typed it, and its own check lets leading zeros through
  // ("007" is 7), so digits alone are the plain form; spaces, signs and fractions are not.
  if (!/^\d{1,12}$/.test(value)) return undefined;
  const amount = Number(value);
  return amount > 0 && amount < 1e9 ? amount : undefined;
}

const gift = object(['awarded_phone', 'bonus_amount'], {
  awarded_phone: str,
  bonus_amount: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 12 }),
});

async function presentBonus(ctx: WithOrg<BuyerContext<Static<typeof gift>>>): Promise<Reply> {
  const { db, buyer, org, now } = ctx;
  const phone = checkPhone(ctx.body.awarded_phone);
  const amount = giftAmount(ctx.body.bonus_amount);
  if (amount === undefined) throw new ApiError('Укажите количество бонусов целым числом больше нуля');
  if (phone === buyer.phone) throw new ApiError('Нельзя подарить бонусы себе');
  const recipient = await findBuyerByPhone(db, phone);
  if (!recipient) throw new ApiError('Покупатель с таким номером не найден');
  const card = await findCard(db, buyer.id, org.id);
  if (!card || balanceOf(card) < amount) {
    throw new ApiError(`Недостаточно бонусов: можно подарить не больше ${card ? balanceOf(card) : 0}`);
  }
  let recipientCard = await findCard(db, recipient.id, org.id);
  if (!recipientCard) {
    (await db.run('INSERT INTO cards (buyer_id, organization_id, registered, created_at) VALUES (?, ?, 0, ?)', recipient.id,
      org.id,
      now));
    recipientCard = await findCard(db, recipient.id, org.id);
  }
  await debitCard(db, card, amount);
  await creditCard(db, recipientCard!.id, 'balance_present', amount);
  await notify(db, recipient.id, org.id, MESSAGES.gift(amount, org), now);
  return { bonus_write_off: amount };
}

export const giftOperations: Operations = {
  'max-bonus-for-present': operation({ auth: 'buyer', org: 'required', body: withPhone, handle: maxBonus }),
  'present-bonus': operation({ auth: 'buyer', org: 'required', body: gift, handle: presentBonus }),
};
