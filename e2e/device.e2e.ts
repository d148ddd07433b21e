// Device features on the simulated phone: the address book and the contact pickers.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addressOf, openApp, shot, startDemo, waitForAddress, whenLoaded, type Demo } from './harness';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo({ simulated: true });
});

const CONTACTS = [
  { name: 'Анна Петрова', phones: ['+7 (912) 345-67-89', '8 495 123-45-67'] },
  { name: 'Борис Иванов', phones: ['8 900 111 22 33'] },
  { name: 'Без номера', phones: [] },
  { name: 'Константин Константинопольский-Длиннофамильный', phones: ['+7 999 000-00-00'] },
];

/** Opens a picker as a screen would, once start-up has stored the address book; resolves with what the screen gets. */
async function openPicker(page: Page, kind: 'invite' | 'present') {
  await page.waitForFunction(() => localStorage.getItem('contactList') !== null);
  const handed = page.evaluate((which) => window.simulatedDevice?.openPicker?.(which) ?? Promise.reject(new Error('no simulated phone')), kind);
  // A test that leaves the picker open closes the page under it.
  handed.catch(() => undefined);
  const picker = page.locator(`ion-modal.contact-list-name-${kind}`);
  await picker.locator('.contact-picker-row').first().waitFor();
  // The search field takes the focus once the window stands still.
  const search = picker.getByPlaceholder('Поиск');
  await expect.poll(() => search.evaluate((field) => field === document.activeElement)).toBe(true);
  return { picker, handed, search };
}

describe('contact pickers', () => {
  it('a lower-case part of a name finds the contact; choosing it hands the screen its canonical phone', async () => {
    const { page } = await openApp(demo, { storage: { instructionRead: 'true' }, device: { contacts: CONTACTS } });
    const { picker, handed, search } = await openPicker(page, 'present');
    expect(await picker.locator('.contact-picker-row').count()).toBe(4);
    await shot(page, 'contact-picker');

    await search.pressSequentially('анна');
    await expect.poll(() => picker.locator('.contact-picker-name').allTextContents()).toEqual(['Анна Петрова', 'Анна Петрова']);
    await picker.getByText('+7 (912) 345-67-89').click();
    expect(await handed).toBe('9123456789');
    await picker.waitFor({ state: 'detached' });

    // The invite screen's picker, closed by its cross, hands over the number chosen in the gift screen's.
    const again = await openPicker(page, 'invite');
    expect(await again.search.inputValue()).toBe('');
    await again.picker.getByRole('button', { name: 'Закрыть' }).click();
    expect(await again.handed).toBe('9123456789');
    await again.picker.waitFor({ state: 'detached' });

    // The back button closes the picker as its cross does, and leaves the screen where it was.
    const third = await openPicker(page, 'invite');
    const address = addressOf(page);
    await page.goBack();
    expect(await third.handed).toBe('9123456789');
    await third.picker.waitFor({ state: 'detached' });
    expect(addressOf(page)).toBe(address);
  });

  it.each([
    ['320', { width: 320, height: 640 }],
    ['tablet', { width: 1024, height: 768 }],
  ])('fits a %s screen', async (label, viewport) => {
    const { page } = await openApp(demo, { storage: { instructionRead: 'true' }, device: { contacts: CONTACTS } });
    await page.setViewportSize(viewport);
    const { picker } = await openPicker(page, 'invite');
    // No row is wider than the window.
    const overflow = await picker.locator('.contact-picker-list').evaluate((list) => list.scrollWidth - list.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, `contact-picker-${label}`);
  });
});

describe('live update', () => {
  const drive = (page: Page, step: 'progress' | 'succeed' | 'fail', percent = 0) =>
    page.evaluate(
      ([which, value]) => {
        const update = window.simulatedDevice?.liveUpdate;
        if (!update) throw new Error('no simulated phone');
        if (which === 'progress') update.progress(value as number);
        else if (which === 'succeed') update.succeed();
        else update.fail();
      },
      [step, percent] as const,
    );

  it('an update run shows its progress, survives leaving the screen, and a failure brings the button back', async () => {
    const { page } = await openApp(demo, { path: '/app/update-app', storage: { instructionRead: 'true' } });
    await page.getByText('После загрузки обновления приложение будет перезапущено !!!').waitFor();
    await page.getByRole('button', { name: 'Загрузить обновление' }).click();
    await page.getByText('0 %', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Загрузить обновление' }).count()).toBe(0);

    await drive(page, 'progress', 12.5);
    await page.getByText('13 %', { exact: true }).waitFor();
    await shot(page, 'update-app-progress');

    // The buyer moves on and is left there by later reports; back on the update screen the figure is current.
    await page.evaluate(() => (location.hash = '#/app/my-news'));
    await waitForAddress(page, '/app/my-news');
    await whenLoaded(page);
    await drive(page, 'progress', 57);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(addressOf(page)).toBe('/app/my-news');
    await shot(page, 'update-app-elsewhere-390');
    await page.evaluate(() => (location.hash = '#/app/update-app'));
    await page.getByText('57 %', { exact: true }).waitFor();
    await shot(page, 'update-app-back-390');
    await expect.poll(() => page.locator('ion-progress-bar').evaluate((bar) => (bar as HTMLElement & { value: number }).value)).toBe(0.57);

    await drive(page, 'fail');
    await page.getByText('Не удалось загрузить обновление').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Загрузить обновление' }).waitFor();
    expect(addressOf(page)).toBe('/app/update-app');

    await page.getByRole('button', { name: 'Загрузить обновление' }).click();
    await page.getByText('0 %', { exact: true }).waitFor();
    await drive(page, 'progress', 100);
    await drive(page, 'succeed');
    await page.getByRole('button', { name: 'Загрузить обновление' }).waitFor();
  });
});

describe('push registration on the phone', () => {
  it('a signed-in start registers the phone and hands its push token to the server', async () => {
    const phone11 = '79005550311';
    const token = await demo.registerBuyer(phone11);
    const pushToken = 'simulated-push-token-0311';
    const { page } = await openApp(demo, { storage: { instructionRead: 'true', token }, device: { pushToken } });
    await page.waitForFunction((want) => localStorage.getItem('app_token') === want, pushToken);
    // Every start registers again; watched from before the page loads, the request shows what goes to the server.
    const added = page.waitForResponse((response) => response.url().endsWith('/mobile/add-push-device'));
    await page.reload();
    const response = await added;
    expect(response.request().postDataJSON()).toMatchObject({ id: pushToken, platform: 'android', version: '14' });
    expect(response.status()).toBe(200);
    // The response may be the first load's, still arriving as the reload began, so the new page's
    // start-up steps are waited for rather than read at once.
    await expect
      .poll(() => page.evaluate(() => window.simulatedDevice?.calls))
      .toEqual(['hideAccessoryBar', 'disableScroll', 'lockPortrait', 'statusBarDefault']);
  });
});
