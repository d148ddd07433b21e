// Every built screen, signed in, checked by axe in Chromium: no serious or critical finding, so that a
// screen reader names every control and every text reads against its background.
import { beforeAll, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openApp, startDemo, whenLoaded, whenSettled, whenStill, type Demo } from './harness';
import { signedInWalk } from './screenRuns';

let demo: Demo;
let token: string;

beforeAll(async () => {
  demo = await startDemo();
  token = await demo.registerBuyer('79005550777');
});

const SERIOUS = new Set(['serious', 'critical']);

it('every built screen has no serious or critical axe finding', async () => {
  const { page } = await openApp(demo, { storage: { token, instructionRead: 'true' } });
  await whenLoaded(page);
  const report: Record<string, string[]> = {};
  for (const screen of signedInWalk()) {
    await page.evaluate((hash) => (location.hash = hash), screen.address);
    await whenSettled(page);
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
    const serious = violations.filter((v) => SERIOUS.has(v.impact ?? ''));
    const counts = { serious: 0, critical: 0 };
    for (const v of serious) counts[v.impact as 'serious' | 'critical'] += v.nodes.length;
    console.info(`${screen.name}: ${counts.serious} serious, ${counts.critical} critical`);
    report[screen.name] = serious.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 100)} — ${n.failureSummary?.split('\n')[1] ?? ''}`));
    // Popups left by one screen would be checked again over the next.
    await page.evaluate(async () => {
      const open = [...document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-popover, app-toast')];
      await Promise.all(open.map((el) => (el as HTMLElement & { dismiss?: () => Promise<unknown> }).dismiss?.()));
    });
  }
  expect(Object.fromEntries(Object.entries(report).filter(([, found]) => found.length > 0))).toEqual({});
});

async function seriousFindings(page: Page): Promise<string[]> {
  await whenLoaded(page).catch(() => undefined);
  await whenStill(page).catch(() => undefined);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => SERIOUS.has(v.impact ?? '')).flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

it('the sign-in keypad and the side menu are named, and focus goes into the menu and back out', async () => {
  const { page } = await openApp(demo, { storage: { instructionRead: 'true' }, path: '/app/registration/login' });
  await page.getByRole('group', { name: 'Цифровая клавиатура' }).waitFor();
  expect(await seriousFindings(page)).toEqual([]);
  for (const key of ['1', '0']) await expect(page.getByRole('button', { name: key, exact: true }).first().isVisible()).resolves.toBe(true);

  const menuButton = page.getByRole('button', { name: 'Меню' }).locator('visible=true').first();
  await menuButton.click();
  await page.locator('ion-menu.show-menu').waitFor();
  expect(await seriousFindings(page)).toEqual([]);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') === null)).toBe(true);
});

it('a confirm takes the focus, is named, and gives the focus back to the button that opened it', async () => {
  const { page } = await openApp(demo, { storage: { token, instructionRead: 'true' }, path: '/app/logout' });
  const exit = page.locator('ion-content').getByRole('button', { name: 'Выход' }).locator('visible=true').first();
  // While the start-up's requests hold the loading overlay, it keeps the focus to itself.
  await whenSettled(page);
  await exit.focus();
  await exit.press('Enter');
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await whenStill(page);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
  expect(await seriousFindings(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await alert.waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Выход');
});
