// Every operation reads the organization its request names, a row of some 4 kB. On SQLite it is read again
// only once the database has changed: a write on the server's own connection counts in total_changes(), a
// commit on another (the cashier command, a second process) in PRAGMA data_version, and both cost next to
// nothing to ask. PostgreSQL, shared by several servers, tells no such thing cheaply: there the row is read
// on every request.
import type { Db } from './db.ts';
import { findOrganization, type OrganizationRow } from './store.ts';

const KEPT = 1000;

/** `findOrganization` for the request path: the same rows, shared and frozen, until anything is written. */
export function organizationReader(db: Db): (id: string) => Promise<OrganizationRow | undefined> {
  if (db.engine !== 'sqlite') return (id) => findOrganization(db, id);
  const rows = new Map<string, OrganizationRow | undefined>();
  let seen = '';
  return async (id) => {
    const version = String(await db.value("SELECT total_changes() || ':' || data_version FROM pragma_data_version"));
    if (version !== seen) {
      rows.clear();
      seen = version;
    }
    if (rows.has(id)) return rows.get(id);
    // Unknown names are kept too, so that a flood of them is bounded like the rest.
    if (rows.size >= KEPT) rows.clear();
    const row = await findOrganization(db, id);
    // Another request may have written meanwhile: the row is kept only under the version it was read at.
    if (seen === version) rows.set(id, row && Object.freeze(row));
    return row;
  };
}
