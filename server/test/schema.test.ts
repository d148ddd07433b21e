// The tables as every migration leaves them, kept beside the tests: a migration that changes more, or less,
// than its author meant shows in the snapshot's diff. `npx vitest run server -u` rewrites it after a change
// (and `npm run test:server:pg -- -u` PostgreSQL's).
import { describe, expect, it } from 'vitest';
import { onSqlite, testDatabase } from './engine.ts';

describe('database schema', () => {
  it('after all migrations is the one kept in the snapshot', async () => {
    const db = await testDatabase();
    let text: string;
    if (onSqlite) {
      const rows = await db.all<{ sql: string }>(
        "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, name",
      );
      const version = Number(await db.value('PRAGMA user_version'));
      text = [`-- user_version ${version}`, ...rows.map((r) => `${r.sql.replace(/[ \t]+$/gm, '')};`)].join('\n\n');
    } else {
      const columns = await db.all<{ t: string; c: string; type: string; nullable: string; d: string | null }>(
        `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS d
         FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
      );
      const indexes = await db.values<string>(
        'SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY tablename, indexname',
      );
      const version = await db.value('SELECT version FROM schema_version');
      text = [
        `-- schema_version ${String(version)}`,
        ...columns.map((r) => `${r.t}.${r.c} ${r.type}${r.nullable === 'NO' ? ' NOT NULL' : ''}${r.d ? ` DEFAULT ${r.d}` : ''}`),
        ...indexes,
      ].join('\n');
    }
    await db.close();
    await expect(`${text}\n`).toMatchFileSnapshot(onSqlite ? './__snapshots__/schema.sql' : './__snapshots__/schema.postgres.txt');
  });
});
