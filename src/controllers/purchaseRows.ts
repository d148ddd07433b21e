// Readers of the purchase history replies, shared by the three purchase screens. Long histories
// run to thousands of rows, so the rows are built once, frozen and kept out of Vue's deep reactivity.
import { markRaw } from 'vue';
import { counted, dateOfPurchase, money } from '../formatters';
import type { OrganizationListEntry, PurchaseHistoryReply, PurchaseRecord } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { isPlainObject, text } from '../services/replies';

type OrganizationInfo = NonNullable<PurchaseHistoryReply['organization_info']>;

/** One purchase as the screens show it: sums in roubles as written in Russian, bonuses as the server sent them. */
export interface PurchaseRow {
  date: string;
  /** The purchase's whole sum, shown on the lists. */
  purchaseAmount: string;
  /** The sum paid, shown in the table of "Покупки". */
  paymentAmount: string;
  writeOn: string;
  writeOff: string;
  /** "21 бонус": the lists' line of bonuses earned. */
  writeOnText: string;
}

/** An organization of "Все покупки" with what a tap on its row opens. */
export interface OrganizationRow {
  kind: 'organization';
  key: string;
  id: string;
  logo: string;
  name: string;
  description: string;
}

export type AllPurchasesEntry = OrganizationRow | ({ kind: 'purchase'; key: string } & PurchaseRow);

export interface OrganizationHeader {
  logo: string;
  name: string;
  description: string;
}

function purchaseRow(record: unknown): PurchaseRow {
  return {
    date: dateOfPurchase(isPlainObject(record) ? record.datetime_local : undefined),
    purchaseAmount: money(isPlainObject(record) ? record.purchase_amount : undefined),
    paymentAmount: money(isPlainObject(record) ? record.payment_amount : undefined),
    writeOn: text<PurchaseRecord>(record, 'write_on'),
    writeOff: text<PurchaseRecord>(record, 'write_off'),
    writeOnText: counted(isPlainObject(record) ? record.write_on : undefined, 'бонус'),
  };
}

/** The rows of a `purchase_list`, in the reply's order; anything but a list gives none. */
export function purchaseRows(list: unknown): PurchaseRow[] {
  if (!Array.isArray(list)) return markRaw([]);
  return markRaw(list.filter(isPlainObject).map((record) => Object.freeze(purchaseRow(record))));
}

/** `organization_info` of a reply for one organization. */
export function organizationHeader(info: unknown): OrganizationHeader {
  return {
    logo: mediaUrl(text<OrganizationInfo>(info, 'organization_logo')),
    name: text<OrganizationInfo>(info, 'organization_name'),
    description: text<OrganizationInfo>(info, 'organization_description'),
  };
}

/** `organization_list` flattened: each organization directly followed by its own purchases. */
export function allPurchasesEntries(list: unknown): AllPurchasesEntry[] {
  const entries: AllPurchasesEntry[] = [];
  if (!Array.isArray(list)) return markRaw(entries);
  list.filter(isPlainObject).forEach((organization, o) => {
    entries.push(
      Object.freeze({
        kind: 'organization' as const,
        key: `o${o}`,
        id: text<OrganizationListEntry>(organization, 'id'),
        logo: mediaUrl(text<OrganizationListEntry>(organization, 'logo')),
        name: text<OrganizationListEntry>(organization, 'name'),
        description: text<OrganizationListEntry>(organization, 'description'),
      }),
    );
    purchaseRows(organization.purchase_list).forEach((row, p) => {
      entries.push(Object.freeze({ kind: 'purchase' as const, key: `o${o}p${p}`, ...row }));
    });
  });
  return markRaw(entries);
}
