// Rows that every request reads before its operation runs: the organization it names (some 4 kB) and the
// sign-in of its token with the buyer's row. On SQLite they are kept until the database changes: a write on
// the server's own connection counts in total_changes(), a commit on another (the cashier command, a second
// process) in PRAGMA data_version, and both are asked once per request. So a sign-out, a deleted buyer or a
// renamed brand is seen by the very next request, in this process or any other on the file. PostgreSQL, shared
// by several servers, tells no such thing cheaply: there the rows are read on every request.
import type { Db } from './db.ts';
import { findToken, type TokenRow } from './operations/sign-in.ts';
import { findOrganization, type OrganizationRow } from './store.ts';

type Reader<V> = (key: string) => Promise<V | undefined>;

export interface KeptRows {
  /** Forgets every kept row when the database changed since the last call: once per request, before reading. */
  refresh(): Promise<void>;
  organization: Reader<OrganizationRow>;
  /** The token rows (by the token's hash) with their buyers. */
  token: Reader<TokenRow>;
}

export function keptRows(db: Db): KeptRows {
  const organization: Reader<OrganizationRow> = (id) => findOrganization(db, id);
  const token: Reader<TokenRow> = (hash) => findToken(db, hash);
  if (db.engine !== 'sqlite') return { refresh: () => Promise.resolve(), organization, token };
  let seen = '';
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

  return {
    async refresh() {
      const version = String(await db.value("SELECT total_changes() || ':' || data_version FROM pragma_data_version"));
      if (version === seen) return;
      seen = version;
      for (const rows of kept) rows.clear();
    },
    // Unknown names are kept too, so that a flood of them is bounded like the rest.
    organization: keptReader(organization, 1000, true),
    // Tokens that match nothing are not: a flood of made-up ones must not push out the sign-ins in use.
    token: keptReader(token, 10_000, false),
  };
}

function deepFreeze<V extends object>(value: V): V {
  for (const member of Object.values(value)) if (member && typeof member === 'object') deepFreeze(member as object);
  return Object.freeze(value);
}
