// At the till and after it, against the demo server: the code window stays up through changes of the card
// that are not its own redeem and closes with the till's figures once the cashier uses it; the balance
// follows a purchase made while the app was away; the buyer hears of every purchase; and the buyer can
// delete the account for good.
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, shotSizes, startDemo, whenLoaded, whenStill, type Demo } from './harness';

/**
 * One server and one database serve both describe blocks, so each test registers a phone number of
 * its own; reusing one would mix balances and messages between tests.
 */
let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

const introDone = { instructionRead: 'true' };
const balanceTotal = (page: Page) => page.locator('.organization-new .balance-amount-new');
/**
 * Turns non-breaking spaces into ordinary ones, so that an expected text such as "1 000 ₽" can be
 * typed with plain spaces; a null text becomes an empty string.
 */
const plain = (text: string | null) => (text ?? '').replace(/\u00a0/g, ' ').trim();

/**
 * Registers the buyer on the server first and puts the token into the app's storage, so the app
 * opens already signed in. The token is returned as well, for tests that go on to call the server
 * directly.
 */
async function signedInApp(phone11: string, path?: string) {
  const token = await demo.registerBuyer(phone11);
  const opened = await openApp(demo, { storage: { ...introDone, token }, ...(path ? { path } : {}) });
  return { ...opened, token };
}

/** Settles once the app has asked `times` more times about the code's fate (or, with `endpoint`, for another reply). */
function codeChecks(page: Page, times: number, endpoint = 'order-code-status'): Promise<void> {
  // Counting starts at the call, not at the await, because the listener is attached at once. A
  // test can therefore call this before the action it watches and await it afterwards. It never
  // rejects: if too few replies come, only the test's own timeout ends the wait.
  let seen = 0;
  return new Promise((done) => {
    const watch = (response: { url(): string }) => {
      if (!response.url().endsWith(`/mobile/${endpoint}`)) return;
      seen += 1;
      if (seen < times) return;
      // Without this the listener would stay on the page and go on counting after the promise has
      // settled.
      page.off('response', watch);
      done();
    };
    page.on('response', watch);
  });
}

/** Makes the page hidden or shown again, as a phone does when the buyer leaves the app and comes back. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // An own property on the document hides the browser's inherited getter. It has to be
    // configurable, since the second call, which shows the page again, redefines it and would
    // otherwise throw. The event goes out afterwards, so that its listeners already read the new
    // state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

describe('the code window at the till', () => {
  it('stays open through a purchase and a gift, closes on its own redeem with the till\'s figures, and the buyer gets a message', async () => {
    const phone = '79005552601';
    const { page } = await signedInApp(phone);
    await expect.poll(() => balanceTotal(page).textContent()).toBe('100');
    // The total carries its unit, and the demo offers only the code (no "Код с чека").
    await expect.poll(async () => plain(await page.locator('.organization-new .balance-unit').textContent())).toBe('бонусов');
    await whenLoaded(page);
    const balanceButtons = page.locator('.organization-new .balance-buttons button');
    expect((await balanceButtons.allTextContents()).map((caption) => caption.trim())).toEqual(['Сгенерировать код']);

    await page.getByRole('button', { name: 'Сгенерировать код' }).click();
    const window = page.locator('ion-modal .pay-code-window');
    await window.getByText('Сообщите этот код кассиру').waitFor();
    // Kept for two uses: to check that the very same code is still on show after the card has
    // moved, and to hand it to the cashier for the redeem.
    const code = (await window.locator('.order-code').textContent()) ?? '';

    // A purchase at another till and a friend's gift move the card while the code shows.
    expect((await demo.cashier('purchase', phone, '1000')).code).toBe(0);
    const friend = await demo.registerBuyer('79005552602');
    const gift = await demo.post('present-bonus', { organization_id: ORGANIZATION_ID, awarded_phone: phone, bonus_amount: '5' }, friend);
    expect(gift.success).toBe(true);
    // Two replies rather than one, as the first may answer a request sent before the purchase and
    // the gift were through. The count below does not wait, so it means something only after these
    // checks.
    await codeChecks(page, 2);
    expect(await page.locator('ion-modal.pay-code-modal').count()).toBe(1);
    await window.getByText(code, { exact: true }).waitFor();

    // 155 bonuses against 290 roubles: all written off, 5% of the 135 paid in money credited.
    const redeemed = await demo.cashier('redeem', code, '290');
    expect(redeemed.code, redeemed.stderr).toBe(0);
    await page.locator('ion-modal.pay-code-modal').waitFor({ state: 'detached' });
    await page.locator('app-toast').getByText('Списано 155 бонусов, начислено 6 бонусов', { exact: true }).waitFor({ state: 'attached' });
    await expect.poll(() => balanceTotal(page).textContent()).toBe('6');
    await expect.poll(async () => plain(await page.locator('.organization-new .balance-unit').textContent())).toBe('бонусов');

    await page.goto(`${demo.url}#/app/push-list`);
    for (const text of ['Начислено 50 бонусов за покупку на 1 000 ₽', 'Списано 155 бонусов. Начислено 6 бонусов за покупку на 290 ₽']) {
      // Polled because the list fills after the screen opens; each message may stand anywhere in
      // it.
      await expect.poll(async () => (await page.locator('.push-list .push-text').allTextContents()).map(plain)).toContain(text);
    }
  });

  it('against a server that does not tell a code\'s fate, a purchase made before the window does not close it; the redeem does', async () => {
    const phone = '79005552605';
    const token = await demo.registerBuyer(phone);
    const { page } = await openApp(demo, {
      storage: { ...introDone, token },
      prepare: async (context) => {
        // The 404 stands for a server without this endpoint, so the app has only the card itself
        // to judge by.
        await context.route('**/mobile/order-code-status', (route) => route.fulfill({ status: 404, json: { success: false } }));
      },
    });
    await expect.poll(() => balanceTotal(page).textContent()).toBe('100');
    await whenLoaded(page);
    // The screen still shows 100 when the window opens: the card is 150 by then.
    expect((await demo.cashier('purchase', phone, '1000')).code).toBe(0);
    // Set up before the click, so that the card reads made as the window opens are counted too.
    // They bring 150 while the screen showed 100, a change that must not pass for a redeem.
    const cardReads = codeChecks(page, 2, 'card-info');
    await page.getByRole('button', { name: 'Сгенерировать код' }).click();
    const window = page.locator('ion-modal .pay-code-window');
    await window.getByText('Сообщите этот код кассиру').waitFor();
    const code = (await window.locator('.order-code').textContent()) ?? '';
    await cardReads;
    expect(await page.locator('ion-modal.pay-code-modal').count()).toBe(1);

    // 150 written off against 290 roubles, 5% of the 140 paid in money credited.
    expect((await demo.cashier('redeem', code, '290')).code).toBe(0);
    await page.locator('ion-modal.pay-code-modal').waitFor({ state: 'detached' });
    // With the code's fate unknown the toast gives the new balance, not the written-off and
    // credited figures of the first test: 150 − 150 + 7 = 7.
    await page.locator('app-toast').getByText('Код использован. Баланс: 7 бонусов', { exact: true }).waitFor({ state: 'attached' });
    await expect.poll(() => balanceTotal(page).textContent()).toBe('7');
  });

  it('a purchase made while the app was away shows when the buyer comes back, without a reload', async () => {
    const phone = '79005552603';
    const { page } = await signedInApp(phone);
    await expect.poll(() => balanceTotal(page).textContent()).toBe('100');
    await whenLoaded(page);
    await setShown(page, false);
    expect((await demo.cashier('purchase', phone, '400')).code).toBe(0);
    // The wait is registered before the page is shown again; started later, it could miss a quick
    // reply. The purchase adds 5% of 400, so 100 becomes 120.
    const reread = page.waitForResponse((response) => response.url().endsWith('/mobile/card-info'));
    await setShown(page, true);
    await reread;
    await expect.poll(() => balanceTotal(page).textContent()).toBe('120');
    // Quietly: the loading overlay never came up over the screen.
    expect(await page.locator('app-loading').count()).toBe(0);

    // "Мои карты" gives its totals their unit too.
    await page.goto(`${demo.url}#/app/cards`);
    // textContent joins neighbouring elements without a separator, hence the run-together words.
    await expect.poll(async () => plain(await page.locator('.cards .cards-top-column').first().textContent())).toBe('120бонусовМой баланс');
    await page.locator('.cards .card-note', { hasText: '120 бонусов' }).waitFor();
  });
});

describe('deleting the account', () => {
  it('behind its confirm leaves no row of the buyer, and the old token is refused', async () => {
    const phone = '79005552604';
    const { page, token } = await signedInApp(phone, '/app/profile');
    // Gives the account a purchase before it is deleted, so that the check of the purchases table
    // below has something it could find left behind.
    expect((await demo.cashier('purchase', phone, '500')).code).toBe(0);
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    const confirm = page.locator('ion-alert:not(.overlay-hidden)');
    await confirm.getByText('Удалить аккаунт?').waitFor();
    await confirm.getByText(/карта, бонусы на ней и вся история/).waitFor();
    await whenStill(page);
    await shotSizes(page, 'account-delete-confirm', { ready: () => whenStill(page) });

    await confirm.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
    await page.locator('app-toast').getByText('Аккаунт удалён').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    expect(await demo.post('buyer-info', undefined, token)).toEqual({ success: false, error_description: 'Ошибка авторизации' });
    // Opens the server's own database file read-only, to look at the rows themselves and not only
    // at what the server answers.
    const db = new Database(demo.dbPath, { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) FROM buyers WHERE phone = ?').pluck().get(phone)).toBe(0);
      for (const table of ['tokens', 'cards', 'notifications', 'push_devices']) {
        // The buyer's id is gone along with the row, so leftovers are sought as rows that point to
        // no existing buyer. The count takes in the whole table, not just this buyer. A table name
        // cannot be a bound parameter, so it is put into the text from the fixed list above.
        const orphans = db.prepare(`SELECT COUNT(*) FROM ${table} WHERE buyer_id NOT IN (SELECT id FROM buyers)`).pluck().get();
        expect(orphans, table).toBe(0);
      }
      // Purchases hang on a card, not on a buyer. This check relies on the loop before it: a card
      // left behind would keep its purchases from counting as orphans.
      expect(db.prepare('SELECT COUNT(*) FROM purchases WHERE card_id NOT IN (SELECT id FROM cards)').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('against a server that cannot delete accounts, says that the brand does and opens its page; the buyer stays signed in', async () => {
    const token = await demo.registerBuyer('79005552606');
    const { page } = await openApp(demo, {
      storage: { ...introDone, token },
      path: '/app/profile',
      prepare: async (context) => {
        await context.route('**/mobile/buyer-delete', (route) => route.fulfill({ status: 404, json: { success: false } }));
      },
    });
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Удалить', exact: true }).click();
    // The confirm is an ion-alert too and may still be closing, so the second alert is picked out
    // by its heading.
    const told = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Удаление аккаунта' });
    await told.getByText(/Аккаунт удаляет сам бренд/).waitFor();
    await told.getByRole('button', { name: 'О компании' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/app/about-organization/${ORGANIZATION_ID}`);
    // Staying signed in is checked on both sides: the app still holds the same token, and the
    // server still accepts it.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
    expect((await demo.post('buyer-info', undefined, token)).success).toBe(true);
  });
});
