// The tables as every migration leaves them, kept beside the tests: a migration that changes more, or less,
// than its author meant shows in the snapshot's diff. `npx vitest run server -u` rewrites it after a change.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';

describe('database schema', () => {
  it('after all migrations is the one kept in the snapshot', async () => {
    const db = await openDatabase(':memory:');
    const rows = (await db.all("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, name")) as { type: string; name: string; sql: string }[];
    const version = Number(await db.value('PRAGMA user_version'));
    await db.close();
    const text = [`-- user_version ${version}`, ...rows.map((r) => `${r.sql.replace(/[ \t]+$/gm, '')};`)].join('\n\n');
    await expect(`${text}\n`).toMatchFileSnapshot('./__snapshots__/schema.sql');
  });
});
