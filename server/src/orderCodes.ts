// What became of a buyer's one-time pay-by-bonus code, for the app that shows it. Every till (the cashier's
// command, the staff app) redeems through `redeemOrderCode`, which names the purchase that used the code.
import type { Queries } from './db.ts';

interface StatusRow {
  used_at: number | null;
  expires_at: number;
  write_off: number | null;
  write_on: number | null;
}

/** What became of one of the buyer's codes, for the app that shows it: still open, used at the till, or run out. */
export async function orderCodeStatus(db: Queries, cardId: number, code: string, now: number): Promise<Record<string, unknown> | undefined> {
  const row = (await db.get(`SELECT oc.*, p.write_off, p.write_on FROM order_codes oc LEFT JOIN purchases p ON p.id = oc.purchase_id
     WHERE oc.card_id = ? AND oc.code = ? ORDER BY oc.id DESC LIMIT 1`, cardId, code)) as StatusRow | undefined;
  if (!row) return undefined;
  if (row.used_at !== null) return { status: 'redeemed', write_off: row.write_off ?? 0, write_on: row.write_on ?? 0 };
  if (row.expires_at <= now) return { status: 'expired' };
  return { status: 'open', expires_in: Math.ceil((row.expires_at - now) / 1000) };
}
