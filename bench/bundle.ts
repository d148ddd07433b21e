// Bundle weight, the first cost a cheap phone pays: gzip size of the JavaScript a first visit of the
// main screen loads, and of all the JavaScript, for this build and for a peer built the same way but
// without the Ionic tree-shaking setting of vite.config.ts. Both are built in this run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

interface Weight { firstVisit: number; all: number }

function build(peer: boolean): Weight {
  const outDir = mkdtempSync(join(tmpdir(), peer ? 'bench-peer-' : 'bench-app-'));
  try {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env, ...(peer ? { LOYALTY_BENCH_PEER: '1' } : {}) },
    });
    const assets = join(outDir, 'assets');
    const gz = (file: string) => gzipSync(readFileSync(join(assets, file))).length;
    const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The entry and its static imports, plus the main screen and the shell, which every first visit shows.
    const entry = [...html.matchAll(/assets\/([^"']+\.js)/g)].map((m) => m[1]);
    const screens = js.filter((f) => /^(organization|app|OrganizationController|AppController)[-.]/.test(f));
    const firstVisit = [...new Set([...entry, ...screens])].reduce((sum, f) => sum + gz(f), 0);
    return { firstVisit, all: js.reduce((sum, f) => sum + gz(f), 0) };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const app = build(false);
const peer = build(true);
console.info(`first visit JS (gzip): app ${kb(app.firstVisit)}, peer ${kb(peer.firstVisit)}, ratio ${(app.firstVisit / peer.firstVisit).toFixed(2)}`);
console.info(`all JS (gzip):         app ${kb(app.all)}, peer ${kb(peer.all)}, ratio ${(app.all / peer.all).toFixed(2)}`);
