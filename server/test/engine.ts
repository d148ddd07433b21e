// Which engine the server's tests run on: SQLite in memory, or, with LOYALTY_TEST_DATABASE_URL set (npm run
// test:server:pg), a PostgreSQL database of each test server's own, copied from a template migrated once.
import pg from 'pg';
import { openDatabase, type Db } from '../src/db.ts';

export const TEST_DATABASE_URL = process.env.LOYALTY_TEST_DATABASE_URL?.trim() || undefined;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';
export const onSqlite = ENGINE === 'sqlite';

/** The time every test server starts at, and that the template was seeded at. */
export const TEST_START = new Date(2026, 5, 15, 12, 0, 0).getTime();
export const TEMPLATE = 'loyalty_test_template';

export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: pg.Pool | undefined;
let made = 0;

/** A database for one test: a copy of the template on PostgreSQL, a new one in memory on SQLite. */
export async function testDatabase(now: () => number = () => TEST_START): Promise<Db> {
  if (!TEST_DATABASE_URL) return openDatabase(':memory:', now);
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 });
  const name = `t_${process.pid}_${++made}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  const db = await openDatabase(databaseUrl(TEST_DATABASE_URL, name), now);
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  return db;
}
