// The back office's look, menus, messages and figures against the demo server: a manager changes the brand's
// colour (seen first in the live preview, then by a buyer), drags a side-menu item to the top and switches
// another off, and sends a buyer a message, and the buyer's app in another browser shows each on its next
// request; the chart and the CSV give the figures the database holds; a cashier is refused all of it.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openApp, openMenu, ORGANIZATION_ID, shellToolbar, startDemo, WAIT_MS, type Demo } from './harness';
import { addStaffAccount, firstOfficeSignIn } from './officeAccounts';

const BUYER = '79005550311';

let demo: Demo;
let buyerToken: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  demo = await startDemo();
  buyerToken = await demo.registerBuyer(BUYER);
});
afterAll(async () => {
  for (const browser of browsers) await browser.close();
});

/** The back office in a desktop browser of its own, signed in with a new account that has chosen its password. */
async function openOffice(login: string, role: 'manager' | 'cashier' = 'manager'): Promise<Page> {
  const oneTime = await addStaffAccount(demo, login, role);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  await firstOfficeSignIn(page, demo, login, oneTime);
  return page;
}

/** The buyer's app on a phone, signed in, its introduction seen. */
const openBuyer = (path?: string) => openApp(demo, { storage: { token: buyerToken, instructionRead: 'true' }, ...(path ? { path } : {}) });

// The bar's fill is drawn by its ::before, under its content.
const fillOf = (el: Element) => getComputedStyle(el, '::before').backgroundColor;
const toolbarColour = (page: Page) => shellToolbar(page).evaluate(fillOf);

describe('the back office', () => {
  let office: Page;
  beforeAll(async () => {
    office = await openOffice('olga');
    await office.getByRole('navigation', { name: 'Разделы' }).waitFor();
  });

  it("changes the brand's colour: the preview shows it before it is saved, the buyer once it is", async () => {
    const { page: buyer } = await openBuyer();
    await expect.poll(() => toolbarColour(buyer)).toBe('rgb(107, 62, 38)');

    await office.goto(`${demo.url}office/#/look`);
    const colour = office.getByLabel('Основной цвет', { exact: true });
    await expect.poll(() => colour.inputValue()).toBe('#6b3e26');
    const preview = office.frameLocator('iframe[title="Главный экран покупателя"]');
    const previewBar = preview.locator('#main-content > .app-header .app-toolbar').first();
    await expect.poll(() => previewBar.evaluate(fillOf)).toBe('rgb(107, 62, 38)');

    // A colour the app would drop is refused in the form, and the preview keeps the last good one.
    await colour.fill('red; }');
    await office.getByText('Приложение не примет этот цвет').first().waitFor();
    expect(await office.getByRole('button', { name: 'Сохранить' }).isDisabled()).toBe(true);
    await colour.fill('#0a5c36');
    await expect.poll(() => previewBar.evaluate(fillOf)).toBe('rgb(10, 92, 54)');
    // Not saved yet: the buyer still sees the old one.
    await buyer.reload();
    await expect.poll(() => toolbarColour(buyer)).toBe('rgb(107, 62, 38)');

    await office.getByRole('button', { name: 'Сохранить' }).click();
    await office.getByText('Сохранено').waitFor();
    await buyer.reload();
    await expect.poll(() => toolbarColour(buyer)).toBe('rgb(10, 92, 54)');
  });

  it('drags a side-menu item to the top and switches another off, and the buyer gets the new menu', async () => {
    // «О кофейне», the sixth item, and the top of the list are both on the screen.
    await office.goto(`${demo.url}office/#/menus`);
    const rows = office.getByRole('list', { name: 'Пункты бокового меню' }).locator('li');
    await rows.first().waitFor();
    const handle = office.getByRole('button', { name: 'Перетащить «О кофейне»' });
    const from = await handle.boundingBox();
    const to = await rows.first().boundingBox();
    if (!from || !to) throw new Error('the rows are not on the page');
    await office.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await office.mouse.down();
    // In steps, as a hand moves: each row gives way as the pointer passes its middle.
    await office.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 40 });
    await office.mouse.up();
    await expect.poll(() => rows.first().getByRole('textbox').inputValue()).toBe('О кофейне');
    await office.getByRole('checkbox', { name: 'Показывать «Акции партнёров»' }).uncheck();
    await office.getByRole('button', { name: 'Сохранить' }).click();
    await office.getByText('Сохранено').waitFor();

    const { page: buyer } = await openBuyer();
    await openMenu(buyer);
    const captions = (await buyer.locator('ion-menu .left-menu-item').allTextContents()).map((t) => t.trim());
    expect(captions[0]).toBe('О кофейне');
    expect(captions).not.toContain('Акции партнёров');
    expect(captions).toContain('Моя карта');
  });

  it('sends one buyer a message, counts it, and the buyer reads it in the message list', async () => {
    await office.goto(`${demo.url}office/#/messages`);
    await office.getByLabel('Одному покупателю').check();
    await office.getByLabel('Телефон покупателя').fill('+7 900 555-03-11');
    await office.getByLabel('Текст').fill('Сегодня раф за полцены');
    await office.getByRole('button', { name: 'Отправить' }).click();
    await office.getByText('Отправлено 1 покупателю').waitFor();
    await office.getByRole('cell', { name: 'Сегодня раф за полцены' }).waitFor();

    const { page: buyer } = await openBuyer('/app/push-list');
    await buyer.locator('.push-list .push-text', { hasText: 'Сегодня раф за полцены' }).waitFor();
  });

  it('charts and exports the figures the database holds', async () => {
    const bought = await demo.cashier('purchase', BUYER, '480');
    expect(bought.code, bought.stderr).toBe(0);
    await office.goto(`${demo.url}office/#/figures`);
    const bars = office.locator('rect[data-series="Начислено"]');
    await expect.poll(() => bars.count()).toBe(30);

    const csv = await office.request.get(`${demo.url}staff/office/figures.csv`);
    expect(csv.status()).toBe(200);
    const rows = (await csv.text()).replace(/^\ufeff/, '').trimEnd().split('\r\n').slice(1).map((line) => line.split(','));
    expect(rows).toHaveLength(30);

    const db = new Database(demo.dbPath, { readonly: true });
    try {
      for (const [date, newBuyers, , purchases, amount, credited, writtenOff] of rows) {
        const [y, m, d] = date.split('-').map(Number);
        const start = new Date(y, m - 1, d).getTime();
        const end = new Date(y, m - 1, d + 1).getTime();
        const held = db
          .prepare(
            `SELECT count(*) AS n, coalesce(sum(purchase_amount), 0) AS amount, coalesce(sum(write_on), 0) AS credited,
               coalesce(sum(write_off), 0) AS written_off FROM purchases p JOIN cards c ON c.id = p.card_id
             WHERE c.organization_id = ? AND p.created_at >= ? AND p.created_at < ?`,
          )
          .get(ORGANIZATION_ID, start, end) as { n: number; amount: number; credited: number; written_off: number };
        const cards = db.prepare('SELECT count(*) FROM cards WHERE organization_id = ? AND created_at >= ? AND created_at < ?').pluck().get(ORGANIZATION_ID, start, end);
        expect([Number(newBuyers), Number(purchases), Number(amount), Number(credited), Number(writtenOff)], date).toEqual([
          cards,
          held.n,
          Math.round(held.amount * 100) / 100,
          held.credited,
          held.written_off,
        ]);
        // The chart draws the same figures the file holds.
        expect(await office.locator(`rect[data-series="Начислено"][data-day="${date}"]`).getAttribute('data-value')).toBe(credited);
        expect(await office.locator(`rect[data-series="Покупки"][data-day="${date}"]`).getAttribute('data-value')).toBe(purchases);
      }
      // Today's purchase is among them: 5% of 480 credited.
      expect(rows.at(-1)?.[5]).not.toBe('0');
    } finally {
      db.close();
    }
  });

  it('is refused to a cashier, on the page and on the server', async () => {
    const till = await openOffice('anna', 'cashier');
    await till.getByText('Управление доступно только управляющему').waitFor();
    for (const path of ['look', 'menus', 'messages', 'reviews', 'bookings', 'figures', 'figures.csv']) {
      expect((await till.request.get(`${demo.url}staff/office/${path}`)).status(), path).toBe(403);
    }
    const write = await till.request.put(`${demo.url}staff/office/look`, { data: { colorOne: '#000000' } });
    expect(write.status()).toBe(403);
  });
});
