import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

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
});
