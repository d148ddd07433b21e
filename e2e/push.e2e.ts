// The message list against the demo server: a message the server sends is listed bold, and once
// confirmed with "Прочитано" the next visit shows it read.
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp, shot, startDemo, type Demo } from './harness';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

describe('message list', () => {
  // A desktop browser, or Safari outside the home screen, has no push token: the read counts all the same.
  it.each([
    ['with the device\'s push token', '79005550201', true],
    ['in a browser without a push token', '79005550202', false],
  ])('lists a new message bold, and after "Прочитано" the next visit shows it read, %s', async (_name, phone11, withPushToken) => {
    const token = await demo.registerBuyer(phone11);
    // A test browser never gets a push token of its own; this one stands for the device's.
    const appToken = `e2e-push-token-${phone11}`;
    if (withPushToken) {
      const added = await demo.post('add-push-device', { id: appToken, platform: 'web', version: '1' }, token);
      expect(added.success).toBeTruthy();
    }
    const text = 'Двойные бонусы на все напитки до воскресенья';
    const sent = await demo.cashier('message', phone11, text);
    expect(sent.code, sent.stderr).toBe(0);

    const { page } = await openApp(demo, {
      path: '/app/push-list',
      storage: { instructionRead: 'true', token, ...(withPushToken ? { app_token: appToken } : {}) },
    });
    const message = page.locator('.push-list .push-text', { hasText: text });
    await message.waitFor();
    await expect.poll(() => message.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('700');
    await expect.poll(() => page.locator('.push-list .push-title').first().textContent()).toMatch(/\d{2}\.\d{2}\.\d{4}/);
    if (withPushToken) await shot(page, 'push-list');

    // The window slides in; the screenshot waits until it stands still.
    const presented = page.evaluate(
      () => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', () => done(), { once: true })),
    );
    await message.click();
    await presented;
    const window = page.locator('ion-modal.push-message-modal');
    await window.getByText(text).waitFor();
    if (withPushToken) await shot(page, 'push-message');
    await expect.poll(() => message.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('400');
    await window.getByRole('button', { name: 'Прочитано' }).click();
    await window.waitFor({ state: 'hidden' });

    // The server has it read: the next visit lists it in normal type.
    await expect
      .poll(async () => {
        const reply = await demo.post('push-notification-list', undefined, token);
        const list = Array.isArray(reply.notification_list) ? (reply.notification_list as { read?: unknown; message?: unknown }[]) : [];
        return list.find((entry) => typeof entry.message === 'string' && entry.message.includes(text))?.read;
      })
      .toBe(true);
    await page.reload();
    await message.waitFor();
    expect(await message.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('400');
  });

  it('at start-up an unread message opens the message list over the main screen', async () => {
    const phone11 = '79005550202';
    const token = await demo.registerBuyer(phone11);
    const appToken = 'e2e-push-token-0202';
    await demo.post('add-push-device', { id: appToken, platform: 'web', version: '1' }, token);
    const unread = await demo.post('push-notification-unread-exists', { app_token: appToken }, token);
    expect(unread.exists).toBe(true);

    const { page } = await openApp(demo, { storage: { instructionRead: 'true', token, app_token: appToken } });
    await page.waitForFunction(() => location.hash.includes('/push-list'));
    await page.locator('.push-list .push-text').first().waitFor();
  });
});
