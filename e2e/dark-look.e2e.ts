// With no brand style in force the default look follows the system's dark setting; every built screen
// then still reads: axe finds no serious or critical fault, contrast included.
import { beforeAll, expect, it } from 'vitest';
import { mkdirSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, shot, startDemo, whenLoaded, whenSettled, whenStill, type Demo } from './harness';
import { signedInWalk } from './screenRuns';

let demo: Demo;
let token: string;

beforeAll(async () => {
  demo = await startDemo();
  token = await demo.registerBuyer('79005550778');
});

const SERIOUS = new Set(['serious', 'critical']);

// The server answers without a style, so none comes into force.
async function noBrandStyle(context: BrowserContext): Promise<void> {
  await context.route('**/mobile/style-info', (route) => route.fulfill({ json: { success: true } }));
}

async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return violations
    .filter((v) => SERIOUS.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 80)} — ${n.failureSummary?.split('\n')[1] ?? ''}`));
}

async function keep(page: Page, name: string): Promise<void> {
  const file = await shot(page, `dark-${name}`);
  const dir = process.env.SHOTS_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    copyFileSync(file, join(dir, `dark-${name}.png`));
  }
}

const dark = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

it('the sign-in screens are dark and read without a brand style', async () => {
  const { page } = await openApp(demo, { colorScheme: 'dark', prepare: noBrandStyle, storage: { instructionRead: 'true' }, path: '/app/registration/login' });
  await page.getByRole('group', { name: 'Цифровая клавиатура' }).waitFor();
  await whenSettled(page);
  expect(await dark(page)).toBe('rgb(0, 0, 0)');
  await keep(page, 'registration-login');
  expect(await findings(page)).toEqual([]);
});

it('every built screen, signed in, is dark and reads without a brand style', async () => {
  const { page } = await openApp(demo, { colorScheme: 'dark', prepare: noBrandStyle, storage: { token, instructionRead: 'true' } });
  await whenLoaded(page);
  const report: Record<string, string[]> = {};
  for (const screen of signedInWalk()) {
    await page.evaluate((hash) => (location.hash = hash), screen.address);
    await whenSettled(page);
    await keep(page, screen.name.replace(/^app\./, ''));
    report[screen.name] = await findings(page);
    await page.evaluate(async () => {
      const open = [...document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-popover, app-toast')];
      await Promise.all(open.map((el) => (el as HTMLElement & { dismiss?: () => Promise<unknown> }).dismiss?.()));
    });
  }
  expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length > 0))).toEqual({});
  expect(await dark(page)).toBe('rgb(0, 0, 0)');
});

it('a brand style keeps the light look under the dark setting', async () => {
  const { page } = await openApp(demo, { colorScheme: 'dark', storage: { token, instructionRead: 'true' } });
  await whenLoaded(page);
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('app-unbranded'))).toBe(false);
  expect(await dark(page)).not.toBe('rgb(0, 0, 0)');
});

/** Keeps `dark-<name>-320` and `dark-<name>-390`, and gathers what axe finds at each width. */
async function keepNarrow(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  for (const [width, height] of [[320, 640], [390, 844]]) {
    await page.setViewportSize({ width, height });
    await whenStill(page);
    await keep(page, `${name}-${width}`);
    found[`${name}-${width}`] = await findings(page);
  }
}

it('the code window live and run out, and the account\'s deletion confirm, are dark and read', async () => {
  const buyer = await demo.registerBuyer('79005550779');
  const { page } = await openApp(demo, { colorScheme: 'dark', clock: true, prepare: noBrandStyle, storage: { token: buyer, instructionRead: 'true' } });
  await whenLoaded(page);
  const found: Record<string, string[]> = {};
  await page.getByRole('button', { name: 'Сгенерировать код' }).click();
  const window = page.locator('ion-modal .pay-code-window');
  await window.getByRole('timer').waitFor();
  await keepNarrow(page, 'pay-code', found);
  await page.clock.fastForward('15:01');
  await window.getByRole('status').getByText('Срок действия кода истёк').waitFor();
  await keepNarrow(page, 'pay-code-expired', found);
  await window.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-modal.pay-code-modal').waitFor({ state: 'detached' });

  await page.evaluate(() => (location.hash = '/app/profile'));
  await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
  await page.locator('ion-alert:not(.overlay-hidden)').getByText('Удалить аккаунт?').waitFor();
  await keepNarrow(page, 'account-delete-confirm', found);
  expect(Object.fromEntries(Object.entries(found).filter(([, each]) => each.length > 0))).toEqual({});
});

it('a list screen reloaded without a network is dark and reads, its no-connection line too', async () => {
  const buyer = await demo.registerBuyer('79005550780');
  const { page, context } = await openApp(demo, {
    colorScheme: 'dark',
    serviceWorkers: true,
    prepare: noBrandStyle,
    storage: { token: buyer, instructionRead: 'true' },
    path: '/app/push-list',
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Under the worker now, so the list's reply is kept.
  await page.reload();
  await page.locator('.push-list .push-text').first().waitFor();
  await whenLoaded(page);
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('status').getByText('Нет подключения к Интернету.', { exact: false }).waitFor();
  await page.locator('.push-list .push-text').first().waitFor();
  const found: Record<string, string[]> = {};
  await keepNarrow(page, 'offline-list', found);
  expect(Object.fromEntries(Object.entries(found).filter(([, each]) => each.length > 0))).toEqual({});
});
