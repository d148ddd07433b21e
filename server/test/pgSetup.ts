// Migrates and seeds the template every test database is copied from, once for the whole run.
import pg from 'pg';
import { openDatabase } from '../src/db.ts';
import { databaseUrl, TEMPLATE, TEST_DATABASE_URL, TEST_START } from './engine.ts';

export async function setup(): Promise<void> {
  if (!TEST_DATABASE_URL) throw new Error('LOYALTY_TEST_DATABASE_URL is not set');
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    // What an earlier run left behind.
    const left = await admin.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE 't\\_%'");
    for (const { datname } of left.rows) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const db = await openDatabase(databaseUrl(TEST_DATABASE_URL, TEMPLATE), () => TEST_START);
  await db.close();
}
