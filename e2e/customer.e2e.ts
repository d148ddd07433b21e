// Purchase history, reviews and booking against the demo server: a purchase recorded by the
// cashier command on all three purchase screens, a review sent and listed, a booking received.
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { ORGANIZATION_ID, openApp, shot, shotSizes, startDemo, waitForAddress, whenLoaded, type Demo } from './harness';
import { counted, money } from '../src/formatters';
import { bookingTimes, firstFreeTime } from '../src/controllers/booking';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

const introDone = { instructionRead: 'true' };

async function signedInApp(phone11: string, path: string) {
  const token = await demo.registerBuyer(phone11);
  const app = await openApp(demo, { storage: { ...introDone, token }, path });
  return { ...app, token };
}

interface Recorded {
  purchase: number;
  writeOff: number;
  paid: number;
  writeOn: number;
}

/** Pays 1000 roubles partly with bonuses at the till, as the cashier does with the buyer's code. */
async function payWithBonuses(token: string): Promise<Recorded> {
  const reply = await demo.post('send-buyer-order-code', { organization_id: ORGANIZATION_ID }, token);
  const result = await demo.cashier('redeem', String(reply.order_code), '1000');
  expect(result.code, result.stderr).toBe(0);
  const numbers = /purchase (\S+) RUB, bonuses written off (\S+), paid (\S+) RUB, bonuses credited (\S+),/.exec(result.stdout);
  if (!numbers) throw new Error(`Unexpected cashier output: ${result.stdout}`);
  const [purchase, writeOff, paid, writeOn] = numbers.slice(1).map(Number);
  return { purchase, writeOff, paid, writeOn };
}

const today = () => {
  const d = new Date();
  return [d.getDate(), d.getMonth() + 1, d.getFullYear()].map((n, i) => (i < 2 ? String(n).padStart(2, '0') : String(n))).join('.');
};

describe('purchase history', () => {
  it('a new buyer has none: headers alone on "Покупки", the empty-list label on the two lists', async () => {
    const { page } = await signedInApp('79005550301', `/app/my-purchases/${ORGANIZATION_ID}`);
    await page.locator('.my-purchases .purchase-header-names').getByText('дата', { exact: true }).waitFor();
    await whenLoaded(page);
    expect(await page.locator('.my-purchases .purchase-row').count()).toBe(0);
    await page.evaluate(() => (location.hash = '#/app/purchases/x'));
    await page.locator('.purchases').getByText('У Вас пока не было покупок').waitFor();
    await shotSizes(page, 'purchases-empty');
    await page.evaluate(() => (location.hash = '#/app/purchases-all'));
    await page.locator('.purchases-all').getByText('У Вас пока не было покупок').waitFor();
  });

  it('a cashier purchase shows on all three screens, with the amount paid on "Покупки"', async () => {
    const { page, token } = await signedInApp('79005550302', '/app/purchases-all');
    await page.locator('.purchases-all').getByText('У Вас пока не было покупок').waitFor();
    const paid = await payWithBonuses(token);
    // Paying partly with bonuses is what makes the two amounts differ.
    expect(paid.writeOff).toBeGreaterThan(0);

    await page.evaluate(() => (location.hash = `#/app/my-purchases/x`));
    const row = page.locator('.my-purchases .purchase-row').first();
    await row.waitFor();
    expect(await row.locator('[role=cell]').allTextContents()).toEqual([today(), money(paid.paid), String(paid.writeOn), String(paid.writeOff)]);
    await shotSizes(page, 'my-purchases');

    await page.evaluate(() => (location.hash = '#/app/purchases-all'));
    const all = page.locator('.purchases-all');
    await all.getByText(`Сумма покупки: ${money(paid.purchase)}`).waitFor();
    await all.getByText(`Получено: ${counted(paid.writeOn, 'бонус')}`).waitFor();
    const brand = all.locator('.purchase-org').first();
    expect(await all.locator('.purchase-org').count()).toBe(1);
    await shotSizes(page, 'purchases-all');

    const brandName = await brand.locator('.purchase-org-name').textContent();
    expect(brandName).toBeTruthy();
    await brand.click();
    await waitForAddress(page, '/app/purchases/');
    const card = page.locator('.purchases');
    await card.getByText(`Сумма покупки: ${money(paid.purchase)}`).waitFor();
    await card.locator('.purchase-item-date', { hasText: today() }).waitFor();
    expect(await card.locator('.purchase-org-name').textContent()).toBe(brandName);
    await shotSizes(page, 'purchases');
  });
});

describe('reviews', () => {
  it('a review with face 5 and a sale point is sent and heads the list', async () => {
    const { page } = await signedInApp('79005550303', '/app/rating');
    const list = page.locator('.rating');
    await list.locator('.rating-item').first().waitFor();
    await whenLoaded(page);
    await shotSizes(page, 'rating');

    await page.getByRole('button', { name: 'Написать', exact: true }).click();
    await waitForAddress(page, '/app/rating-write');
    const write = page.locator('.rating-write');
    const face = (word: string) => write.getByRole('radio', { name: word });
    await expect.poll(() => face('нормально').locator('img').getAttribute('src')).toBe('img/rating/ocenka_3_new_orange.svg');
    const select = write.locator('select');
    await expect.poll(() => select.locator('option').count()).toBeGreaterThan(1);
    const pointName = ((await select.locator('option').nth(2).textContent()) ?? '').trim();
    expect(await select.inputValue()).toBe('');

    await face('отлично').click();
    expect(await face('отлично').locator('img').getAttribute('src')).toBe('img/rating/ocenka_5_new_green.svg');
    expect(await face('нормально').locator('img').getAttribute('src')).toBe('img/rating/ocenka_3_new.svg');
    await select.selectOption({ label: pointName });
    const text = write.getByRole('textbox', { name: 'Текст отзыва' });
    await text.fill('а'.repeat(995));
    await text.pressSequentially('конец');
    // The field takes 1000 characters and no more.
    expect((await text.inputValue()).length).toBe(1000);
    await text.fill('Сырники — лучшие в городе');
    await shotSizes(page, 'rating-write');

    await page.getByRole('button', { name: 'Отправить' }).click();
    await waitForAddress(page, '/app/rating');
    const first = page.locator('.rating .rating-item').first();
    await first.getByText('Сырники — лучшие в городе').waitFor();
    expect(await first.locator('.rating-point').textContent()).toBe(pointName);
    expect(await first.locator('.rating-word').textContent()).toBe('отлично');
    expect(await first.locator('.rating-face').getAttribute('src')).toBe('img/rating/ocenka_5_new.svg');
    expect(await first.locator('.rating-date').textContent()).toBe(today());
  });
});

describe('booking', () => {
  it('a booking at 10:05 reaches the demo server with its date and time, then the form resets', async () => {
    // Five-minute steps, as the brand's admin would set them, so that 10:05 can be chosen.
    const db = new Database(demo.dbPath);
    db.prepare('UPDATE organizations SET sign_up_step = 5 WHERE id = ?').run(ORGANIZATION_ID);
    db.close();

    const { page } = await signedInApp('79005550304', '/app/sign-up');
    const screen = page.locator('.sign-up');
    const hour = screen.getByRole('combobox', { name: 'Часы' });
    const minute = screen.getByRole('combobox', { name: 'Минуты' });
    const date = screen.locator('input[type="date"]');
    // The form opens on the first time still to come: later today, or tomorrow once the hours are over.
    const [hours] = (await demo.post('organization-info', { organization_id: ORGANIZATION_ID })).sign_up as Array<Record<string, unknown>>;
    const first = () => firstFreeTime(bookingTimes(hours.time_from, hours.time_till, 5));
    const opened = first();
    await expect.poll(() => hour.inputValue()).toBe(opened.hour);
    expect(await minute.inputValue()).toBe(opened.minute);
    expect(await date.inputValue()).toBe(opened.date);
    const now = new Date();
    await shotSizes(page, 'sign-up');

    // An emptied date stops the booking with the popup, its quotes shown as quotes.
    await date.fill('');
    await screen.getByRole('button', { name: 'Сохранить' }).click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Поле "Дата" обязательно для заполнения').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // The server takes only future times up to a year ahead: the fifth of the month after next.
    const day = new Date(now.getFullYear(), now.getMonth() + 2, 5);
    const [year, month] = [day.getFullYear(), day.getMonth() + 1];
    const mm = String(month).padStart(2, '0');
    await date.fill(`${year}-${mm}-05`);
    await minute.selectOption('05');
    await screen.getByRole('textbox', { name: 'Комментарий' }).fill('Столик у окна');
    await screen.getByRole('button', { name: 'Сохранить' }).click();
    await alert.getByText(`Подтверждаете запись на 05.${mm}.${year} в 10:05?`).waitFor();
    const request = page.waitForRequest((r) => r.url().endsWith('/mobile/sign-up'));
    await alert.getByRole('button', { name: 'Да' }).click();
    expect((await request).postDataJSON()).toEqual({ sign_up_at: `${year}-${month}-5 10:05`, comment: 'Столик у окна' });

    const done = page.locator('ion-modal.sign-up-done-modal');
    await done.getByText('Заявка успешно принята').waitFor();
    await done.getByText('В ближайшее время с Вами свяжется наш менеджер.').waitFor();
    await done.getByText(`Запись на 05.${mm}.${year} в 10:05`).waitFor();
    await shot(page, 'sign-up-done-390');
    const reader = new Database(demo.dbPath, { readonly: true });
    const stored = reader.prepare('SELECT sign_up_at, comment FROM sign_up_requests').all();
    reader.close();
    expect(stored).toEqual([{ sign_up_at: `${year}-${mm}-05 10:05:00`, comment: 'Столик у окна' }]);

    await done.getByRole('button', { name: 'Закрыть' }).click();
    await done.waitFor({ state: 'hidden' });
    const reset = first();
    expect([await date.inputValue(), await hour.inputValue(), await minute.inputValue()]).toEqual([reset.date, reset.hour, reset.minute]);
    expect(await screen.getByRole('textbox', { name: 'Комментарий' }).inputValue()).toBe('');
  });

  it('offers no time after closing, and says so when there are no booking hours at all', async () => {
    // The demo brand books from 10:00 to 20:00 (on five-minute steps since the test above).
    const { page, context } = await signedInApp('79005550305', '/app/sign-up');
    const screen = page.locator('.sign-up');
    const hour = screen.getByRole('combobox', { name: 'Часы' });
    const minute = screen.getByRole('combobox', { name: 'Минуты' });
    await expect.poll(() => hour.inputValue()).toBe('10');
    await minute.selectOption('45');
    await hour.selectOption('20');
    const minutes = () => minute.locator('option').allTextContents();
    await expect.poll(minutes).toEqual(['00']);
    expect(await minute.inputValue()).toBe('00');
    await hour.selectOption('19');
    await expect.poll(minutes).toContain('45');

    // An organization without booking hours: the screen says booking is closed instead of asking for a time.
    await context.route('**/mobile/organization-info', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), sign_up: [] } });
    });
    await page.reload();
    await screen.getByText('Запись сейчас недоступна').waitFor();
    await whenLoaded(page);
    await shot(page, 'sign-up-unavailable-390');
    await screen.getByRole('button', { name: 'Сохранить' }).click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Запись сейчас недоступна').waitFor();
    expect(await alert.getByText('обязательно для заполнения').count()).toBe(0);
  });
});
