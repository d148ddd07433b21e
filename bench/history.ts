// Long lists in Chromium: 2,000 purchases on "Покупки" (the table) and "Покупки по карте" (the list), and
// 1,000 friends on "Список друзей", each shown and scrolled to the end by the app's own template and by a
// plain list of the same rows rendered in one go. Prints the longest main-thread task of each from the
// rows' arrival to the end of the scroll (median of a few rounds), and the ratio app/plain. The app aims
// for no task over 50 ms.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { ionicTreeshake } from '../build/ionic.ts';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = 3;

const outDir = mkdtempSync(join(tmpdir(), 'bench-history-'));
await build({
  configFile: false,
  logLevel: 'error',
  root: join(root, 'bench/history'),
  base: './',
  // The pictures the templates name, so that the rows look and load as in the app.
  publicDir: join(root, 'public'),
  plugins: [vue()],
  // The build settings the app's modules read; nothing here talks to a server.
  define: Object.fromEntries(
    ['__ORGANIZATION_ID__', '__API_URL__', '__YANDEX_MAPS_KEY__', '__MAP_TILE_URL__', '__MAP_TILE_ATTRIBUTION__'].map((name) => [name, '""']),
  ),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    // The app's own setting, so the page carries only the components it uses.
    rolldownOptions: { treeshake: ionicTreeshake },
  },
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = join(outDir, path === '/' ? 'index.html' : path);
  if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest task, in ms, of the renderers' main threads in a trace. */
function longestTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mainThreads = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

interface Screen {
  screen: string;
  label: string;
  rows: number;
  /** One row of the list, in the app's template and in the plain one. */
  rowSelector: string;
}

const screens: Screen[] = [
  { screen: 'my-purchases', label: '2000 purchases, "Покупки" table', rows: 2000, rowSelector: '.purchase-row' },
  { screen: 'purchases', label: '2000 purchases, "Покупки по карте" list', rows: 2000, rowSelector: '.purchase-item' },
  { screen: 'friend-list', label: '1000 friends, "Список друзей"', rows: 1000, rowSelector: '.friend-row' },
];

async function measure(browser: Browser, { screen, rows, rowSelector }: Screen, mode: 'app' | 'plain'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.info(`page error: ${error.message}`));
  try {
    await page.goto(`${base}?screen=${screen}&mode=${mode}&rows=${rows}`);
    await page.waitForFunction(() => typeof (window as unknown as { showRows?: unknown }).showRows === 'function');
    await page.locator('ion-content').waitFor();
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await page.evaluate(() => (window as unknown as { showRows: () => void }).showRows());
    await page.waitForFunction(([selector, rows]) => document.querySelectorAll(selector).length === rows, [rowSelector, rows] as const, {
      timeout: 60_000,
    });
    // Scroll to the end a screenful per frame, as a fast flick would. A text, because tsx would wrap
    // named functions in a helper that the page does not have.
    await page.evaluate(`(async () => {
      const scroller = await document.querySelector('ion-content').getScrollElement();
      const frame = () => new Promise((next) => requestAnimationFrame(next));
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += scroller.clientHeight;
        await frame();
      }
      await frame();
    })()`);
    return longestTask(await browser.stopTracing());
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const only = process.argv[2];
  for (const screen of screens.filter((s) => !only || s.screen === only)) {
    const app: number[] = [];
    const plain: number[] = [];
    // Interleaved, so that a busy moment of the machine falls on both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      app.push(await measure(browser, screen, 'app'));
      plain.push(await measure(browser, screen, 'plain'));
    }
    const a = median(app);
    const p = median(plain);
    console.info(
      `longest main-thread task, ${screen.label}: app ${a.toFixed(1)} ms, plain list ${p.toFixed(1)} ms, ` +
        `ratio ${(a / p).toFixed(2)}${a <= 50 ? ' (app within 50 ms)' : ' (app over 50 ms)'}`,
    );
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
