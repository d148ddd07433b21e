/*
 * Checks a reply that the server keeps ready and hands out in several encodings. First comes the
 * choice of encoding from the request header, then the organization record served over HTTP: the
 * same content plain, in brotli and in gzip, a short answer while the caller's tag still matches,
 * and a new body once the row changes. The second group runs on a database file in a temporary
 * folder, because the last test changes the row through a separate connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/keptReplies.ts';
import { ORG, testServer, type TestServer } from './helpers.ts';

describe('acceptedEncoding', () => {
  // Brotli wins when both are equally welcome, a higher q value overrides that (gzip at 0.8 beats
  // br at 0.2), and q=0 forbids an encoding. A star admits brotli; an empty or absent header gets
  // the plain body.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s → %s', (header, expected) => expect(acceptedEncoding(header)).toBe(expected));
});

describe('the organization record kept per organization', () => {
  let dir: string;
  let dbPath: string;
  let s: TestServer;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-'));
    dbPath = path.join(dir, 'loyalty.db');
    s = testServer({ dbPath });
  });
  afterEach(async () => {
    // Closed before the folder is removed, so the database file is not deleted under an open
    // connection.
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const ask = (headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: '/mobile/organization-info', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ organization_id: ORG }) });
  const nameOf = (body: string) => (JSON.parse(body) as { organization: { name: string }[] }).organization[0].name;

  it('goes out compressed as asked, the same record in each encoding, and costs a 304 while unchanged', async () => {
    // Asked without accept-encoding, so this plain body is the reference for the two unpacked
    // ones.
    const plain = await ask();
    const tag = plain.headers.etag as string;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(plain.json()).toMatchObject({ success: true, organization: [{ id: ORG }] });
    const br = await ask({ 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const gzip = await ask({ 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // The tag names the record and not its encoding, so a client may send it back whichever
    // encoding it asks for next.
    expect([br.headers.etag, gzip.headers.etag]).toEqual([tag, tag]);

    // The tag came with the plain reply and is presented while asking for brotli; it still
    // matches, and no body is sent.
    const unchanged = await ask({ 'if-none-match': tag, 'accept-encoding': 'br' });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
  });

  it('is read afresh once the record changes, on the server’s connection or another one', async () => {
    const first = await ask({ 'accept-encoding': 'br' });
    const tag = first.headers.etag as string;
    // Written by SQL past the endpoints, so no request handler has a chance to discard the kept
    // reply.
    await s.app.db.run('UPDATE organizations SET name = ? WHERE id = ?', 'Зерно и мельница', ORG);
    const renamed = await ask({ 'if-none-match': tag, 'accept-encoding': 'br' });
    expect(renamed.statusCode).toBe(200);
    expect(nameOf(brotliDecompressSync(renamed.rawPayload).toString())).toBe('Зерно и мельница');

    // The cashier command and any other process write through a connection of their own.
    const other = new Database(dbPath);
    other.prepare('UPDATE organizations SET name = ? WHERE id = ?').run('Зерно', ORG);
    other.close();
    // Sends the tag of the latest reply; an outdated one would bring a full body even if the
    // second change had gone unnoticed. No encoding is asked for, so the body can be read as it
    // is.
    const again = await ask({ 'if-none-match': renamed.headers.etag as string });
    expect(again.statusCode).toBe(200);
    expect(nameOf(again.body)).toBe('Зерно');
    expect(again.headers.etag).not.toBe(renamed.headers.etag);
  });
});
