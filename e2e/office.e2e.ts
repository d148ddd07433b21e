// The back office against the demo server: a manager changes a promotion and a sale point and the buyer's app,
// in a browser context of its own, shows the change on its next visit; a picture of the wrong type is refused
// with a message; a cashier is kept out of the back office and its calls. Screenshots of each page at
// 1280×800 and on a tablet go to e2e/artifacts/screens/.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, openMenuItem, shot, startDemo, waitForAddress, type Demo } from './harness';
import { addStaffAccount, firstOfficeSignIn } from './officeAccounts';

/**
 * The buyer app's main screen, which buyerPromotions waits for before it opens the menu.
 */
const MAIN = `/app/organization/${ORGANIZATION_ID}`;
/**
 * The keys matter as much as the sizes: the last test builds both its logins and its screenshot
 * names from them.
 */
const SIZES = { desktop: { width: 1280, height: 800 }, tablet: { width: 768, height: 1024 } } as const;

/**
 * One server and database serve every test here, so what one test saves is still there for the
 * next, and each test signs in under a login of its own.
 */
let demo: Demo;
beforeAll(async () => {
  demo = await startDemo();
});

/** The back office in a browser context of its own, signed in for the first time as a new account. */
async function openOffice(login: string, role: 'cashier' | 'manager', viewport: { width: number; height: number } = SIZES.desktop): Promise<Page> {
  // The account has to exist before the sign-in, which uses up this one-time password by choosing
  // a new one. A second call with the same login would therefore not work.
  const oneTime = await addStaffAccount(demo, login, role);
  const { page } = await openApp(demo, { viewport });
  await firstOfficeSignIn(page, demo, login, oneTime);
  return page;
}

/**
 * Expects an office page already signed in. It returns only once the list has a row, so callers
 * can look for a row's buttons straight away; an area with an empty list would time out.
 */
async function area(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('link', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await page.locator('.office-table tbody tr').first().waitFor();
}

/**
 * Returns the promotion names in the order the buyer sees them. Each call opens a new context, so
 * nothing loaded by an earlier visit can answer for this one.
 */
async function buyerPromotions(): Promise<string[]> {
  const { page, close } = await openApp(demo, { storage: { instructionRead: 'true' } });
  await waitForAddress(page, MAIN);
  await openMenuItem(page, 'Акции');
  await waitForAddress(page, '/app/my-actions');
  const cards = page.locator('.my-actions .preview-card-name');
  // allTextContents does not wait and would give an empty array on a list still loading. The wait
  // also means that at least one promotion must stay published.
  await cards.first().waitFor();
  const names = await cards.allTextContents();
  await close();
  return names;
}

describe('the back office', () => {
  it("changes a promotion, and the buyer's app shows it on its next visit; taken off, it is gone", async () => {
    const page = await openOffice('olga', 'manager');
    await area(page, 'Акции');
    await page.getByRole('button', { name: 'Изменить «Второй капучино в подарок»' }).click();
    await page.getByLabel('Название').fill('Третий капучино в подарок');
    await page.getByRole('textbox', { name: 'Краткое описание (в списке)' }).fill('Каждое утро третий капучино — бесплатно.');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByRole('status').filter({ hasText: 'Акция сохранена' }).waitFor();
    // Index 0 ties the check to the order too: the edited promotion has to be the buyer's first.
    expect((await buyerPromotions())[0]).toBe('Третий капучино в подарок');

    await page.getByRole('button', { name: 'Скрыть «Третий капучино в подарок»' }).click();
    // The button changes its name once the promotion is hidden; waiting for that keeps the buyer's
    // visit from running ahead of the change.
    await page.getByRole('button', { name: 'Опубликовать «Третий капучино в подарок»' }).waitFor();
    expect(await buyerPromotions()).not.toContain('Третий капучино в подарок');
  });

  it('refuses a picture that is not one, with a message, and adds a real one', async () => {
    const page = await openOffice('irina', 'manager');
    await area(page, 'Новости');
    await page.getByRole('button', { name: 'Создать' }).click();
    const input = page.locator('input[type=file]');
    // Both the file name and the declared type say PNG, so only the content, which is SVG markup,
    // can give it away.
    await input.setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') });
    await page.getByRole('alert').filter({ hasText: 'Загрузите картинку JPEG, PNG, WebP или GIF' }).waitFor();
    // A 1×1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await input.setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    const picture = page.getByRole('img', { name: 'Картинка 1' });
    await picture.waitFor();
    // A PNG went in and a .webp address comes out, so the office shows a converted picture, not
    // the uploaded file.
    expect(await picture.getAttribute('src')).toMatch(/^\/media\/uploads\/.+\.webp$/);
    // naturalWidth is 0 until the browser has decoded the image, hence the poll; 1 is the width of
    // the PNG sent above.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
  });

  it("places a sale point on the map, and the buyer's list shows it", async () => {
    const page = await openOffice('oleg', 'manager');
    await area(page, 'Точки продаж');
    await page.getByRole('button', { name: 'Изменить «Зерно на Садовой»' }).click();
    await page.getByLabel('Часы работы').fill('9:00–20:00');
    const map = page.getByRole('application', { name: /Карта/ });
    // The position is counted in pixels from the map's top left corner.
    await map.click({ position: { x: 200, y: 150 } });
    // Holds the save back until the latitude field has a value.
    await expect.poll(() => page.getByLabel('Широта').inputValue()).not.toBe('');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByRole('status').filter({ hasText: 'Точка продаж сохранена' }).waitFor();
    const list = (await demo.post('sale-point-list', { organization_id: ORGANIZATION_ID })).sale_point_list as { name: string; address_coord: string | null; id: number }[];
    const sadovaya = list.find((p) => p.name === 'Зерно на Садовой');
    // Checks the shape only: two unsigned decimals in brackets, with a comma and no blank between
    // them, as in (37.5916,55.7503). A missing point or a null coordinate fails here.
    expect(sadovaya?.address_coord).toMatch(/^\(\d+\.\d+,\d+\.\d+\)$/);
    const info = await demo.post('sale-point-info', { sale_point_id: sadovaya?.id });
    expect(info.mobile_app_description).toContain('Часы работы: 9:00–20:00');
  });

  it('keeps a cashier out of the back office and refuses its calls', async () => {
    const page = await openOffice('anna', 'cashier');
    await page.getByText('Управление доступно только управляющему').waitFor();
    // The calls run inside the page so that they carry the cashier's own session. With its CSRF
    // token sent along, a 403 cannot be put down to a missing token.
    const statuses = await page.evaluate(async () => {
      const session = (await (await fetch('/staff/session')).json()) as { csrf_token: string };
      const headers = { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token };
      return Promise.all([
        fetch('/staff/office/news').then((r) => r.status),
        fetch('/staff/office/promotions', { method: 'POST', headers, body: '{}' }).then((r) => r.status),
        fetch('/staff/office/sale-points/1', { method: 'PUT', headers, body: '{}' }).then((r) => r.status),
        fetch('/staff/office/pictures', { method: 'POST', headers: { ...headers, 'content-type': 'image/png' }, body: 'x' }).then((r) => r.status),
      ]);
    });
    // The bodies are an empty object and a single letter, yet the answer is 403 and not a
    // complaint about the content.
    expect(statuses).toEqual([403, 403, 403, 403]);
  });

  it('shows each page at 1280×800 and on a tablet', async () => {
    for (const [label, viewport] of Object.entries(SIZES)) {
      const page = await openOffice(`shots-${label}`, 'manager', viewport);
      for (const [title, name] of [
        ['Новости', 'news'],
        ['Акции', 'promotions'],
        ['Точки продаж', 'sale-points'],
      ] as const) {
        await area(page, title);
        await shot(page, `office-${name}-${label}`);
        await page.getByRole('button', { name: /^Изменить/ }).first().click();
        await page.locator('form.office-form').waitFor();
        // Tiles arrive after the form itself; without this wait the picture could show an empty
        // map.
        if (name === 'sale-points') await page.locator('.office-map .leaflet-tile-loaded').first().waitFor();
        await shot(page, `office-${name}-form-${label}`);
        await page.getByRole('button', { name: '← К списку' }).click();
      }
    }
  });
});
