// Bytes the demo server sends for the built app's JavaScript and CSS, compressed as a browser asks for them
// (brotli, else gzip) against the same files sent as they are. Needs a build in dist/ (npm run build); the files
// are copied aside so the compressed copies the server writes at start stay out of dist/.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/src/app.ts';

const dist = resolve(import.meta.dirname, '..', process.env.LOYALTY_APP_DIR || 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.info('dist/index.html is missing: run npm run build first');
  process.exit(1);
}
const copy = mkdtempSync(join(tmpdir(), 'bench-server-'));
cpSync(dist, copy, { recursive: true });
const app = buildServer({ staticDir: copy, smsOut: () => {} });

try {
  const html = readFileSync(join(copy, 'index.html'), 'utf8');
  const firstVisit = [...new Set([...html.matchAll(/\/(assets\/[^"']+\.(?:js|css))/g)].map((m) => m[1]))];
  const all = readdirSync(join(copy, 'assets'))
    .filter((f) => /\.(?:js|css)$/.test(f))
    .map((f) => `assets/${f}`);

  const sent = async (files: string[], acceptEncoding?: string) => {
    let bytes = 0;
    for (const file of files) {
      const res = await app.inject({ url: `/${file}`, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      if (res.statusCode !== 200) throw new Error(`/${file}: HTTP ${res.statusCode}`);
      bytes += res.rawPayload.length;
    }
    return bytes;
  };
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  for (const [label, files] of [
    ['first visit JS+CSS', firstVisit],
    ['all JS+CSS', all],
  ] as const) {
    const plain = await sent(files);
    for (const encoding of ['br', 'gzip']) {
      const packed = await sent(files, encoding === 'br' ? 'br, gzip' : 'gzip');
      console.info(
        `${label} sent (${encoding}): ${kb(packed)}, uncompressed ${kb(plain)}, ratio ${(packed / plain).toFixed(2)}`,
      );
    }
  }
} finally {
  await app.close();
  rmSync(copy, { recursive: true, force: true });
}
