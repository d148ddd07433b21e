// The balance the page draws before the app's script has run: it is the server's number, it stands where
// the main screen then draws it, and the app takes over without a jump and without a loading overlay.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, startDemo, type Demo } from './harness';
import { openWebKit } from './webdriver';

const SHOTS = process.env.SHOTS_DIR ?? join(process.cwd(), 'e2e', 'artifacts', 'screens');
mkdirSync(SHOTS, { recursive: true });

let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
});

/** Where each part of the balance block stands, by its class. */
const PARTS = ['.app-title-text', '.app-menu-button', 'section.main-block', '.balance-logo', '.balance-phone-new', '[elementtiming="balance"]', '.balance-unit', '.balance-detail-lines', '.balance-buttons'];

async function boxes(page: Page, scope: string): Promise<Record<string, number[] | null>> {
  return page.evaluate(
    ([scope, parts]) =>
      Object.fromEntries(
        (parts as string[]).map((part) => {
          const box = document.querySelector(`${scope} ${part}`)?.getBoundingClientRect();
          return [part, box ? [box.x, box.y, box.width, box.height].map(Math.round) : null];
        }),
      ),
    [scope, PARTS] as const,
  );
}

async function balanceOf(token: string): Promise<string> {
  const reply = await fetch(`${demo.url}mobile/card-info`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token, OrganizationId: ORGANIZATION_ID },
    body: JSON.stringify({ organization_id: ORGANIZATION_ID }),
  });
  return String(((await reply.json()) as { card: { balance_total: number | string } }).card.balance_total);
}

describe('the early balance', () => {
  it.each([
    ['phone-320', { width: 320, height: 568 }],
    ['phone-390', { width: 390, height: 844 }],
    ['tablet-820', { width: 820, height: 1180 }],
  ])('at %s: the server’s balance first, then the app in the same place', async (name, viewport) => {
    const token = await demo.registerBuyer(`7999000${String(viewport.width).padStart(4, '0')}`);
    const balance = await balanceOf(token);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let pageOpened!: (page: Page) => void;
    const opened = new Promise<Page>((resolve) => (pageOpened = resolve));
    const opening = openApp(demo, {
      viewport,
      storage: { instructionRead: 'true', token },
      prepare: async (context) => {
        context.once('page', pageOpened);
        // The entry script is held back, so that the early start's drawing can be looked at alone.
        await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          await held;
          await route.continue();
        });
        await context.addInitScript(() => {
          const seen = ((window as unknown as { __seen: { shift: number; overlays: number } }).__seen = { shift: 0, overlays: 0 });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) seen.shift += (entry as PerformanceEntry & { value: number }).value;
          }).observe({ type: 'layout-shift', buffered: true });
          new MutationObserver((records) => {
            for (const record of records) for (const node of record.addedNodes) if (node.nodeName === 'APP-LOADING') seen.overlays++;
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    const page = await opened;
    try {
      const early = page.locator('.first-screen [elementtiming="balance"]');
      await early.waitFor();
      expect(await early.textContent()).toBe(balance);
      await page.locator('.first-screen .phone-whole:not(:empty)').waitFor();
      const before = await boxes(page, '.first-screen');
      await page.screenshot({ path: join(SHOTS, `first-screen-early-${name}.png`) });
      release();
      await opening;
      const own = page.locator('ion-app .organization-new [elementtiming="balance"]');
      await expect.poll(() => own.textContent()).toBe(balance);
      await page.locator('.organization-new .picture-strip').first().waitFor();
      expect(await boxes(page, 'ion-app')).toEqual(before);
      expect(await page.evaluate(() => (window as unknown as { __seen: unknown }).__seen)).toEqual({ shift: 0, overlays: 0 });
      await page.screenshot({ path: join(SHOTS, `first-screen-app-${name}.png`) });
    } finally {
      release();
      await (await opening).close();
    }
  });

  it('in WebKit too', async () => {
    const token = await demo.registerBuyer('79990004242');
    const balance = await balanceOf(token);
    // The driver waits for a page's load, which a script held back would hold too: a proxy in front of the
    // demo server hands out the page without its entry script, which the test then adds itself.
    let entry = '';
    const target = new URL(demo.url);
    const proxy = createServer((incoming, answer) => {
      const upstream = request({ host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers: { ...incoming.headers, 'accept-encoding': 'identity' } }, (reply) => {
        if (incoming.url !== '/') {
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
          return;
        }
        let page = '';
        reply.setEncoding('utf8').on('data', (chunk: string) => (page += chunk));
        reply.on('end', () => {
          const script = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(page);
          entry = script?.[1] ?? '';
          const { 'content-length': _length, ...headers } = reply.headers;
          answer.writeHead(reply.statusCode ?? 502, headers);
          answer.end(script ? page.replace(script[0], '') : page);
        });
      });
      incoming.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
    const page = await openWebKit();
    const where = (scope: string) =>
      page.run<number[][]>(
        'return arguments[0].map((part) => { const box = document.querySelector(arguments[1] + " " + part).getBoundingClientRect(); return [box.x, box.y, box.width, box.height].map(Math.round); });',
        ['.app-title-text', 'section.main-block', '.balance-phone-new', '[elementtiming="balance"]', '.balance-buttons'],
        scope,
      );
    try {
      await page.goto(`${url}img/icon.svg`);
      await page.run('localStorage.clear(); localStorage.setItem("token", arguments[0]); localStorage.setItem("instructionRead", "true");', token);
      await page.goto(url);
      const early = await page.waitFor<string>(
        'the early balance with the phone',
        'const number = document.querySelector(".first-screen [elementtiming=balance]"); return number && document.querySelector(".first-screen .phone-whole").textContent ? number.textContent : null;',
      );
      expect(early).toBe(balance);
      const before = await where('.first-screen');
      writeFileSync(join(SHOTS, 'first-screen-early-webkit-390.png'), await page.screenshot());
      expect(entry).not.toBe('');
      await page.run('const script = document.createElement("script"); script.type = "module"; script.src = arguments[0]; document.head.append(script);', entry);
      await page.waitFor('the app’s own balance and strips', 'return document.querySelector("ion-app .organization-new [elementtiming=balance]")?.textContent && document.querySelector(".picture-strip") ? 1 : null;');
      expect(await where('ion-app')).toEqual(before);
      writeFileSync(join(SHOTS, 'first-screen-app-webkit-390.png'), await page.screenshot());
    } finally {
      await page.close();
      proxy.close();
    }
  });
});
