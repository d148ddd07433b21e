// A warm start with the app's service worker against one without it, measured side by side in one run:
// the same build (dist/, run npm run build first) on one demo server, a signed-in buyer, Debian's Chromium
// at 390×844 and 4× CPU slowdown. Each browser context is opened once (its HTTP cache filled, and in the
// one the worker is installed and controls the page); then, in turns, the app is opened again in a new tab
// of each, and the figure is the time from navigation to the balance on screen. The worker's context is
// opened twice a turn: once with the worker still running from the visit before (the app opened again
// soon after), once after the browser has stopped it (opened again later). The worker keeps the build's
// files and some replies for a start without a network; a warm start under it should be no slower.
//
// BENCH_RUNS (default 31) sets how many turns there are; medians and quartiles are printed, and the ratio
// of the medians and the median of each turn's ratio. BENCH_RELOAD=1 reloads one tab of each context
// instead, as the browser's reload button does.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromePath, PHONE, quietChrome, root, serve } from './demoServer.ts';

// LOYALTY_APP_DIR measures another build, as it serves one.
const dist = resolve(root, process.env.LOYALTY_APP_DIR || 'dist');
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 31);
const WAIT_MS = 120_000;

const SIDES = ['plain', 'running', 'stopped'] as const;
type Side = (typeof SIDES)[number];
const LABELS: Record<Side, string> = {
  plain: 'without the service worker',
  running: 'with it, running',
  stopped: 'with it, stopped before',
};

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

interface Start {
  /** Navigation to the balance on screen. */
  balance: number;
  /** Navigation to the page's last byte. */
  page: number;
  /** Navigation to the first API request leaving. */
  asked: number;
  /** Navigation to the last API reply asked before the balance showed. */
  answered: number;
}

// The page's own timings of one start, read once the balance is on screen.
const timings = `(() => {
  const balance = window.__bench.balance;
  const api = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/mobile/') && entry.startTime < balance);
  return {
    balance,
    page: performance.getEntriesByType('navigation')[0].responseEnd,
    asked: Math.min(...api.map((entry) => entry.startTime)),
    answered: Math.max(...api.map((entry) => entry.responseEnd)),
  };
})()`;

/** One start, navigation to the balance on screen; awaited through the protocol so that no probe runs in the page meanwhile. */
async function balanceShown(page: Page, load: () => Promise<unknown>): Promise<Start> {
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
  return (await page.evaluate(timings)) as Start;
}

/** Has the browser stop the page's service worker (as it does a while after the app was last used), and waits until it has. */
async function stopWorker(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const running = new Map<string, string>();
  let settle: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (settle = resolve));
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) running.set(version.versionId, version.runningStatus);
    if (running.size > 0 && [...running.values()].every((status) => status === 'stopped')) settle();
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await stopped;
  await cdp.send('ServiceWorker.disable');
  await cdp.detach();
}

/** A context whose first visit is behind it: the HTTP cache filled, and the worker (where allowed) installed. */
async function openContext(browser: import('playwright-core').Browser, url: string, token: string, worker: boolean): Promise<BrowserContext> {
  const context: BrowserContext = await browser.newContext({
    ...PHONE,
    deviceScaleFactor: 2,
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
  await page.close();
  return context;
}

// BENCH_RELOAD=1 measures a reload of one tab per context instead of a new tab each time.
const reloads = process.env.BENCH_RELOAD === '1';
const tabs = new Map<BrowserContext, Page>();

/**
 * One warm start: the app opened in a new tab of a context that has run it before. A reload would keep
 * the tab's process and what it holds in memory of the last visit, which an app opened again has not.
 */
async function warmStart(context: BrowserContext, url: string, side: Side): Promise<Start> {
  let page = tabs.get(context);
  if (!page) {
    page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (reloads) {
      tabs.set(context, page);
      await balanceShown(page, () => page!.goto(url, { waitUntil: 'commit' }));
    }
  }
  const tab = page;
  try {
    if (side === 'stopped') await stopWorker(tab);
    const start = await balanceShown(tab, () => (reloads ? tab.reload({ waitUntil: 'commit' }) : tab.goto(url, { waitUntil: 'commit' })));
    const controlled = await tab.evaluate('navigator.serviceWorker?.controller != null');
    if (controlled !== (side !== 'plain')) throw new Error(`the ${side} start was ${controlled ? '' : 'not '}under the worker`);
    return start;
  } finally {
    if (!reloads) await tab.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

const median = (values: number[]): number => quantile(values, 0.5);

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'sw.js'))) throw new Error('dist/ has no build with its service worker: run npm run build first');
  const server = await serve(dist);
  const token = await server.registerBuyer('79005550901');
  const browser = await chromium.launch({ executablePath: chromePath, args: quietChrome });
  try {
    const plain = await openContext(browser, server.url, token, false);
    const worker = await openContext(browser, server.url, token, true);
    const starts: Record<Side, Start[]> = { plain: [], running: [], stopped: [] };
    // In turns, so that a busy moment of the machine falls on all alike, each side going first, second
    // and third in turn so that none always starts while another's page is still busy after its balance.
    for (let run = 0; run < runs; run++) {
      for (let step = 0; step < SIDES.length; step++) {
        const side = SIDES[(run + step) % SIDES.length];
        starts[side].push(await warmStart(side === 'plain' ? plain : worker, server.url, side));
      }
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(7);
    const without = median(starts.plain.map((start) => start.balance));
    console.info(`Warm start${reloads ? ' (a reload of the tab)' : ''} at 4× CPU, ${runs} starts each: median balance (quartiles), and the medians of the page's`);
    console.info('last byte, the first API request and the last reply before the balance, from the navigation:');
    for (const side of SIDES) {
      const balances = starts[side].map((start) => start.balance);
      const part = (key: keyof Start) => ms(median(starts[side].map((start) => start[key])));
      console.info(
        `  ${LABELS[side].padEnd(30)} ${ms(median(balances))} (${quantile(balances, 0.25).toFixed(0)}–${quantile(balances, 0.75).toFixed(0)})` +
          `   page ${part('page')}   asked ${part('asked')}   answered ${part('answered')}`,
      );
    }
    // Each turn's start with the worker against the one without it in the same turn, so that the machine's
    // slower and quicker minutes, which move both alike, fall out of the ratio.
    for (const side of ['running', 'stopped'] as const) {
      const ratios = starts[side].map((start, turn) => start.balance / starts.plain[turn].balance);
      console.info(
        `  ratio, worker ${side} / without: ${(median(starts[side].map((start) => start.balance)) / without).toFixed(2)} of the medians,` +
          ` ${median(ratios).toFixed(2)} (${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}) turn by turn`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
