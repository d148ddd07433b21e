// Losing and getting back the network in a real browser: the browser's own offline and online events.
import { beforeAll, describe, expect, it } from 'vitest';
import { ORGANIZATION_ID, addressOf, openApp, shellToolbar, shot, startDemo, waitForAddress, whenLoaded, type Demo } from './harness';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

describe('connectivity', () => {
  it('offline then online shows both toasts and lands on the main screen', async () => {
    const { page, context } = await openApp(demo, { path: '/app/registration/login', storage: { instructionRead: 'true' } });
    await page.getByText('Вход в систему').waitFor();

    await context.setOffline(true);
    // A live region: a screen reader announces the toast.
    const lost = page.locator('app-toast').getByRole('status').filter({ hasText: 'Нет подключения к Интернету' });
    await lost.waitFor();
    await shot(page, 'connectivity-offline');
    expect(addressOf(page)).toBe('/app/registration/login');

    await context.setOffline(false);
    await page.locator('app-toast').getByText('Подключение к Интернету восстановлено').waitFor();
    await waitForAddress(page, `/app/organization/${ORGANIZATION_ID}`);
  });

  it('a start without a network tells so at once, as a loss of the network does', async () => {
    const { page, context } = await openApp(demo, { serviceWorkers: true, storage: { instructionRead: 'true' } });
    // The installed app: its worker serves the build when the network is cut.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await shellToolbar(page).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.getByText('Нет подключения к Интернету', { exact: true }).waitFor();
    expect(await page.getByText('Нет подключения к Интернету', { exact: true }).count()).toBe(1);
    expect(addressOf(page)).toBe(`/app/organization/${ORGANIZATION_ID}`);
    await shot(page, 'connectivity-offline-start');

    await context.setOffline(false);
    await page.getByText('Подключение к Интернету восстановлено', { exact: true }).waitFor();
  });

  it.each([
    ['a half-written review', '/app/rating-write', 'Текст отзыва', 'Сырники — лучшие'],
    ['a phone number being typed', '/app/invite-friend', 'Телефон', '912'],
  ])('the network coming back keeps %s on its screen', async (_name, path, field, typed) => {
    const token = await demo.registerBuyer(path.includes('rating') ? '79005550401' : '79005550402');
    const { page, context } = await openApp(demo, { path, storage: { instructionRead: 'true', token } });
    const input = page.getByRole('textbox', { name: field });
    await input.waitFor();
    await whenLoaded(page);
    await input.pressSequentially(typed);
    const value = await input.inputValue();

    await context.setOffline(true);
    await page.locator('app-toast').getByText('Нет подключения к Интернету').waitFor();
    await context.setOffline(false);
    await page.locator('app-toast').getByText('Подключение к Интернету восстановлено').waitFor();
    expect(addressOf(page)).toBe(path);
    expect(await input.inputValue()).toBe(value);
  });
});
