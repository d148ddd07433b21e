import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { numbered } from '../src/storage.ts';
import { onSqlite } from './engine.ts';

// One SQLite connection serves every request: a transaction must hold the others off itself. PostgreSQL gives
// each transaction its own connection and snapshot.
describe.skipIf(!onSqlite)('transactions on SQLite', () => {
  it('keep other callers out until they end, let their own code through, and leave nothing when they fail', async () => {
    const db = await openDatabase(':memory:');
    await db.exec('CREATE TABLE t (n INTEGER)');
    let opened!: () => void;
    let release!: () => void;
    const started = new Promise<void>((resolve) => (opened = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const work = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      // Through the database rather than `tx`, and a transaction begun inside: both are part of this one.
      expect(await db.value('SELECT count(*) FROM t')).toBe(1);
      await db.transaction((inner) => inner.run('INSERT INTO t VALUES (2)'));
      opened();
      await gate;
      await tx.run('INSERT INTO t VALUES (3)');
    });
    await started;
    // Another request's read comes while the transaction waits: it must see all of it or none, never a part.
    const outside = db.value('SELECT count(*) FROM t');
    release();
    await work;
    expect(await outside).toBe(3);

    const sent: string[] = [];
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (4)');
        tx.afterCommit(() => sent.push('sms'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.value('SELECT count(*) FROM t')).toBe(3);
    expect(sent).toEqual([]);
    await db.close();
  });
});

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?' || ?, \"a?\" FROM t WHERE x = ?", "SELECT '?' || $1, \"a?\" FROM t WHERE x = $2"],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
  ])('%s', (text, expected) => expect(numbered(text)).toBe(expected));
});
