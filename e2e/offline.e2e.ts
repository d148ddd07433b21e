// The installed app opens without a network: the service worker keeps the build, and the main screen
// shows what it showed last.
import { beforeAll, expect, it } from 'vitest';
import { openApp, shellToolbar, shot, startDemo, type Demo } from './harness';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

it('a second visit with the network cut shows the shell and the main screen as it was', async () => {
  const token = await demo.registerBuyer('79005550888');
  const { page, context } = await openApp(demo, { serviceWorkers: true, storage: { token, instructionRead: 'true' } });
  const balance = page.locator('.organization-new .balance-amount-new');
  await expect.poll(() => balance.textContent()).toMatch(/\d/);
  // The worker has fetched the whole build once it is active; the next visit, under it, keeps its replies.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => balance.textContent()).toMatch(/\d/);
  const before = (await balance.textContent())?.trim();

  await context.setOffline(true);
  await page.reload();
  await shellToolbar(page).waitFor();
  await expect.poll(() => shellToolbar(page).locator('.app-title').textContent()).not.toBe('');
  await expect.poll(async () => (await balance.textContent())?.trim()).toBe(before);
  await shot(page, 'offline-second-visit');
});

it('signing out drops the kept replies of the buyer from the device', async () => {
  const token = await demo.registerBuyer('79005550889');
  const { page } = await openApp(demo, { serviceWorkers: true, storage: { token, instructionRead: 'true' } });
  const balance = page.locator('.organization-new .balance-amount-new');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Under the worker now, so the main screen's replies are kept.
  await page.reload();
  await expect.poll(() => balance.textContent()).toMatch(/\d/);
  const keptReplies = () =>
    page.evaluate(async () => {
      const keys = await (await caches.open('loyalty-last-replies')).keys();
      return keys.filter((key) => key.url.includes('/buyer-info/')).length;
    });
  await expect.poll(keptReplies).toBeGreaterThan(0);

  await page.goto(`${demo.url}#/app/logout`);
  await page.locator('.logout-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Да', exact: true }).click();
  await page.getByRole('button', { name: 'Войти' }).waitFor();
  await expect.poll(keptReplies).toBe(0);
});
