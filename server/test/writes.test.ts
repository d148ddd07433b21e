// Operations that read and then write, while another process (the cashier command) writes the same file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ORG, testServer, type TestServer } from './helpers.ts';

let s: TestServer;
let dir: string;
let restore = () => {};
afterEach(async () => {
  restore();
  await s?.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a write beside the cashier', () => {
  it.each([
    ['present-bonus', { awarded_phone: '79035551122', bonus_amount: 5 }],
    ['send-buyer-order-code', { organization_id: ORG }],
  ])('%s succeeds when the cashier writes between its first read and its first write', async (endpoint, body) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'writes-'));
    const file = path.join(dir, 'loyalty.db');
    const cashier = new Database(file);
    cashier.pragma('busy_timeout = 0');
    let armed = false;
    let cashierWrote: boolean | undefined;

    // The cashier's purchase lands at the moment the operation has read inside its transaction: the
    // worst moment for a transaction that takes the write lock only when it first writes.
    const prepare = Database.prototype.prepare;
    restore = () => (Database.prototype.prepare = prepare);
    Database.prototype.prepare = function (this: Database.Database, source: string) {
      const statement = prepare.call(this, source);
      if (this === cashier || !statement.reader) return statement;
      for (const method of ['get', 'all'] as const) {
        const read = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          const rows = read(...args);
          if (armed && cashierWrote === undefined && this.inTransaction) {
            try {
              cashier.prepare("INSERT INTO notifications (buyer_id, message, created_at) VALUES (1, '{}', 0)").run();
              cashierWrote = true;
            } catch {
              cashierWrote = false; // the cashier waits for the lock and tries again
            }
          }
          return rows;
        };
      }
      return statement;
    } as typeof prepare;
    s = testServer({ dbPath: file });

    const token = await s.signIn('79161234567');
    await s.signIn('79035551122');
    armed = true;
    const reply = await s.post(endpoint, body, { authorization: token, organizationid: ORG });
    expect(cashierWrote).toBe(false);
    expect(reply.success).toBe(true);
    cashier.prepare("INSERT INTO notifications (buyer_id, message, created_at) VALUES (1, '{}', 0)").run();
    cashier.close();
  });
});
