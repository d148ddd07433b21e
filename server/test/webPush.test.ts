import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { vapidKeys } from '../src/webPush.ts';

describe('VAPID keys', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('are made once, kept beside the database for the owner alone, and the same after a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    dirs.push(dir);
    const file = join(dir, 'loyalty.db');
    const first = openDatabase(file);
    const keys = vapidKeys(first, {});
    first.close();
    expect(keys.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(statSync(`${file}.vapid.json`).mode & 0o777).toBe(0o600);
    const again = openDatabase(file);
    expect(vapidKeys(again, {})).toEqual(keys);
    again.close();
    // Another server gets keys of its own: none are built in.
    const other = openDatabase(':memory:');
    expect(vapidKeys(other, {}).privateKey).not.toBe(keys.privateKey);
    other.close();
  });

  it('come from the settings when both halves are given', () => {
    const db = openDatabase(':memory:');
    expect(vapidKeys(db, { LOYALTY_VAPID_PUBLIC_KEY: ' pub ', LOYALTY_VAPID_PRIVATE_KEY: 'priv' })).toEqual({ publicKey: 'pub', privateKey: 'priv' });
    // One half alone is not a key pair: the server's own are used.
    expect(vapidKeys(db, { LOYALTY_VAPID_PUBLIC_KEY: 'pub' }).publicKey).not.toBe('pub');
    db.close();
  });
});
