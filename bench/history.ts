// A long purchase history in Chromium: 2,000 purchases shown and scrolled to the end on "Покупки" (the
// table) and "Покупки по карте" (the list), by the app's own templates and by a plain list of the same
// rows rendered in one go. Prints the longest main-thread task of each from the rows' arrival to the
// end of the scroll (median of a few rounds), and the ratio app/plain. The app aims for no task over 50 ms.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { ionicTreeshake } from '../build/ionic.ts';

const root = resolve(import.meta.dirname, '..');
const ROWS = 2000;
const ROUNDS = 3;

const outDir = mkdtempSync(join(tmpdir(), 'bench-history-'));
await build({
  configFile: false,
  logLevel: 'error',
  root: join(root, 'bench/history'),
  base: './',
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

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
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

async function measure(browser: Browser, screen: string, mode: 'app' | 'plain'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.info(`page error: ${error.message}`));
  try {
    await page.goto(`${base}?screen=${screen}&mode=${mode}&rows=${ROWS}`);
    await page.waitForFunction(() => typeof (window as unknown as { showRows?: unknown }).showRows === 'function');
    await page.locator('ion-content').waitFor();
    const rowSelector = screen === 'purchases' ? '.purchase-item' : '.purchase-row';
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await page.evaluate(() => (window as unknown as { showRows: () => void }).showRows());
    await page.waitForFunction(([selector, rows]) => document.querySelectorAll(selector).length === rows, [rowSelector, ROWS] as const, {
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
  for (const [screen, label] of [
    ['my-purchases', '"Покупки" table'],
    ['purchases', '"Покупки по карте" list'],
  ] as const) {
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
      `longest main-thread task, ${ROWS} purchases, ${label}: app ${a.toFixed(1)} ms, plain list ${p.toFixed(1)} ms, ` +
        `ratio ${(a / p).toFixed(2)}${a <= 50 ? ' (app within 50 ms)' : ' (app over 50 ms)'}`,
    );
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
