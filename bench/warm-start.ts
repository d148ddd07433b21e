// A warm start with the app's service worker against one without it, measured side by side in one run:
// the same build (dist/, run npm run build first) on one demo server, a signed-in buyer, Debian's Chromium
// at 390×844 and 4× CPU slowdown. Each browser context is opened once (its HTTP cache filled, and in the
// one the worker is installed and controls the page), then reloaded in turns; the figure is the time from
// navigation to the balance on screen. The worker keeps the build's files and some replies for a start
// without a network; a warm start under it should be no slower than a plain one.
//
// BENCH_RUNS (default 15) sets how many reloads each context gets; the median is printed.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { DEFAULT_ORGANIZATION_ID } from '../build/settings.ts';

const root = resolve(import.meta.dirname, '..');
// LOYALTY_APP_DIR measures another build, as it serves one.
const dist = resolve(root, process.env.LOYALTY_APP_DIR || 'dist');
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 15);
const organizationId = process.env.VITE_ORGANIZATION_ID?.trim() || DEFAULT_ORGANIZATION_ID;
const WAIT_MS = 120_000;

// Runs in the page before its own scripts, as text: the functions tsx compiles carry helpers the page lacks.
const watchScript = `(entries) => {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  const marks = (window.__bench = { balance: 0 });
  marks.shown = new Promise((resolve) => (marks.showed = resolve));
  // The frame in which the amount first has a figure is the one that paints it.
  const look = () => {
    const amount = document.querySelector('.balance-amount-new');
    if (amount && /\\d/.test(amount.textContent) && amount.getBoundingClientRect().height > 0) {
      marks.balance = performance.now();
      marks.showed();
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

async function serve() {
  const sms: string[] = [];
  const app = buildServer({ staticDir: dist, smsOut: (line) => sms.push(line) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const post = async (endpoint: string, body: Record<string, unknown>, token = '') => {
    const response = await fetch(`${url}mobile/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, OrganizationId: organizationId },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const phone = '79005550901';
  await post('send-register-confirmation-code', { organization_id: organizationId, phone });
  const code = /(\d{3})\D*$/.exec(sms.findLast((line) => line.includes(phone)) ?? '')?.[1] ?? '';
  const { token } = await post('buyer-register', { organization_id: organizationId, phone, code });
  if (typeof token !== 'string' || !token) throw new Error('the demo server did not sign the buyer in');
  await post('client-buyer-register', { organization_id: organizationId }, token);
  return { url, token, close: () => app.close() };
}

/** Navigation to the balance on screen, ms; awaited through the protocol so that no probe runs in the page meanwhile. */
async function balanceShown(page: Page, load: () => Promise<unknown>): Promise<number> {
  await load();
  const cdp = await page.context().newCDPSession(page);
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `Promise.race([window.__bench.shown, new Promise((_, fail) => setTimeout(() => fail(new Error('no balance')), ${WAIT_MS}))])`,
    awaitPromise: true,
  });
  await cdp.detach();
  if (exceptionDetails) throw new Error('the balance did not show');
  // Whatever the start still does after the balance (the worker's writes among it) must not spill into the next start.
  await page.waitForLoadState('networkidle');
  return (await page.evaluate('window.__bench.balance')) as number;
}

async function openContext(browser: import('playwright-core').Browser, url: string, token: string, worker: boolean) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    serviceWorkers: worker ? 'allow' : 'block',
    // The app's policy forbids the string evaluation the probes use.
    bypassCSP: true,
  });
  await context.addInitScript(`(${watchScript})(${JSON.stringify({ instructionRead: 'true', token })})`);
  const page = await context.newPage();
  await balanceShown(page, () => page.goto(url, { waitUntil: 'commit' }));
  if (worker) {
    // The app registers its worker once the start is over; the first one takes the open page at once.
    await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`);
    await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, { timeout: WAIT_MS });
  }
  // One warm start more, so that both have the replies' and the files' second visit behind them.
  await balanceShown(page, () => page.reload({ waitUntil: 'commit' }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'sw.js'))) throw new Error('dist/ has no build with its service worker: run npm run build first');
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const plain = await openContext(browser, server.url, server.token, false);
    const worker = await openContext(browser, server.url, server.token, true);
    const times = { plain: [] as number[], worker: [] as number[] };
    // In turns, so that a busy moment of the machine falls on both alike, each going first every other
    // turn so that neither always starts while the other's page is still busy after its balance.
    const turns = [
      [['plain', plain], ['worker', worker]],
      [['worker', worker], ['plain', plain]],
    ] as const;
    for (let run = 0; run < runs; run++) {
      for (const [name, { page }] of turns[run % 2]) {
        const controlled = await page.evaluate('navigator.serviceWorker?.controller != null');
        if (controlled !== (name === 'worker')) throw new Error(`the ${name} start was ${controlled ? '' : 'not '}under the worker`);
        times[name].push(await balanceShown(page, () => page.reload({ waitUntil: 'commit' })));
      }
    }
    const withWorker = median(times.worker);
    const without = median(times.plain);
    console.info(`Warm start, balance on screen at 4× CPU (median of ${runs}):`);
    console.info(`  with the service worker    ${withWorker.toFixed(0)} ms   (${times.worker.map((t) => t.toFixed(0)).join(' ')})`);
    console.info(`  without it                 ${without.toFixed(0)} ms   (${times.plain.map((t) => t.toFixed(0)).join(' ')})`);
    console.info(`  ratio with / without       ${(withWorker / without).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
