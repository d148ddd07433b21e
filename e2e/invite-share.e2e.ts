// Inviting a friend from a browser with no messaging app (a desktop, an iPad that reports a Mac): the
// invitation goes to the share sheet where there is one, and to the clipboard where there is not; the
// friend list's resend does the same.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, shotSizes, startDemo, waitForAddress, whenLoaded, type Demo } from './harness';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

/** Signs a buyer in, invites a number of nobody and returns the invitation text the screen showed. */
async function invite(page: Page, friend: string): Promise<string> {
  const phone = page.getByRole('textbox', { name: 'Телефон' });
  await phone.waitFor();
  await whenLoaded(page);
  await phone.pressSequentially(friend);
  const button = page.locator('.invite-friend').getByRole('button', { name: 'Пригласить друга', exact: true });
  await expect.poll(() => button.isEnabled()).toBe(true);
  const text = (await page.locator('.invite-sms-text').textContent())?.trim() ?? '';
  expect(text).toContain('https://');
  await button.click();
  await waitForAddress(page, '/app/friend-list');
  return text;
}

/** The friend list's row of a number not installed yet: tap, and "Да" to send again. */
async function resend(page: Page, friend: string): Promise<void> {
  await page.locator('.friend-row').getByRole('button', { name: '7' + friend }).click();
  const confirm = page.locator('ion-alert:not(.overlay-hidden)');
  await confirm.getByText('Отправить повторно СМС с приглашением на номер: 7' + friend + '?').waitFor();
  await confirm.getByRole('button', { name: 'Да' }).click();
}

function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

describe('an invitation from a browser without SMS', () => {
  it('is copied where there is no share sheet, and the buyer is told so; resending copies again', async () => {
    const token = await demo.registerBuyer('79005557001');
    const friend = '9005557011';
    const { page } = await openApp(demo, {
      path: '/app/invite-friend',
      storage: { instructionRead: 'true', token },
      prepare: async (context: BrowserContext) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        // Desktop Chromium on Linux has no share sheet; on other desktops it may.
        await context.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        });
      },
    });
    const logged = watchConsole(page);
    const text = await invite(page, friend);
    const toast = page.locator('app-toast').getByText('Текст приглашения скопирован');
    await toast.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await shotSizes(page, 'invite-copied', { ready: () => page.locator('.friend-row').first().waitFor() });

    await page.evaluate(() => navigator.clipboard.writeText(''));
    await toast.waitFor({ state: 'detached' });
    await resend(page, friend);
    await toast.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(logged.filter((line) => line.startsWith('Sms was'))).toEqual([]);
  });

  it('goes to the share sheet where the browser has one, with the invitation text and its link', async () => {
    const token = await demo.registerBuyer('79005557002');
    const friend = '9005557012';
    const { page } = await openApp(demo, {
      path: '/app/invite-friend',
      storage: { instructionRead: 'true', token },
      prepare: async (context: BrowserContext) => {
        // The sheet as the page sees it: what it was handed is kept for the test to read.
        await context.addInitScript(() => {
          const shared: ShareData[] = [];
          Object.assign(window, { sharedInvitations: shared });
          Object.defineProperty(Navigator.prototype, 'share', {
            value: (data: ShareData) => {
              shared.push(data);
              return Promise.resolve();
            },
            configurable: true,
          });
        });
      },
    });
    const logged = watchConsole(page);
    const text = await invite(page, friend);
    const shared = () => page.evaluate(() => (window as Window & { sharedInvitations?: ShareData[] }).sharedInvitations);
    await expect.poll(shared).toEqual([{ text }]);
    await resend(page, friend);
    await expect.poll(shared).toEqual([{ text }, { text }]);
    expect(logged.filter((line) => line.startsWith('Sms was'))).toEqual([]);
    await whenLoaded(page);
    await shotSizes(page, 'invite-shared', { ready: () => page.locator('.friend-row').first().waitFor() });
  });
});
