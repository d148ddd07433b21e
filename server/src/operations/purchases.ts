import type { Queries } from '../db.ts';
import { wireDateTime } from '../format.ts';
import type { OrganizationRow } from '../store.ts';
import { buyersCardOrganizations, listEntry } from './catalogue.ts';
import type { BuyerContext, Operations, Reply } from './operation.ts';
import { object, orgIdOrNull } from './schema.ts';

interface PurchaseRow {
  id: number;
  created_at: number;
  purchase_amount: number;
  payment_amount: number;
  write_on: number;
  write_off: number;
  sale_point_name: string | null;
}

async function purchaseList(db: Queries, buyerId: number, organizationId: string): Promise<Reply[]> {
  const rows = (await db.all(`SELECT pu.*, sp.name AS sale_point_name FROM purchases pu JOIN cards c ON c.id = pu.card_id
     LEFT JOIN sale_points sp ON sp.id = pu.sale_point_id
     WHERE c.buyer_id = ? AND c.organization_id = ? ORDER BY pu.created_at DESC, pu.id DESC`, buyerId, organizationId)) as PurchaseRow[];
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

async function purchaseHistory(ctx: BuyerContext): Promise<Reply> {
  const { db, buyer, org, bodyNamesOrg } = ctx;
  if (bodyNamesOrg && org) {
    return {
      purchase_list: await purchaseList(db, buyer.id, org.id),
      organization_info: {
        organization_logo: org.logo,
        organization_name: org.name,
        organization_description: org.description,
      },
    };
  }
  // Only the organizations with purchases: a card not used yet has no history to show.
  return {
    organization_list: await withPurchases(db, buyer.id, await buyersCardOrganizations(db, buyer.id)),
  };
}

export const purchaseOperations: Operations = {
  'purchase-history': {
    auth: 'buyer',
    org: 'optional',
    body: object(['organization_id'], { organization_id: orgIdOrNull }),
    handle: purchaseHistory,
  },
};

async function withPurchases(db: Queries, buyerId: number, orgs: OrganizationRow[]): Promise<Reply[]> {
  const entries: Reply[] = [];
  for (const o of orgs) {
    const purchases = await purchaseList(db, buyerId, o.id);
    if (purchases.length > 0) entries.push({ ...listEntry(o), purchase_list: purchases });
  }
  return entries;
}
