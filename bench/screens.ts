// Tap to content at 4× CPU slowdown, first open of five screens, against a peer built in the same run: Ionic's
// stack navigator (`IonRouterOutlet`, iOS mode) over the same five screens with static data
// (bench/peer/screens/, the app's Ionic tree-shaking rule, each screen a chunk of its own). Both are served by
// a demo server of their own on loopback and opened by Chromium at 390×844, device scale 3, signed in as the
// demo buyer whose screens are all filled, app and peer in turns.
//
// Each visit opens the page in a fresh context, waits until its start is over and the page has been quiet for
// a while (the app may prepare the next screens then), and taps once: the time runs from the touch's event to
// the paint of the screen's main element, which the browser reports through element timing. Nothing polls in
// the page: an observer marks the elements that come in after the tap with `elementtiming`, before they can
// be painted, and the wait for the paint goes through the browser's protocol. The longest main-thread task
// between the tap and the paint comes from the `longtask` entries (which start at 50 ms; below that, "< 50").
//
// BENCH_RUNS (default 3) visits of each screen on each side; the medians are printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { DEMO_BUYER_PHONE } from '../server/src/demoBuyers.ts';
import { chromePath, median, PHONE, quietChrome, root, serve, viteBuild } from './demoServer.ts';

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
// How long the page is left alone once its network is quiet, before the tap.
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS) || 3000;
const TARGET_MS = 200;
const WAIT_MS = Number(process.env.BENCH_WAIT_MS) || 60000;

type Side = 'app' | 'peer';

interface Screen {
  label: string;
  /** The screen's main element; the peer's markup carries the same classes. */
  content: string;
  /** What the finger taps, on the page as it is after the start (any step before it is not timed). */
  target: Record<Side, (page: Page) => Promise<Locator>>;
}

const peerLink = (caption: string) => async (page: Page) => page.locator('.peer-link', { hasText: caption });
const stripCell = (caption: string) => async (page: Page) => page.locator('.organization-new .strip-cell', { hasText: caption });

/** Opens the app's side menu (not timed) and gives its item with `caption`. */
const menuItem = (caption: string) => async (page: Page) => {
  const opened = page.evaluate(() => new Promise<void>((done) => document.addEventListener('ionDidOpen', () => done(), { once: true })));
  await page.getByRole('button', { name: 'Меню' }).tap();
  await page.locator('ion-menu.show-menu').waitFor({ timeout: WAIT_MS });
  await opened;
  return page.locator('ion-menu .left-menu-item', { hasText: caption }).first();
};

const screens: Screen[] = [
  {
    label: 'news item',
    content: '.news .item-name',
    target: {
      // The news strip's first cell that is a news item, not the whole list.
      app: async (page) =>
        page
          .locator('.organization-new .picture-strip', { hasText: 'Все новости' })
          .locator('.strip-cell:not(.strip-cell-empty)', { hasNotText: 'Все новости' })
          .first(),
      peer: peerLink('Новость'),
    },
  },
  { label: 'sale-point map', content: '.sale-point-map .leaflet-container', target: { app: menuItem('Кофейни на карте'), peer: peerLink('Кофейни на карте') } },
  { label: 'purchases', content: '.my-purchases .purchase-date', target: { app: menuItem('Мои покупки'), peer: peerLink('Мои покупки') } },
  { label: 'gift', content: '.present-bonus .friend-phone-card', target: { app: stripCell('Подарить бонусы'), peer: peerLink('Подарить бонусы') } },
  { label: 'news list', content: '.my-news .preview-card', target: { app: stripCell('Все новости'), peer: peerLink('Все новости') } },
];

// Runs in the page before its own scripts, as text: the functions tsx compiles carry helpers the page lacks.
// Until `arm` nothing but the long-task observer does any work; after it, elements that come in are marked
// for element timing (in a microtask, so before their first paint) and the first paint inside the screen's
// main element settles `shown`.
const probeScript = `(entries) => {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  const probe = (window.__screens = { armed: false, selector: '', tapped: 0, painted: 0, tasks: [] });
  probe.shown = new Promise((resolve) => (probe.showed = resolve));
  probe.arm = (selector) => {
    probe.selector = selector;
    probe.armed = true;
  };
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    node.setAttribute('elementtiming', 'screen');
    for (const inner of node.querySelectorAll('*')) inner.setAttribute('elementtiming', 'screen');
  };
  new MutationObserver((records) => {
    if (!probe.armed || probe.painted) return;
    for (const record of records) for (const node of record.addedNodes) mark(node);
  }).observe(document, { childList: true, subtree: true });
  const tapped = (event) => {
    if (probe.armed && !probe.tapped) probe.tapped = event.timeStamp;
  };
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) addEventListener(type, tapped, { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const time = entry.renderTime || entry.loadTime;
      if (!probe.tapped || probe.painted || time < probe.tapped || !entry.element?.closest(probe.selector)) continue;
      probe.painted = time;
      probe.showed();
    }
  }).observe({ type: 'element', buffered: true });
}`;

interface Open {
  /** From the touch to the main element's paint, ms. */
  shown: number;
  /** The longest long task overlapping that span, ms (0: none of 50 ms or more). */
  longest: number;
}

async function open(browser: Browser, url: string, storage: Record<string, string>, screen: Screen, side: Side): Promise<Open> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    // The app's policy forbids the string evaluation these probes use.
    bypassCSP: true,
  });
  try {
    await context.addInitScript(`(${probeScript})(${JSON.stringify(storage)})`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load', timeout: WAIT_MS * 2 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLE_MS);
    const target = await screen.target[side](page);
    await target.waitFor({ timeout: WAIT_MS });
    await page.waitForLoadState('networkidle');
    await cdp.send('Runtime.evaluate', { expression: `window.__screens.arm(${JSON.stringify(screen.content)})` });
    await target.tap();
    // Awaited through the protocol: Playwright's own waiting would run its script in the page while the
    // screen opens, and its work would count against it.
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `Promise.race([window.__screens.shown, new Promise((_, fail) => setTimeout(() => fail(new Error('no paint')), ${WAIT_MS}))])`,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      // What the page shows instead, so that a changed screen names itself.
      const { result: state } = await cdp.send('Runtime.evaluate', {
        expression: `JSON.stringify({ tapped: window.__screens.tapped, found: document.querySelector(${JSON.stringify(screen.content)})?.outerHTML.slice(0, 300) ?? null, address: location.href })`,
        returnByValue: true,
      });
      throw new Error(`${screen.label} (${side}) did not paint ${screen.content}: ${exceptionDetails.exception?.description ?? exceptionDetails.text} ${String(state.value)}`);
    }
    // A long task's entry is handed to observers after it ends; the next frame has them all.
    await cdp.send('Runtime.evaluate', { expression: 'new Promise((done) => setTimeout(done, 200))', awaitPromise: true });
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const { tapped, painted, tasks } = window.__screens;
        const during = tasks.filter(([start, duration]) => start + duration > tapped && start < painted);
        return JSON.stringify({ shown: painted - tapped, longest: Math.max(0, ...during.map(([, duration]) => duration)) });
      })()`,
      returnByValue: true,
    });
    return JSON.parse(String(result.value)) as Open;
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'bench-screens-'));
const servers: Array<{ close(): Promise<unknown> }> = [];
let browser: Browser | undefined;
try {
  viteBuild(null, join(work, 'app'));
  viteBuild(join(root, 'bench/peer/screens/vite.config.ts'), join(work, 'peer'));
  const app = await serve(join(work, 'app'));
  const peer = await serve(join(work, 'peer'));
  servers.push(app, peer);
  const signedIn = { instructionRead: 'true', token: await app.registerBuyer(DEMO_BUYER_PHONE) };

  browser = await chromium.launch({ executablePath: chromePath, args: quietChrome });
  const taken = new Map(screens.map((screen) => [screen, { app: [] as Open[], peer: [] as Open[] }]));
  for (let i = 0; i < runs; i++) {
    for (const screen of screens) {
      const samples = taken.get(screen)!;
      // Each side goes first every other turn, so that neither always meets the machine as the other left it.
      const order: Side[] = i % 2 ? ['peer', 'app'] : ['app', 'peer'];
      for (const side of order) {
        samples[side].push(side === 'app' ? await open(browser, app.url, signedIn, screen, 'app') : await open(browser, peer.url, {}, screen, 'peer'));
      }
    }
  }

  const ms = (n: number) => `${Math.round(n)} ms`;
  const task = (n: number) => (n > 0 ? `${Math.round(n)} ms` : '< 50 ms');
  console.info(`Tap to content, first open, CPU 4× (390×844, scale 3, signed in; median of ${runs}; peer: Ionic's stack navigator, static data)`);
  for (const [screen, samples] of taken) {
    const a = median(samples.app.map((s) => s.shown));
    const p = median(samples.peer.map((s) => s.shown));
    const longestApp = median(samples.app.map((s) => s.longest));
    const longestPeer = median(samples.peer.map((s) => s.longest));
    console.info(
      `${screen.label.padEnd(16)} app ${ms(a).padStart(7)}   peer ${ms(p).padStart(7)}   ratio ${(a / p).toFixed(2)}   ` +
        `longest task app ${task(longestApp).padStart(8)}   peer ${task(longestPeer).padStart(8)}   ` +
        `${a <= TARGET_MS ? `app within ${TARGET_MS} ms` : `app over ${TARGET_MS} ms`}`,
    );
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
