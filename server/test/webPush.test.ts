import crypto from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { deliverWebPush, isInternalAddress, vapidKeys } from '../src/webPush.ts';

describe('VAPID keys', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('are made once, kept beside the database for the owner alone, and the same after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    dirs.push(dir);
    const file = join(dir, 'loyalty.db');
    const first = await openDatabase(file);
    const keys = await vapidKeys(first, {});
    await first.close();
    expect(keys.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(statSync(`${file}.vapid.json`).mode & 0o777).toBe(0o600);
    const again = await openDatabase(file);
    expect(await vapidKeys(again, {})).toEqual(keys);
    await again.close();
    // Another server gets keys of its own: none are built in.
    const other = await openDatabase(':memory:');
    expect((await vapidKeys(other, {})).privateKey).not.toBe(keys.privateKey);
    await other.close();
  });

  it('come from the settings when both halves are given', async () => {
    const db = await openDatabase(':memory:');
    expect(await vapidKeys(db, { LOYALTY_VAPID_PUBLIC_KEY: ' pub ', LOYALTY_VAPID_PRIVATE_KEY: 'priv' })).toEqual({ publicKey: 'pub', privateKey: 'priv' });
    // One half alone is not a key pair: the server's own are used.
    expect((await vapidKeys(db, { LOYALTY_VAPID_PUBLIC_KEY: 'pub' })).publicKey).not.toBe('pub');
    await db.close();
  });
});

describe('web push delivery', () => {
  const closers: (() => void)[] = [];
  afterEach(() => closers.splice(0).forEach((close) => close()));

  /** A server on loopback: its port and the count of connections it took. */
  const listen = async (server: net.Server) => {
    const seen = { connections: 0 };
    server.on('connection', () => (seen.connections += 1));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => server.close());
    return { port: (server.address() as net.AddressInfo).port, seen };
  };
  const subscribedTo = async (endpoint: string) => {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const db = await openDatabase(':memory:');
    closers.push(() => void db.close());
    const subscription = { endpoint, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: crypto.randomBytes(16).toString('base64url') } };
    (await db.run("INSERT INTO push_devices (token, buyer_id, platform, updated_at) VALUES (?, 1, 'web', 0)", JSON.stringify(subscription)));
    return db;
  };
  const deliver = async (db: Awaited<ReturnType<typeof openDatabase>>, env: NodeJS.ProcessEnv = {}) => {
    const failures: string[] = [];
    const delivered = await deliverWebPush(db, 1, { title: 't', body: 'b', url: '/' }, env, (reason) => failures.push(reason));
    return { delivered, failures };
  };

  it('does not follow a redirect of the push service', async () => {
    const target = await listen(http.createServer((_req, res) => res.end()));
    const push = await listen(
      http.createServer((_req, res) => res.writeHead(302, { location: `http://127.0.0.1:${target.port}/admin` }).end()),
    );
    const db = await subscribedTo(`http://127.0.0.1:${push.port}/push/1`);
    const result = await deliver(db, { LOYALTY_WEB_PUSH_ALLOW_HTTP: '1' });
    expect(result).toEqual({ delivered: 0, failures: [expect.stringMatching(/redirects \(HTTP 302\)/)] });
    expect(push.seen.connections).toBe(1);
    expect(target.seen.connections).toBe(0);
  });

  it.each(['https://127.0.0.1:PORT/push', 'https://localhost:PORT/push', 'https://[::ffff:127.0.0.1]:PORT/push'])(
    'never connects to the internal address of %s',
    async (endpoint) => {
      const internal = await listen(net.createServer((socket) => socket.destroy()));
      const db = await subscribedTo(endpoint.replace('PORT', String(internal.port)));
      const result = await deliver(db);
      expect(result).toEqual({ delivered: 0, failures: [expect.stringMatching(/internal network/)] });
      expect(internal.seen.connections).toBe(0);
    },
  );

  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.31.0.1', true], ['192.168.0.10', true], ['169.254.169.254', true],
    ['100.64.0.1', true], ['0.0.0.0', true], ['::1', true], ['::', true], ['fd12::1', true], ['fe80::1', true],
    ['::ffff:10.0.0.1', true], ['8.8.8.8', false], ['172.32.0.1', false], ['2a00:1450:4010::200e', false],
  ])('takes %s for internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});
