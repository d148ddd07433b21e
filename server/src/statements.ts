import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

type Statement = Database.Statement;

// Preparing a statement costs more than running it, and the server runs the same few dozen texts on every request.
const prepared = new WeakMap<Db, Map<string, Statement>>();

function cached(db: Db, key: string, make: () => Statement): Statement {
  let byKey = prepared.get(db);
  if (!byKey) prepared.set(db, (byKey = new Map()));
  let statement = byKey.get(key);
  if (!statement) byKey.set(key, (statement = make()));
  return statement;
}

/** The statement for this SQL text on this database, prepared the first time it is asked for. */
export const sql = (db: Db, text: string): Statement => cached(db, text, () => db.prepare(text));

/**
 * The same, returning the first column of each row. Kept apart from `sql` because plucking is a mode of the
 * statement itself: one shared statement cannot serve callers that want whole rows.
 */
export const sqlValue = (db: Db, text: string): Statement => cached(db, `value:${text}`, () => db.prepare(text).pluck());
