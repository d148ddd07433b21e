import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { ORG } from './helpers.ts';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
const write = (file: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  fs.writeFileSync(path.join(dist, file), content);
};
// Big and repetitive enough that both encodings pay off, like the real build.
const script = (name: string) => `export const ${name} = () => ${JSON.stringify('бонусы '.repeat(300))};\n`;
write('index.html', `<!doctype html><title>app</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(20)}`);
write('assets/app-Ab12Cd34.js', script('app'));
write('assets/app-Ef56Gh78.css', `.balance { min-height: 96px; }\n`.repeat(50));
write('sw.js', script('sw'));
write('workbox-2fbc6a65.js', script('workbox'));
write('manifest.webmanifest', JSON.stringify({ name: 'Лояльность', icons: new Array(20).fill({ src: 'i.png' }) }));
write('img/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, ...new Array(2000).fill(7)]));
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

const TYPES: Record<string, RegExp> = {
  '.html': /^text\/html/,
  '.js': /^(?:text|application)\/javascript/,
  '.css': /^text\/css/,
  '.webmanifest': /^application\/manifest\+json/,
  '.png': /^image\/png/,
};
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('static files', () => {
  it('serves the built app at / beside the server pictures', async () => {
    const app = buildServer({ staticDir: dist });
    expect((await app.inject({ url: '/' })).body).toContain('<title>app</title>');
    const logo = await app.inject({ url: '/media/zerno/logo.svg' });
    expect(logo.headers['content-type']).toMatch(/svg/);
    expect((await app.inject({ url: '/media/../src/app.ts' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/mobile/card-list' })).statusCode).toBe(404);
    await app.close();
  });

  it('says how to build the app when it is not built', async () => {
    const app = buildServer({ staticDir: path.join(dist, 'missing') });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/npm run build/);
    await app.close();
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // [address, file, Accept-Encoding, encoding sent, Cache-Control]
  it.each([
    ['/assets/app-Ab12Cd34.js', 'assets/app-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/app-Ab12Cd34.js', 'assets/app-Ab12Cd34.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/app-Ab12Cd34.js', 'assets/app-Ab12Cd34.js', 'br;q=0.5, gzip', 'gzip', IMMUTABLE],
    ['/assets/app-Ab12Cd34.js', 'assets/app-Ab12Cd34.js', undefined, undefined, IMMUTABLE],
    ['/assets/app-Ef56Gh78.css', 'assets/app-Ef56Gh78.css', 'br', 'br', IMMUTABLE],
    ['/workbox-2fbc6a65.js', 'workbox-2fbc6a65.js', 'br', 'br', IMMUTABLE],
    ['/', 'index.html', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'sw.js', 'br', 'br', 'no-cache'],
    ['/sw.js', 'sw.js', 'identity', undefined, 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'br', 'br', 'no-cache'],
    ['/img/logo.png', 'img/logo.png', 'br, gzip', undefined, 'no-cache'],
  ])('%s asked with %s goes out as %s', async (url, file, acceptEncoding, encoding, cacheControl) => {
    const app = buildServer({ staticDir: dist });
    const res = await app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    const original = fs.readFileSync(path.join(dist, file));
    const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
    expect(body.equals(original)).toBe(true);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(original.length);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(TYPES[path.extname(file)]);
    await app.close();
  });

  it('compresses the replies and pictures it makes on the fly, but not the short ones', async () => {
    const app = buildServer({ staticDir: dist });
    const logo = await app.inject({ url: '/media/zerno/background.svg', headers: { 'accept-encoding': 'gzip' } });
    expect(logo.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(logo.rawPayload).toString()).toContain('<svg');
    const ask = (endpoint: string, acceptEncoding: string) =>
      app.inject({ method: 'POST', url: `/mobile/${endpoint}`, headers: { 'accept-encoding': acceptEncoding, organizationid: ORG }, payload: { organization_id: ORG } });
    const organization = await ask('organization-info', 'br, gzip');
    expect(organization.headers['content-encoding']).toBe('br');
    const reply = JSON.parse(zlib.brotliDecompressSync(organization.rawPayload).toString());
    expect(reply.success).toBe(true);
    expect(organization.rawPayload.length).toBeLessThan(JSON.stringify(reply).length / 2);
    // A refusal is a few bytes: compressing it would only cost time.
    const refused = await ask('card-info', 'gzip');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json().success).toBe(false);
    await app.close();
  });

  it('compresses a file again when it changed after its compressed copies', async () => {
    write('assets/late-Zz99Yy88.js', script('before'));
    const first = buildServer({ staticDir: dist });
    await first.ready();
    await first.close();
    write('assets/late-Zz99Yy88.js', script('after'));
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(dist, 'assets/late-Zz99Yy88.js'), later, later);
    const app = buildServer({ staticDir: dist });
    for (const encoding of ['br', 'gzip']) {
      const res = await app.inject({ url: '/assets/late-Zz99Yy88.js', headers: { 'accept-encoding': encoding } });
      expect(decode[encoding](res.rawPayload).toString()).toContain('export const after');
    }
    await app.close();
  });
});
