// The installed app opens without a network: the service worker keeps the build, and the main screen
// shows what it showed last.
import { beforeAll, expect, it } from 'vitest';
import { ORGANIZATION_ID, openApp, shellToolbar, shot, shotSizes, startDemo, whenLoaded, type Demo } from './harness';
import { signedInWalk, signsOut } from './screenRuns';

const OFFLINE_LINE = 'Нет подключения к Интернету. Данные загрузятся, когда связь вернётся.';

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
  // Chromium answers the page and every file it names (all downloaded ahead) by itself, without the worker.
  const answeredBy = await page.evaluate(async () => {
    // The files the page's own markup names: the app adds links of its own later, for screens it prepares ahead.
    const markup = new DOMParser().parseFromString(await (await fetch(location.href)).text(), 'text/html');
    const absolute = (address: string) => new URL(address, location.href).href;
    const named = new Set([...markup.querySelectorAll('script[src]')].map((script) => absolute(script.getAttribute('src') ?? '')));
    for (const link of markup.querySelectorAll('link[rel="stylesheet"], link[rel="modulepreload"]')) named.add(absolute(link.getAttribute('href') ?? ''));
    const source = (entry: PerformanceEntry) => (entry as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType;
    const files = performance.getEntriesByType('resource').filter((entry) => named.has(entry.name));
    return { page: source(performance.getEntriesByType('navigation')[0]), files: files.map(source), named: named.size };
  });
  expect(answeredBy.files).toHaveLength(answeredBy.named);
  expect(answeredBy).toMatchObject({ page: 'cache', files: answeredBy.files.map(() => 'cache') });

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

it('a list screen reloaded without a network shows the app, its last messages and the no-connection line', async () => {
  const phone = '79005550890';
  const token = await demo.registerBuyer(phone);
  expect((await demo.cashier('message', phone, 'Ваш заказ готов')).code).toBe(0);
  const { page, context } = await openApp(demo, { serviceWorkers: true, storage: { token, instructionRead: 'true' }, path: '/app/push-list' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Under the worker now, so the list's reply is kept.
  await page.reload();
  const message = page.locator('.push-list .push-text', { hasText: 'Ваш заказ готов' });
  await message.waitFor();
  await whenLoaded(page);
  expect(await page.getByRole('status').count()).toBe(0);
  // The side menu comes once the start is over; the buyer never opened it.
  await page.locator('ion-menu').waitFor({ state: 'attached' });

  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => shellToolbar(page).locator('.app-title').textContent()).toBe('Сообщения');
  const line = page.getByRole('status').getByText(OFFLINE_LINE);
  await line.waitFor();
  await message.waitFor();
  await shotSizes(page, 'offline-list', {
    ready: () => line.waitFor(),
    // Beside the content on a tablet, the menu has its items although it was never shown while online.
    check: async (label) => {
      if (label === 'tablet') await page.locator('ion-menu .left-menu-item', { hasText: 'Моя карта' }).waitFor();
    },
  });

  // The main screen keeps no line of its own: its kept balance is dated, and the code's place says why there is none.
  await page.goto(`${demo.url}#/app/organization/${ORGANIZATION_ID}`);
  await page.getByText('Нет подключения к Интернету: код для оплаты бонусами получить нельзя').waitFor();
  expect(await page.getByRole('button', { name: 'Сгенерировать код' }).count()).toBe(0);
  expect(await line.count()).toBe(0);
  await shotSizes(page, 'offline-main-code', { ready: () => page.locator('.balance-code-offline').waitFor() });
});

it.each([
  ['downloads only the shell ahead', false],
  ['downloads nothing ahead when the connection asks to save data', true],
])('%s, and a screen opened before the worker came opens again offline', async (_case, saveData) => {
  const token = await demo.registerBuyer(saveData ? '79005550892' : '79005550891');
  const { page, context } = await openApp(demo, {
    serviceWorkers: true,
    storage: { token, instructionRead: 'true' },
    path: '/app/my-news',
    prepare: saveData
      ? async (browser) => {
          await browser.addInitScript(() => Object.defineProperty(Navigator.prototype, 'connection', { get: () => ({ saveData: true }) }));
        }
      : undefined,
  });
  await expect.poll(() => shellToolbar(page).locator('.app-title').textContent()).toBe('Новости');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cached = () =>
    page.evaluate(async () => {
      const files: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        files[name.includes('precache') ? 'ahead' : name] = keys.map((key) => new URL(key.url).pathname.replace(/^\//, ''));
      }
      return files;
    });
  // Every file the page loaded before the worker took over is kept once the page has told the worker of them.
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name)).filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/')).map((url) => url.pathname.slice(1)),
  );
  expect(loaded.some((file) => file.startsWith('MyNewsController', 'assets/'.length))).toBe(true);
  await expect.poll(async () => {
    const files = await cached();
    return loaded.filter((file) => !(files.ahead ?? []).includes(file) && !(files['loyalty-screens'] ?? []).includes(file));
  }).toEqual([]);
  const ahead = (await cached()).ahead ?? [];
  if (saveData) expect(ahead).toEqual([]);
  else {
    expect(ahead).toContain('index.html');
    expect(ahead.length).toBeLessThanOrEqual(6);
  }

  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => shellToolbar(page).locator('.app-title').textContent()).toBe('Новости');
});

it('every screen reloaded without a network opens in the app\'s shell or its own page, never on a white page nor as a screen to come', async () => {
  const token = await demo.registerBuyer('79005550893');
  const { page, context } = await openApp(demo, { serviceWorkers: true, storage: { token, instructionRead: 'true' } });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await whenLoaded(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await context.setOffline(true);

  const failed: Record<string, string> = {};
  // The sign-in screens start a sign-in of their own and the logout screen ends one: they are not reloads of a signed-in app.
  for (const screen of signedInWalk().filter((each) => !signsOut(each.name))) {
    await page.evaluate((hash) => (location.hash = hash), screen.address);
    await page.reload();
    try {
      if (screen.name === 'app.organization') {
        // The main screen says it in its own places: the kept balance is dated, the code's place says why there is none.
        await page.locator('.balance-code-offline').waitFor();
      } else if (screen.name.startsWith('app.')) {
        await shellToolbar(page).waitFor();
        await page.getByRole('status').getByText(OFFLINE_LINE).waitFor();
      } else {
        // A page of its own (the introduction, the agreement): its text shows.
        await expect.poll(() => page.locator('ion-content').first().innerText()).not.toBe('');
      }
      // A screen whose files were never kept says that it opens with the connection, not that it is still to come.
      if (await page.getByText('Раздел в разработке').count()) throw new Error('shows "Раздел в разработке"');
    } catch (error) {
      failed[screen.name] = String(error).split('\n')[0];
    }
  }
  expect(failed).toEqual({});
  expect(errors).toEqual([]);
});
