// The sign-ins and organizations a server keeps between requests, against what changes them elsewhere: two
// servers on one database, as two processes on one SQLite file or on one PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { DAY } from '../src/store.ts';
import { onSqlite } from './engine.ts';
import { ORG, testServer, type Json, type TestServer } from './helpers.ts';

const PHONE = '79161234567';
const AUTH_FAILED = { success: false, error_description: 'Ошибка авторизации' };

let s: TestServer;
let other: FastifyInstance;
/**
 * Stays undefined on PostgreSQL, where there is no file to share and no folder to remove.
 */
let dir: string | undefined;

/**
 * Brings up two servers on one database with the same settings: through a common file on SQLite,
 * through the first server's database address on PostgreSQL. Every test must await it before using
 * s or other.
 */
async function start(settings = {}) {
  dir = onSqlite ? fs.mkdtempSync(path.join(os.tmpdir(), 'kept-rows-')) : undefined;
  const dbPath = dir && path.join(dir, 'loyalty.db');
  s = testServer({ settings, ...(dbPath ? { dbPath } : {}) });
  // The first server is ready before the second is built, so the second opens a database that is
  // already set up.
  await s.app.ready();
  // Reads the first server's clock at each call, so moving s.clock moves time for both.
  other = buildServer({
    ...(dbPath ? { dbPath } : { databaseUrl: s.app.db.location }),
    now: () => s.clock.now,
    smsOut: () => {},
    settings,
    logStream: { write: () => {} },
  });
  await other.ready();
}

afterEach(async () => {
  // The second server first: closing the first drops the test's database on PostgreSQL.
  await other.close();
  await s.app.close();
  // Comes after both closes, as both servers hold the file in this folder open.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Posts to whichever server is given and returns the reply without checking the status, so
 * refusals can be compared too. A null body is sent as the JSON text null, while leaving it out
 * sends the organization.
 */
const on = async (app: FastifyInstance, endpoint: string, token: string, body: unknown = { organization_id: ORG }) =>
  (await app.inject({
    method: 'POST',
    url: `/mobile/${endpoint}`,
    headers: { 'content-type': 'application/json', authorization: token },
    payload: JSON.stringify(body),
  })).json<Json>();

describe('a sign-in kept between requests', () => {
  it.each([
    ['signs out', 'buyer-logout'],
    ['deletes the account', 'buyer-delete'],
  ])('is refused on every server at the very next request once the buyer %s on another', async (_what, endpoint) => {
    await start();
    const token = await s.signIn(PHONE);
    // Asked twice, so that the second answer comes from what the server kept.
    for (let i = 0; i < 2; i++) expect(await on(s.app, 'card-info', token)).toMatchObject({ success: true });
    // The second server answers for the same token before the change, so the later refusal is not
    // due to the two failing to share sign-ins.
    expect(await on(other, 'card-info', token)).toMatchObject({ success: true });

    expect(await on(other, endpoint, token, null)).toEqual({ success: true });
    // The first request after the change must fail at once; a kept sign-in that just expired after
    // a while would still answer here. The second endpoint shows that the refusal is not
    // particular to the card.
    expect(await on(s.app, 'card-info', token)).toEqual(AUTH_FAILED);
    expect(await on(s.app, 'buyer-info', token, null)).toEqual(AUTH_FAILED);
  });

  it("shows the buyer's profile as another server last wrote it", async () => {
    await start();
    const token = await s.signIn(PHONE);
    // Besides checking the starting value, this read gives the first server a chance to keep the
    // row with the empty name before the other one changes it.
    expect(await on(s.app, 'buyer-info', token, null)).toMatchObject({ name: null });
    expect(await on(other, 'buyer-update', token, { name: 'Анна' })).toMatchObject({ success: true });
    expect(await on(s.app, 'buyer-info', token, null)).toMatchObject({ name: 'Анна' });
  });

  it('still runs out after the set days without use, though nothing was written meanwhile', async () => {
    await start({ tokenIdleDays: 10 });
    const token = await s.signIn(PHONE);
    expect(await on(s.app, 'card-info', token)).toMatchObject({ success: true });
    // One millisecond past ten days, counted from the card-info request just made. No write
    // happens in between, so the expiry has to be worked out from the clock and not noticed
    // through a change in the database.
    s.clock.now += 10 * DAY + 1;
    expect(await on(s.app, 'card-info', token)).toEqual(AUTH_FAILED);
  });

  it("gives the balance another server's payment left", async () => {
    await start();
    const token = await s.signIn(PHONE);
    const balance = async () => ((await on(s.app, 'card-info', token)).card as Json).balance_total as number;
    // Measured and not assumed, since the card may already hold bonuses from registration; the
    // test then depends on the difference of 7 alone.
    const before = await balance();
    // Adds to the cards of the whole organization, which includes this buyer's. It goes through
    // the second server's connection, so the first one handles no request that would tell it of
    // the change.
    await other.db.run('UPDATE cards SET balance_present = balance_present + 7 WHERE organization_id = ?', ORG);
    expect(await balance()).toBe(before + 7);
  });
});
