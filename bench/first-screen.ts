// The first screen against a blank Ionic page, measured side by side in one run: both are built here from
// the same node_modules (the peer is bench/peer/, with the app's Ionic tree-shaking rule), each is served by
// its own demo server on loopback, and Debian's Chromium loads them at 390×844 with a cold cache.
//
// Figures: the JavaScript a first visit loads until the network is quiet (gzip weight of each file, and the
// bytes the server actually sent for it), the JavaScript it fetches ahead of need in the next seconds, the gzip weight of all the JavaScript each build holds, Lighthouse's mobile performance score with LCP/TBT/CLS, the time from navigation to the
// balance on screen at 4× CPU slowdown against the peer's first paint, and the long tasks of start-up.
//
// BENCH_RUNS (default 3) sets how many times each timed figure is taken; the median is printed.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromePath, median, PHONE, quietChrome, root, serve, viteBuild, type Served } from './demoServer.ts';

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const introDone = { instructionRead: 'true' };
// How long a visit is watched after the network has gone quiet, for the code fetched ahead of need.
const LATER_MS = 6000;
// How long a first visit with the service worker is watched for the bytes it moves.
const FIRST_VISIT_MS = Number(process.env.BENCH_FIRST_VISIT_MS) || 40000;

/** Gzip weight of every script a build holds, whether or not a first visit loads it. */
function allScriptsGzip(outDir: string): number {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipSync(readFileSync(join(assets, file))).length, 0);
}

interface Visit {
  /** Gzip weight of every script the visit loaded until the network was quiet. */
  jsGzip: number;
  /** Gzip weight of the scripts fetched in the next seconds (code fetched ahead of need once the page is idle). */
  jsLater: number;
  /** Bytes of those scripts as the server sent them (compressed bodies). */
  jsSent: number;
  /** From navigation to the balance on screen (app) or to the first paint (peer), ms. */
  shown: number;
  longTasks: number;
}

// Runs in the page before its own scripts, as text: the functions tsx compiles carry helpers the page lacks.
// Both pages mark their number with `elementtiming="balance"`, so the browser itself says when it painted;
// nothing of the benchmark runs in the page during the start but these observers. The app's number counts as
// seen once the loading overlay is out of the page too (the peer has none).
const watchScript = `(entries) => {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  const marks = (window.__bench = { longTasks: 0, painted: 0, uncovered: 0, overlayGone: 0 });
  marks.shown = new Promise((resolve) => (marks.showed = resolve));
  const settle = () => {
    if (!marks.painted || document.querySelector('app-loading')) return;
    marks.uncovered = Math.max(marks.painted, marks.overlayGone);
    marks.showed();
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks += entry.duration;
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'balance' || marks.painted) continue;
      // Only painted text makes an entry; a number the page has replaced since (the app drawing its own over
      // the one its early start drew) has no element any more, and was on the screen all the same.
      if (entry.element && !entry.element.textContent.trim()) continue;
      marks.painted = entry.renderTime || entry.loadTime;
      settle();
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.removedNodes)
        if (node.nodeName === 'APP-LOADING') marks.overlayGone = performance.now();
    settle();
  }).observe(document, { childList: true, subtree: true });
}`;

/** Chromium's "Slow 4G" as Lighthouse applies it (the round trip and throughput of its simulation). */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

/** Opens `url` in a fresh context at 4× CPU slowdown and waits until the page is quiet. */
async function visit(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  { number = true, network = 'fast' }: { number?: boolean; network?: 'fast' | 'slow4g' } = {},
): Promise<Visit> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    // The app's policy forbids the string evaluation these probes use.
    bypassCSP: true,
  });
  await context.addInitScript(`(${watchScript})(${JSON.stringify(storage)})`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network === 'slow4g') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  const scripts: Array<Promise<[number, number]>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(
      Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => [
        gzipSync(body).length,
        sizes.responseBodySize,
      ]),
    );
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120000 });
  // Awaited through the protocol: Playwright's own waiting would put its script into the page while the
  // app starts, and its work would count against the app.
  if (number) {
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `Promise.race([window.__bench.shown, new Promise((_, fail) => setTimeout(() => fail(new Error('no number')), 120000))])`,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(`the number did not show at ${url}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
  await page.waitForLoadState('networkidle');
  const settled = scripts.length;
  const marks = (await page.evaluate(`({
    longTasks: window.__bench.longTasks,
    shown: window.__bench.uncovered || (performance.getEntriesByName('first-paint')[0]?.startTime ?? 0),
  })`)) as {
    longTasks: number;
    shown: number;
  };
  // Code the page fetches ahead of need once it is idle is part of the visit too, only not of its start.
  if (network === 'fast') await page.waitForTimeout(LATER_MS);
  const sizes = await Promise.all(scripts);
  await context.close();
  return {
    jsGzip: sizes.slice(0, settled).reduce((sum, [gzip]) => sum + gzip, 0),
    jsLater: sizes.slice(settled).reduce((sum, [gzip]) => sum + gzip, 0),
    jsSent: sizes.slice(0, settled).reduce((sum, [, sent]) => sum + sent, 0),
    shown: marks.shown,
    longTasks: marks.longTasks,
  };
}

/**
 * Everything the server sent (headers and bodies, the service worker's downloads included) in the first
 * `FIRST_VISIT_MS` of a first visit with the service worker allowed, counted on the server's sockets.
 */
async function firstVisitBytes(browser: Browser, server: Served, storage: Record<string, string>, saveData: boolean): Promise<number> {
  const context = await browser.newContext({
    ...PHONE,
  });
  await context.addInitScript(`(${watchScript})(${JSON.stringify(storage)})`);
  if (saveData) await context.addInitScript(`Object.defineProperty(navigator.connection, 'saveData', { get: () => true })`);
  const page = await context.newPage();
  const before = server.bytesSent();
  await page.goto(server.url, { waitUntil: 'load' });
  await page.waitForTimeout(FIRST_VISIT_MS);
  const sent = server.bytesSent() - before;
  await context.close();
  return sent;
}

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** Lighthouse's mobile preset on a fresh browser profile whose local store holds `storage`. */
async function audit(url: string, storage: Record<string, string>): Promise<Audit> {
  // Now and then the trace misses the navigation's start on a busy machine; a new profile records it.
  for (let attempt = 0; attempt < 4; attempt++) {
    const found = await auditOnce(url, storage);
    if (found) return found;
  }
  throw new Error(`Lighthouse could not record a load of ${url}`);
}

async function auditOnce(url: string, storage: Record<string, string>): Promise<Audit | null> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...quietChrome],
  });
  try {
    // Any page of the origin can fill its store; the API answers without loading any of the app.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${url}mobile/`);
    // Straight through the protocol: the app's policy forbids string evaluation in the page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.evaluate', {
      expression: `for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value)`,
    });
    await page.close();
    await browser.close();
    // The profile is new, so the cache is cold; keeping the storage keeps the sign-in.
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) return null;
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint'].numericValue ?? 0,
      tbt: audits['total-blocking-time'].numericValue ?? 0,
      cls: audits['cumulative-layout-shift'].numericValue ?? 0,
    };
  } finally {
    chrome.kill();
  }
}

function medianOf<T>(samples: T[], key: keyof T): number {
  return median(samples.map((sample) => Number(sample[key])));
}

const work = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
const servers: Array<{ close(): Promise<unknown> }> = [];
let browser: Browser | undefined;
try {
  viteBuild(null, join(work, 'app'));
  viteBuild(join(root, 'bench/peer/vite.config.ts'), join(work, 'peer'));
  const app = await serve(join(work, 'app'));
  const peer = await serve(join(work, 'peer'));
  servers.push(app, peer);
  const token = await app.registerBuyer('79990001515');
  const signedIn = { ...introDone, token };

  browser = await chromium.launch({ executablePath: chromePath, args: quietChrome });
  const shown = { out: [] as Visit[], in: [] as Visit[], peer: [] as Visit[], slowIn: [] as Visit[], slowPeer: [] as Visit[] };
  for (let i = 0; i < runs; i++) {
    shown.out.push(await visit(browser, app.url, introDone, { number: false }));
    shown.in.push(await visit(browser, app.url, signedIn));
    shown.peer.push(await visit(browser, peer.url, {}));
    shown.slowIn.push(await visit(browser, app.url, signedIn, { network: 'slow4g' }));
    shown.slowPeer.push(await visit(browser, peer.url, {}, { network: 'slow4g' }));
  }
  // Bytes hardly move from one visit to the next: one visit each.
  const moved = {
    in: await firstVisitBytes(browser, app, signedIn, false),
    saveData: await firstVisitBytes(browser, app, signedIn, true),
    peer: await firstVisitBytes(browser, peer, {}, false),
  };
  await browser.close();
  browser = undefined;

  // Taken in turns, so that a busy spell of the machine falls on the app and the peer alike.
  const audits = { in: [] as Audit[], out: [] as Audit[], peer: [] as Audit[] };
  for (let i = 0; i < runs; i++) {
    audits.in.push(await audit(app.url, signedIn));
    audits.out.push(await audit(app.url, introDone));
    audits.peer.push(await audit(peer.url, {}));
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const ms = (n: number) => `${Math.round(n)} ms`;
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
  const row = (label: string, app: number, peer: number, show: (n: number) => string) =>
    console.info(`${label.padEnd(62)} app ${show(app).padStart(9)}   peer ${show(peer).padStart(9)}   ratio ${ratio(app, peer)}`);
  const peerJs = medianOf(shown.peer, 'jsGzip');
  const peerSent = medianOf(shown.peer, 'jsSent');
  console.info(`First screen against a blank Ionic page (390×844, cold cache, median of ${runs})`);
  row('first visit JS, gzip, signed out', medianOf(shown.out, 'jsGzip'), peerJs, kb);
  row('first visit JS, gzip, signed in', medianOf(shown.in, 'jsGzip'), peerJs, kb);
  row('JS fetched later in the visit (idle, next 6 s), signed out', medianOf(shown.out, 'jsLater'), medianOf(shown.peer, 'jsLater'), kb);
  row('JS fetched later in the visit (idle, next 6 s), signed in', medianOf(shown.in, 'jsLater'), medianOf(shown.peer, 'jsLater'), kb);
  row('JS bytes sent, signed out', medianOf(shown.out, 'jsSent'), peerSent, kb);
  row('JS bytes sent, signed in', medianOf(shown.in, 'jsSent'), peerSent, kb);
  row('all JS of the build, gzip', allScriptsGzip(join(work, 'app')), allScriptsGzip(join(work, 'peer')), kb);
  const peerScore = medianOf(audits.peer, 'score');
  row('Lighthouse 12.2.3 mobile performance, signed in', medianOf(audits.in, 'score'), peerScore, String);
  row('Lighthouse 12.2.3 mobile performance, signed out', medianOf(audits.out, 'score'), peerScore, String);
  for (const [label, key, show] of [
    ['LCP', 'lcp', ms],
    ['TBT', 'tbt', ms],
    ['CLS', 'cls', (n: number) => n.toFixed(3)],
  ] as const) {
    row(`${label}, signed in`, medianOf(audits.in, key), medianOf(audits.peer, key), show);
    row(`${label}, signed out`, medianOf(audits.out, key), medianOf(audits.peer, key), show);
  }
  row('balance painted and uncovered (peer: its number), CPU 4×', medianOf(shown.in, 'shown'), medianOf(shown.peer, 'shown'), ms);
  const worst = Math.max(...shown.in.map((sample, i) => sample.shown / shown.peer[i].shown));
  console.info(`${'  the same, worst run of the app against the peer of its turn'.padEnd(62)} ratio ${worst.toFixed(2)}`);
  row('the same on Slow 4G, CPU 4×', medianOf(shown.slowIn, 'shown'), medianOf(shown.slowPeer, 'shown'), ms);
  row(`bytes moved in the first ${FIRST_VISIT_MS / 1000} s, signed in, service worker on`, moved.in, moved.peer, kb);
  row('  the same when the connection asks to save data', moved.saveData, moved.peer, kb);
  row('long tasks during start-up, CPU 4×, signed in', medianOf(shown.in, 'longTasks'), medianOf(shown.peer, 'longTasks'), ms);
  row('long tasks during start-up, CPU 4×, signed out', medianOf(shown.out, 'longTasks'), medianOf(shown.peer, 'longTasks'), ms);
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
