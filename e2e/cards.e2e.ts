// The buyer's cards and the card catalogue against the demo server: taking a card from a category,
// the catalogue's two tabs with their one request for the categories, and the catalogue map.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, shellToolbar, shotSizes, startDemo, tapText, waitForAddress, whenLoaded, type Demo } from './harness';
import { counted } from '../src/formatters';

let demo: Demo;
let organization: { name: string; registration_bonus: number };

beforeAll(async () => {
  demo = await startDemo();
  const info = await demo.post('organization-info', { organization_id: ORGANIZATION_ID });
  organization = (info.organization as (typeof organization)[])[0];
});

/** A signed-in buyer who holds no card yet: signed in with the server, never registered with a brand. */
async function buyerWithoutCards(phone11: string): Promise<Record<string, string>> {
  await demo.post('send-register-confirmation-code', { organization_id: ORGANIZATION_ID, phone: phone11 });
  const registered = await demo.post('buyer-register', { organization_id: ORGANIZATION_ID, phone: phone11, code: await demo.smsCode(phone11) });
  return { instructionRead: 'true', token: String(registered.token) };
}

function titleOf(page: Page) {
  return shellToolbar(page).locator('.app-title');
}

/** The endpoints the page posted to, as they go out. */
function postedEndpoints(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') seen.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  return seen;
}

describe('my cards and the card catalogue', () => {
  it('taking a card from a category congratulates over "Мои карты", which lists the new card', async () => {
    const { page } = await openApp(demo, { path: '/app/cards', storage: await buyerWithoutCards('79161110001') });
    await expect.poll(() => titleOf(page).textContent()).toBe('Мои карты');
    await whenLoaded(page);
    await expect.poll(() => page.locator('.cards .card-row').count()).toBe(0);
    await page.locator('.cards .cards-top-more').click();

    await waitForAddress(page, '/app/new-card/categories');
    await page.locator('.new-card-categories ion-item').first().click();
    await waitForAddress(page, '/app/organizations/');
    await page.locator('.organizations ion-item').first().waitFor();
    await shotSizes(page, 'cards-organizations', { ready: () => page.locator('.organizations ion-item').first().waitFor() });
    // Whichever organization is picked, the registration screen shows this build's own.
    await page.locator('.organizations ion-item').last().click();

    await waitForAddress(page, '/app/organization-register/');
    await expect.poll(() => page.locator('.organization-register .register-head .card-name').textContent()).toBe(organization.name);
    const take = page.locator('.organization-register .register-take');
    await expect.poll(() => take.textContent()).toContain(`Получить ${counted(organization.registration_bonus, 'бонус')}`);
    expect(await page.locator('.organization-register .register-point').count()).toBeGreaterThan(0);
    // innerText as drawn: the divider reads as written, not in capitals.
    expect(await page.locator('.organization-register .register-divider').innerText()).toBe('Точки продаж');
    await shotSizes(page, 'cards-register', { ready: () => take.scrollIntoViewIfNeeded() });
    await take.click();

    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await waitForAddress(page, '/app/cards');
    expect(await alert.locator('.alert-title').textContent()).toBe('Поздравляем');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      `Вы оформили карту: ${organization.name}\nВаш подарок: ${counted(organization.registration_bonus, 'бонус')}`,
    );
    await expect.poll(() => page.locator('.cards .card-row .card-name').allTextContents()).toEqual([organization.name]);
    await shotSizes(page, 'cards-congratulation', { ready: () => alert.waitFor() });
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await shotSizes(page, 'cards-list', { ready: () => page.locator('.cards .card-row').first().waitFor() });
  });

  it('a buyer holding the card already is told so, and the button opens the main screen with no gift announced', async () => {
    const token = await demo.registerBuyer('79161110002');
    const { page } = await openApp(demo, { path: '/app/organization-register/other', storage: { instructionRead: 'true', token } });
    const screen = page.locator('.organization-register');
    await screen.getByText('У Вас уже есть эта карта').waitFor();
    await expect.poll(() => screen.locator('.register-head .card-name').textContent()).toBe(organization.name);
    const posted = postedEndpoints(page);
    await whenLoaded(page);
    await shotSizes(page, 'cards-register-held', { ready: () => screen.locator('.register-take').scrollIntoViewIfNeeded() });
    await screen.getByRole('button', { name: 'Открыть карту' }).click();
    await waitForAddress(page, `/app/organization/${ORGANIZATION_ID}`);
    expect(posted).not.toContain('client-buyer-register');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('"На карте" from the categories shows the map without a back button, and switching tabs asks for the categories once', async () => {
    const { page } = await openApp(demo, { path: '/app/cards', storage: { instructionRead: 'true', token: await demo.registerBuyer('79161110002') } });
    const posted = postedEndpoints(page);
    await page.locator('.cards .card-row').first().waitFor();
    await tapText(page, 'Получить другие бонусы');
    await waitForAddress(page, '/app/new-card/categories');
    const categories = page.locator('.new-card-categories ion-item');
    await categories.first().waitFor();
    await shotSizes(page, 'cards-categories', { ready: () => categories.first().waitFor() });

    await page.getByRole('tab', { name: 'На карте' }).click();
    await waitForAddress(page, '/app/new-card/map');
    await page.locator('#map .leaflet-marker-icon').first().waitFor();
    await expect.poll(() => titleOf(page).textContent()).toBe('Получить карту');
    expect(await shellToolbar(page).locator('.app-back-button').count()).toBe(0);
    await shotSizes(page, 'cards-map', { ready: () => page.locator('#map .leaflet-marker-icon').first().waitFor() });

    await page.getByRole('tab', { name: 'По категориям' }).click();
    await waitForAddress(page, '/app/new-card/categories');
    await categories.first().waitFor();
    expect(posted.filter((endpoint) => endpoint === 'category-list-card')).toHaveLength(1);
  });

  it('"Вам подарок!" names the organization’s registration bonus and leads to "Мои карты"', async () => {
    const { page } = await openApp(demo, { path: '/app/brand-register-success/1', storage: { instructionRead: 'true', token: await demo.registerBuyer('79161110003') } });
    await expect.poll(() => titleOf(page).textContent()).toBe('Вам подарок!');
    const texts = page.locator('.brand-register-success .gift-texts');
    expect((await texts.innerText()).replace(/\s+/g, ' ')).toBe(
      `Поздравляем! Вы оформили бонусную карту! Вам начислен подарок: ${counted(organization.registration_bonus, 'бонус')}! 1 бонус = 1 рубль`,
    );
    await shotSizes(page, 'cards-gift', { ready: () => texts.waitFor() });
    await tapText(page, 'Мои карты');
    await waitForAddress(page, '/app/cards');
  });
});
