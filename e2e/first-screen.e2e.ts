// The balance the page draws before the app's script has run: it is the server's number, it stands where
// the main screen then draws it, and the app takes over without a jump and without a loading overlay.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, startDemo, type Demo } from './harness';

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

describe('the early balance', () => {
  it.each([
    ['phone-320', { width: 320, height: 568 }],
    ['phone-390', { width: 390, height: 844 }],
    ['tablet-820', { width: 820, height: 1180 }],
  ])('at %s: the server’s balance first, then the app in the same place', async (name, viewport) => {
    const token = await demo.registerBuyer(`7999000${String(viewport.width).padStart(4, '0')}`);
    const card = (await (
      await fetch(`${demo.url}mobile/card-info`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token, OrganizationId: ORGANIZATION_ID },
        body: JSON.stringify({ organization_id: ORGANIZATION_ID }),
      })
    ).json()) as { card: { balance_total: number | string } };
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
      expect(await early.textContent()).toBe(String(card.card.balance_total));
      await page.locator('.first-screen .phone-whole:not(:empty)').waitFor();
      const before = await boxes(page, '.first-screen');
      await page.screenshot({ path: join(SHOTS, `first-screen-early-${name}.png`) });
      release();
      await opening;
      const own = page.locator('ion-app .organization-new [elementtiming="balance"]');
      await expect.poll(() => own.textContent()).toBe(String(card.card.balance_total));
      await page.locator('.organization-new .picture-strip').first().waitFor();
      expect(await boxes(page, 'ion-app')).toEqual(before);
      expect(await page.evaluate(() => (window as unknown as { __seen: unknown }).__seen)).toEqual({ shift: 0, overlays: 0 });
      await page.screenshot({ path: join(SHOTS, `first-screen-app-${name}.png`) });
    } finally {
      release();
      await (await opening).close();
    }
  });
});
