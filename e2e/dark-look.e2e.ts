// With no brand style in force the default look follows the system's dark setting; every built screen
// then still reads: axe finds no serious or critical fault, contrast included.
import { beforeAll, expect, it } from 'vitest';
import { mkdirSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, shot, startDemo, whenLoaded, whenSettled, type Demo } from './harness';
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
