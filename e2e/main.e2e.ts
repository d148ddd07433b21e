// The main screen against the demo server: signed out, signed in with the configured blocks,
// pay by bonus, and the balance after the cashier has redeemed bonuses.
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { BinaryBitmap, Code128Reader, HybridBinarizer, RGBLuminanceSource } from '@zxing/library';
import { ORGANIZATION_ID, openApp, shot, startDemo, whenLoaded, whenStill, type Demo } from './harness';

/** Where the pay-code screenshots are also copied, for a look outside the test run. */
const SHOTS = process.env.SHOTS_DIR ?? join(process.cwd(), 'e2e', 'artifacts', 'screens');
mkdirSync(SHOTS, { recursive: true });

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

const introDone = { instructionRead: 'true' };

async function signedInApp(phone11: string, viewport: 'phone' | 'tablet' = 'phone') {
  const token = await demo.registerBuyer(phone11);
  return openApp(demo, { viewport, storage: { ...introDone, token } });
}

/** The text of the Code 128 barcode in a screenshot, as a scanner would read it. */
function readCode128(picture: PNG): string {
  const luminance = new Uint8ClampedArray(picture.width * picture.height);
  for (let i = 0; i < luminance.length; i++) {
    luminance[i] = (picture.data[i * 4] + picture.data[i * 4 + 1] + picture.data[i * 4 + 2]) / 3;
  }
  const source = new RGBLuminanceSource(luminance, picture.width, picture.height);
  return new Code128Reader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
}

const balanceTotal = (page: Page) => page.locator('.organization-new .balance-amount-new');

/** A finger pulling the top of the main screen down, far enough for the refresher to start. */
async function pullDown(page: Page): Promise<void> {
  // The refresher joins the screen once the start is over, or with the first touch.
  await page.locator('ion-content.organization-new ion-refresher.hydrated').waitFor({ state: 'attached' });
  const box = await page.locator('ion-content.organization-new').boundingBox();
  if (!box) throw new Error('The main screen is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** Rewrites the brand's main menu configuration in the demo database, as its admin would; returns the undo. */
function editMainMenu(edit: (menu: Record<string, unknown>) => void): () => void {
  const db = new Database(demo.dbPath);
  try {
    const row = db.prepare('SELECT mobile_app_main_menu AS menu FROM organizations WHERE id = ?').get(ORGANIZATION_ID) as { menu: string };
    const menu = JSON.parse(row.menu) as Record<string, unknown>;
    edit(menu);
    const write = (text: string) => {
      const again = new Database(demo.dbPath);
      try {
        again.prepare('UPDATE organizations SET mobile_app_main_menu = ? WHERE id = ?').run(text, ORGANIZATION_ID);
      } finally {
        again.close();
      }
    };
    write(JSON.stringify(menu));
    return () => write(row.menu);
  } finally {
    db.close();
  }
}

/** The blocks of the main screen from top to bottom, by their block names. */
async function blockOrder(page: Page): Promise<string[]> {
  return page.locator('.organization-new [data-block]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-block') ?? ''));
}

describe('main screen', () => {
  it('signed out shows only the balance block with the invitation to sign in', async () => {
    const { page } = await openApp(demo, { storage: introDone });
    const invitation = page.getByText('Для использования всех возможностей приложения Вам необходимо зарегистрироваться');
    await invitation.waitFor();
    await expect.poll(() => blockOrder(page)).toEqual(['balance']);
    await page.locator('.organization-new .balance-logo').waitFor();
    expect(await page.getByRole('button', { name: 'Сгенерировать код' }).count()).toBe(0);
    await shot(page, 'main-signed-out-phone');

    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.waitForFunction(() => location.hash.includes('/registration/login'));
  });

  it('signed in shows the balance, the phone and the blocks in the configured order', async () => {
    const { page } = await signedInApp('79005550101');
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    await page.getByText('Баланс по карте: +7 (900) 555-01-01').waitFor();
    await expect.poll(() => blockOrder(page)).toEqual(['balance', 'news', 'action', 'free']);
    const main = page.locator('.organization-new');
    for (const caption of ['Все новости', 'Все акции', 'Наши кофейни', 'Отзывы']) {
      await main.getByRole('button', { name: caption }).waitFor();
    }
    // Two news buttons configured: the upper-left place stays empty and transparent under the brand fill.
    const background = (selector: string) => main.locator(selector).evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(await background('.news-block-new-row-1 .strip-cell-empty')).toBe('rgba(0, 0, 0, 0)');
    expect(await background('.news-block-new-row-1-button-2')).not.toBe('rgba(0, 0, 0, 0)');
    // Let the pictures of the strips arrive before the screenshot.
    await page.waitForLoadState('networkidle');
    await shot(page, 'main-signed-in-phone');

    await main.getByRole('button', { name: 'Все новости' }).click();
    await page.waitForFunction(() => location.hash.includes('/my-news'));
  });

  it('on a tablet the blocks sit beside the side menu', async () => {
    const { page } = await signedInApp('79005550102', 'tablet');
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    await page.locator('.organization-new').getByRole('button', { name: 'Наши кофейни' }).waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'main-signed-in-tablet');
  });

  it('"Сгенерировать код" shows the code scannable with its countdown; redeemed at the till, the window closes by itself and the balance shows what is left', async () => {
    const { page } = await signedInApp('79005550103');
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    const before = Number(await balanceTotal(page).textContent());
    expect(before).toBeGreaterThanOrEqual(100);

    await page.getByRole('button', { name: 'Сгенерировать код' }).click();
    const window = page.locator('ion-modal .pay-code-window');
    await window.getByText('Оплата бонусами').waitFor();
    await window.getByText('Сообщите этот код кассиру').waitFor();
    const code = (await window.locator('.order-code').textContent()) ?? '';
    expect(code).toMatch(/^\d{4}$/);
    await expect.poll(() => window.getByRole('timer').textContent()).toMatch(/^Код действует ещё 1[45]:\d\d$/);
    // A till's barcode scanner reads the barcode as the same code.
    const barcode = PNG.sync.read(await window.getByRole('img', { name: 'Штрихкод' }).screenshot());
    expect(readCode128(barcode)).toBe(code);

    // A scanner at the till reads the QR code from the screen as the cashier would type it.
    const qr = window.getByRole('img', { name: 'QR-код' });
    await whenStill(page);
    const picture = PNG.sync.read(await qr.screenshot());
    expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe(code);

    for (const [name, viewport] of [
      ['pay-code-phone-390', { width: 390, height: 844 }],
      ['pay-code-phone-320', { width: 320, height: 568 }],
      ['pay-code-tablet', { width: 1024, height: 768 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await whenStill(page);
      const file = await shot(page, name);
      copyFileSync(file, join(SHOTS, `${name}.png`));
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // The cashier redeems the code while the buyer still shows it; nobody touches the phone.
    const redeemed = await demo.cashier('redeem', code, '100');
    expect(redeemed.code, redeemed.stderr).toBe(0);
    await page.locator('ion-modal.pay-code-modal').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(async () => Number(await balanceTotal(page).textContent())).toBe(before - 100);
    await page.locator('app-toast').getByText('Списано 100 бонусов', { exact: true }).waitFor({ state: 'attached' });
  });

  it('a code that has run out greys out, and "Новый код" brings a fresh one with its whole time', async () => {
    const token = await demo.registerBuyer('79005550108');
    const { page } = await openApp(demo, { storage: { ...introDone, token } });
    // The page's clock, moved on by hand: fifteen minutes pass in an instant.
    await page.clock.install();
    await page.reload();
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    await whenLoaded(page);
    await page.getByRole('button', { name: 'Сгенерировать код' }).click();
    const window = page.locator('ion-modal .pay-code-window');
    await window.getByRole('timer').waitFor();
    const first = await window.locator('.order-code').textContent();

    await page.clock.fastForward('15:01');
    await window.getByRole('button', { name: 'Новый код' }).waitFor();
    // An expired code no longer asks to be told to the cashier; it says why there is a new one to take.
    await window.getByRole('status').getByText('Срок действия кода истёк', { exact: true }).waitFor();
    expect(await window.getByText('Сообщите этот код кассиру').count()).toBe(0);
    expect(await window.getByRole('timer').count()).toBe(0);
    expect(await window.evaluate((element) => element.classList.contains('pay-code-expired'))).toBe(true);
    for (const [name, viewport] of [
      ['pay-code-expired-320', { width: 320, height: 568 }],
      ['pay-code-expired-390', { width: 390, height: 844 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await whenStill(page);
      copyFileSync(await shot(page, name), join(SHOTS, `${name}.png`));
    }

    await window.getByRole('button', { name: 'Новый код' }).click();
    await expect.poll(() => window.getByRole('timer').textContent()).toMatch(/^Код действует ещё 1[45]:\d\d$/);
    expect(await window.evaluate((element) => element.classList.contains('pay-code-expired'))).toBe(false);
    // The old code is retired with the new one, so the cashier can take only the code on the screen.
    const fresh = (await window.locator('.order-code').textContent()) ?? '';
    expect(fresh).toMatch(/^\d{4}$/);
    if (fresh !== first) expect((await demo.cashier('redeem', first ?? '', '1')).code).not.toBe(0);
  });

  it('closed by the buyer, the window leaves the balance read again', async () => {
    const { page } = await signedInApp('79005550104');
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    await whenLoaded(page);
    await page.getByRole('button', { name: 'Сгенерировать код' }).click();
    const window = page.locator('ion-modal .pay-code-window');
    await window.getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-modal.pay-code-modal').waitFor({ state: 'detached' });
    await balanceTotal(page).waitFor();
  });

  it('started without a network, the installed app shows the last balance seen, dimmed and dated', async () => {
    const token = await demo.registerBuyer('79005550107');
    const { page, context } = await openApp(demo, { storage: { ...introDone, token }, serviceWorkers: true });
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    const seen = await balanceTotal(page).textContent();
    expect(await page.locator('.balance-seen').count()).toBe(0);
    // Installed: the service worker holds the whole app, so it starts with the network cut; a visit
    // under it keeps the organization's reply, so the screen is laid out as it was.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    await whenLoaded(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('.balance-seen').getByText(/^обновлено \d\d\.\d\d в \d\d:\d\d$/).waitFor();
    expect(await balanceTotal(page).textContent()).toBe(seen);
    copyFileSync(await shot(page, 'main-offline-kept-balance'), join(SHOTS, 'main-offline-kept-balance.png'));

    // Back online, the app returns to the main screen and the balance is the current one again.
    await context.setOffline(false);
    await page.locator('.balance-seen').waitFor({ state: 'detached' });
    expect(await balanceTotal(page).textContent()).toBe(seen);
  });

  it('pulled down, the main screen reads the card again', async () => {
    const { page } = await signedInApp('79005550106');
    await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
    await whenLoaded(page);
    const before = Number(await balanceTotal(page).textContent());
    // A purchase at the till earns bonuses while the screen is open.
    const bought = await demo.cashier('purchase', '79005550106', '1000');
    expect(bought.code, bought.stderr).toBe(0);
    expect(Number(await balanceTotal(page).textContent())).toBe(before);

    const refreshed = page.waitForResponse((response) => response.url().endsWith('/card-info'));
    await pullDown(page);
    await refreshed;
    await expect.poll(async () => Number(await balanceTotal(page).textContent())).toBeGreaterThan(before);
    // The refresher lets go once the replies are in.
    await page.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
  });

  it('the simple balance form: phone icon, "Баланс:" and the total, the phone below, one full-width button', async () => {
    const undo = editMainMenu((menu) => {
      menu.balance_block = { detailed: false, generate_code: true, code_from_check: false };
    });
    try {
      for (const viewport of ['phone', 'tablet'] as const) {
        const { page } = await signedInApp(viewport === 'phone' ? '79005550104' : '79005550105', viewport);
        const balance = page.locator('.organization-new .balance-container-new');
        await expect.poll(() => balanceTotal(page).textContent()).toMatch(/\d/);
        await balance.locator('.balance-icon').waitFor();
        await balance.getByText('Баланс:', { exact: true }).waitFor();
        // The phone comes with the buyer's reply, which may arrive after the card's.
        await expect.poll(() => balance.locator('.balance-phone-new').textContent()).toBe(viewport === 'phone' ? '+7 (900) 555-01-04' : '+7 (900) 555-01-05');
        expect(await page.getByText('Баланс по карте:').count()).toBe(0);
        expect((await balance.locator('button').allTextContents()).map((caption) => caption.trim())).toEqual(['Сгенерировать код']);
        const widths = await balance.evaluate((node) => [
          node.getBoundingClientRect().width,
          node.querySelector('.balance-button-center')?.getBoundingClientRect().width ?? 0,
        ]);
        expect(widths[1]).toBeCloseTo(widths[0], 0);
        await page.waitForLoadState('networkidle');
        await shot(page, `main-simple-${viewport}`);
        if (viewport === 'phone') {
          await page.locator('.organization-new [data-block="free"]').scrollIntoViewIfNeeded();
          await shot(page, 'main-free-block-phone');
        }
      }
    } finally {
      undo();
    }
  });
});
