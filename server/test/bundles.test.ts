import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { publishBundle } from '../src/bundles.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bundles-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(tmp, 'dist-'));
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  };
  write('index.html', '<!doctype html><title>Бонусы</title>');
  write('assets/app-Ab12.js', 'export const x = 1;\n'.repeat(100));
  write('img/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 1, 2]));
  write('index.html.br', 'compressed copy of the server');
  return dir;
}

// Read back with a reader of its own: every entry's name and bytes, its CRC checked bit by bit.
function unzip(zip: Buffer): Record<string, Buffer> {
  const crc = (data: Buffer) => {
    let value = ~0;
    for (const byte of data) {
      value ^= byte;
      for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
    }
    return ~value >>> 0;
  };
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const files: Record<string, Buffer> = {};
  for (let i = 0; i < count; i += 1) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const local = zip.readUInt32LE(at + 42);
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    expect(crc(data), name).toBe(zip.readUInt32LE(at + 16));
    files[name] = data;
    at += 46 + nameLength;
  }
  return files;
}

describe('app bundles', () => {
  it('zips the built app with index.html at the root and announces it with its SHA-256 and signature', () => {
    const app = builtApp();
    const bundles = path.join(tmp, 'signed');
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const announced = publishBundle(app, bundles, {
      now: new Date('2026-12-23T18:30:05Z'),
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    });
    expect(announced.bundleId).toMatch(/^20261223183005-[0-9a-f]{8}$/);
    expect(JSON.parse(fs.readFileSync(path.join(bundles, 'latest.json'), 'utf8'))).toEqual(announced);

    const zip = fs.readFileSync(path.join(bundles, announced.url));
    expect(announced.checksum).toBe(crypto.createHash('sha256').update(zip).digest('hex'));
    expect(crypto.verify('sha256', zip, publicKey, Buffer.from(announced.signature ?? '', 'base64'))).toBe(true);
    const files = unzip(zip);
    expect(Object.keys(files).sort()).toEqual(['assets/app-Ab12.js', 'img/logo.png', 'index.html']);
    expect(files['index.html'].toString('utf8')).toBe('<!doctype html><title>Бонусы</title>');
    expect(files['img/logo.png']).toEqual(fs.readFileSync(path.join(app, 'img/logo.png')));
  });

  it('refuses a folder without a built app', () => {
    expect(() => publishBundle(tmp, path.join(tmp, 'none'))).toThrow(/index\.html/);
  });

  it('serves the announcement once published, never cached, and the zip as immutable', async () => {
    const bundleDir = path.join(tmp, 'served');
    const server = buildServer({ bundleDir });
    expect((await server.inject({ url: '/app-bundles/latest.json' })).statusCode).toBe(404);
    const announced = publishBundle(builtApp(), bundleDir);
    const latest = await server.inject({ url: '/app-bundles/latest.json' });
    expect([latest.statusCode, latest.headers['cache-control'], latest.json()]).toEqual([200, 'no-cache', announced]);
    const zip = await server.inject({ url: `/app-bundles/${announced.url}` });
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['cache-control']).toContain('immutable');
    expect(crypto.createHash('sha256').update(zip.rawPayload).digest('hex')).toBe(announced.checksum);
    await server.close();
  });
});
