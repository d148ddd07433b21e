// Rows that the requests every start makes read each time: the organization a request names (some 4 kB), the
// sign-in of its token with the buyer's row, and the balances of the buyer's card. On SQLite they are kept
// until the database changes: a write on the server's own connection counts in total_changes(), a commit on
// another (the cashier command, a second process) in PRAGMA data_version: their mark is taken once per request.
// So a sign-out, a deleted buyer, a payment or a renamed brand is seen by the very next request, in this
// process or any other on the file. PostgreSQL, shared by several servers, tells no such thing cheaply: there
// the rows are read on every request.
import type { Db, Queries } from './db.ts';
import { findToken, type TokenRow } from './operations/sign-in.ts';
import { findBalances, findOrganization, type Balances, type OrganizationRow } from './store.ts';

type Reader<V> = (key: string) => Promise<V | undefined>;

export interface KeptRows {
  /** Forgets every kept row when the database changed since the last call: once per request, before reading. */
  refresh(): void;
  organization: Reader<OrganizationRow>;
  /** The token rows (by the token's hash) with their buyers. */
  token: Reader<TokenRow>;
  balances(buyerId: number, organizationId: string): Promise<Balances | undefined>;
}

// Each server's rows, by the database handle its requests read through; a transaction's handle has none.
const keptFor = new WeakMap<Queries, KeptRows>();

/** The card's balances: kept ones when `db` is the server's own handle, else read in `db` (a transaction). */
export function keptBalances(db: Queries, buyerId: number, organizationId: string): Promise<Balances | undefined> {
  const kept = keptFor.get(db);
  return kept ? kept.balances(buyerId, organizationId) : findBalances(db, buyerId, organizationId);
}

export function keptRows(db: Db): KeptRows {
  const organization: Reader<OrganizationRow> = (id) => findOrganization(db, id);
  const token: Reader<TokenRow> = (hash) => findToken(db, hash);
  if (db.engine !== 'sqlite') {
    return { refresh: () => {}, organization, token, balances: (buyerId, id) => findBalances(db, buyerId, id) };
  }
  let seen = '';
  let unmarked = 0;
  const kept: Map<string, unknown>[] = [];

  /** `load` from the rows kept since the last change, shared and frozen; at most `limit` keys of it. */
  const keptReader = <V extends object>(load: Reader<V>, limit: number, keepMisses: boolean): Reader<V> => {
    const rows = new Map<string, V | undefined>();
    kept.push(rows);
    return async (key) => {
      if (rows.has(key)) return rows.get(key);
      if (rows.size >= limit) rows.clear();
      const at = seen;
      const value = await load(key);
      // Another request may have found a change meanwhile: a row is kept only under the state it was read in.
      if (at === seen && (value !== undefined || keepMisses)) rows.set(key, value && deepFreeze(value));
      return value;
    };
  };
  const balances = keptReader<Balances>((key) => {
    const [buyerId, organizationId] = key.split('\n');
    return findBalances(db, Number(buyerId), organizationId);
  }, 10_000, true);

  const rows: KeptRows = {
    refresh() {
      // Without a mark (the database not open yet) nothing is kept from one request to the next.
      const version = db.changeMark() ?? `unmarked ${++unmarked}`;
      if (version === seen) return;
      seen = version;
      for (const rows of kept) rows.clear();
    },
    // Unknown names are kept too, so that a flood of them is bounded like the rest.
    organization: keptReader(organization, 1000, true),
    // Tokens that match nothing are not: a flood of made-up ones must not push out the sign-ins in use.
    token: keptReader(token, 10_000, false),
    balances: (buyerId, organizationId) => balances(`${buyerId}\n${organizationId}`),
  };
  keptFor.set(db, rows);
  return rows;
}

function deepFreeze<V extends object>(value: V): V {
  for (const member of Object.values(value)) if (member && typeof member === 'object') deepFreeze(member as object);
  return Object.freeze(value);
}
