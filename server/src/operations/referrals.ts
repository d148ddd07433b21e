import type { Queries } from '../db.ts';
import { ApiError, creditCard, DAY, findBuyerByPhone, findCard, MESSAGES, notify, type BuyerRow, type OrganizationRow } from '../store.ts';
import { checkPhone, operation, type BuyerContext, type Operations, type Reply, type WithOrg } from './operation.ts';
import { withPhone, type Static } from './schema.ts';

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

/**
 * The caller's own invitation of the number, while it holds. Only the caller's: an invitation by someone
 * else, which nobody can check was ever sent, must not keep a real friend from inviting the number.
 */
async function pendingInvitation(db: Queries, org: OrganizationRow, buyer: BuyerRow, phone: string, now: number): Promise<ReferralRow | undefined> {
  const row = (await db.get('SELECT * FROM referrals WHERE organization_id = ? AND phone = ? AND buyer_id = ? AND installed_at IS NULL', org.id, phone, buyer.id)) as ReferralRow | undefined;
  // An invitation that ran out no longer holds the number: it may be invited again.
  if (row && row.created_at + org.invite_expire_day * DAY > now) return row;
  return undefined;
}

async function referralStatus(ctx: WithOrg<BuyerContext<unknown>>, phone: string) {
  return {
    is_found: await findBuyerByPhone(ctx.db, phone) !== undefined,
    is_waiting_for_install_app: await pendingInvitation(ctx.db, ctx.org, ctx.buyer, phone, ctx.now) !== undefined,
  };
}

type OpenInvitation = ReferralRow & { invite_expire_day: number; referral_bonus: number };

/**
 * A new buyer who was invited counts as installed for every open invitation. Per organization, one inviter
 * earns the bonus: the latest invitation still in time, the one the friend most likely followed.
 */
export async function settleInvitations(db: Queries, buyer: BuyerRow, now: number): Promise<void> {
  const rows = (await db.all(`SELECT r.*, o.invite_expire_day, o.referral_bonus FROM referrals r JOIN organizations o ON o.id = r.organization_id
     WHERE r.phone = ? AND r.installed_at IS NULL ORDER BY r.created_at DESC, r.id DESC`, buyer.phone)) as OpenInvitation[];
  const paid = new Set<string>();
  for (const r of rows) {
    const inTime = r.created_at + r.invite_expire_day * DAY > now;
    const inviterCard = await findCard(db, r.buyer_id, r.organization_id);
    const bonus = inTime && inviterCard && !paid.has(r.organization_id) ? r.referral_bonus : 0;
    if (bonus > 0) paid.add(r.organization_id);
    (await db.run('UPDATE referrals SET installed_at = ?, friend_buyer_id = ?, bonus_sum = ? WHERE id = ?', now,
      buyer.id,
      bonus,
      r.id));
    if (bonus > 0 && inviterCard) {
      await creditCard(db, inviterCard.id, 'balance_action', bonus);
      await notify(db, r.buyer_id, r.organization_id, MESSAGES.friendInstalled(bonus), now);
    }
  }
}

async function invite(ctx: WithOrg<BuyerContext<Static<typeof withPhone>>>): Promise<Reply> {
  const { db, buyer, org, now } = ctx;
  const phone = checkPhone(ctx.body.phone);
  const status = await referralStatus(ctx, phone);
  if (status.is_found || status.is_waiting_for_install_app) return { ...status, is_invited: false };
  const today = (await db.value('SELECT COUNT(*) FROM referrals WHERE buyer_id = ? AND created_at > ?', buyer.id, now - DAY)) as number;
  if (today >= ctx.settings.invitesPerDay) {
    throw new ApiError('Превышено количество приглашений за сутки. Повторите попытку завтра');
  }
  // The caller's own stale invitation of the number gives way to the new one.
  (await db.run('DELETE FROM referrals WHERE organization_id = ? AND phone = ? AND buyer_id = ? AND installed_at IS NULL', org.id,
    phone,
    buyer.id));
  (await db.run('INSERT INTO referrals (buyer_id, organization_id, phone, created_at) VALUES (?, ?, ?, ?)', buyer.id,
    org.id,
    phone,
    now));
  return { ...status, is_invited: true };
}

async function referralList(ctx: BuyerContext): Promise<Reply> {
  const { db, buyer, org } = ctx;
  const rows = (await db.all(`SELECT r.*, (SELECT COUNT(*) FROM purchases p JOIN cards c ON c.id = p.card_id
       WHERE c.buyer_id = r.friend_buyer_id AND c.organization_id = r.organization_id) AS purchase_count
     FROM referrals r WHERE r.buyer_id = ? AND (CAST(? AS TEXT) IS NULL OR r.organization_id = ?) ORDER BY r.created_at DESC, r.id DESC`, buyer.id, org?.id ?? null, org?.id ?? null)) as (ReferralRow & { purchase_count: number })[];
  return {
    referral_list: rows.map((r) => ({
      referral_phone: r.phone,
      is_mobile_app_install: r.installed_at !== null,
      purchase_count: r.purchase_count,
      bonus_sum: r.bonus_sum,
    })),
  };
}

export const referralOperations: Operations = {
  'referral-info': operation({
    auth: 'buyer',
    org: 'required',
    body: withPhone,
    handle: async (ctx) => referralStatus(ctx, checkPhone(ctx.body.phone)),
  }),
  'referral-invite': operation({ auth: 'buyer', org: 'required', body: withPhone, handle: invite }),
  'referral-list': { auth: 'buyer', org: 'optional', body: null, handle: referralList },
};
