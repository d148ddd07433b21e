// Sharing bonuses on the simulated phone against the demo server: the gift screen, and the road from a
// number that belongs to nobody through the invitation and its SMS to the friend list and a gift.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ORGANIZATION_ID, openApp, openMenuItem, shotSizes, startDemo, waitForAddress, whenLoaded, type Demo } from './harness';
import { signIn } from './flows';
import { cutTexts } from './readable';
import { counted } from '../src/formatters';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo({ simulated: true });
});

const introDone = { instructionRead: 'true' };
/** The demo buyer with bonuses, and her friend who installed the app. */
const MARIA = '79000000001';
const HER_FRIEND = '9000000002';

/** Screenshots at the two phone widths and on a tablet; at each size every text of the screen `within` names reads whole. */
async function shots(page: Page, name: string, within: string): Promise<void> {
  await shotSizes(page, name, { check: async (label) => expect(await cutTexts(page, within), `${name} at ${label}`).toEqual([]) });
}

/** Counts the requests the page sends to an endpoint. */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(`/mobile/${endpoint}`)) count += 1;
  });
  return () => count;
}

const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Телефон' });

describe('gift screen', () => {
  it('asks about a number only once it is complete, then offers what may be given', async () => {
    const token = await demo.registerBuyer(MARIA);
    const { page } = await openApp(demo, { storage: { ...introDone, token }, path: '/app/present-bonus', device: { contacts: [] } });
    const checks = countRequests(page, 'referral-info');
    await phoneField(page).waitFor();
    await whenLoaded(page);
    const gift = page.locator('.present-bonus').getByRole('button', { name: 'Подарить', exact: true });
    await expect.poll(() => gift.isDisabled()).toBe(true);

    await phoneField(page).pressSequentially(HER_FRIEND.slice(0, 9));
    expect(await phoneField(page).inputValue()).toBe('(900) 000-00-0_');
    expect(checks()).toBe(0);
    await phoneField(page).pressSequentially(HER_FRIEND.slice(9));
    await page.getByText(/^Можно подарить [\d\u00a0]+ бонус(?:а|ов)?$/).waitFor();
    expect(checks()).toBe(1);

    const amount = page.getByRole('textbox', { name: 'Бонусов' });
    // The amount is typed on the telephone keyboard, as the number is.
    expect(await amount.evaluate((field) => `${(field as HTMLInputElement).type} ${(field as HTMLInputElement).inputMode}`)).toBe('tel tel');
    await amount.fill('5');
    await expect.poll(() => gift.isEnabled()).toBe(true);
    await shots(page, 'present-bonus', 'ion-content.present-bonus');
  });
});

/** The balance of a buyer's card of the demo brand, as the server has it. */
async function balanceOf(token: string): Promise<number> {
  const reply = await demo.post('card-info', { organization_id: ORGANIZATION_ID }, token);
  const card = reply.card as { balance_total?: unknown } | undefined;
  return Number(card?.balance_total);
}

const outbox = (page: Page) => page.evaluate(() => window.simulatedDevice?.outbox ?? []);
const popupMessage = (page: Page) => page.locator('ion-alert:not(.overlay-hidden) .alert-message');

describe('sharing bonuses', () => {
  it('a number of nobody is invited from the gift screen; once the friend signs in, the inviter gives them bonuses', async () => {
    const inviter = '79005551201';
    const friend = '9005551202';
    const contacts = [
      { name: 'Анна Петрова', phones: ['+7 (912) 345-67-89'] },
      { name: 'Борис Новиков', phones: ['8 (900) 555-12-02'] },
    ];
    const tokenA = await demo.registerBuyer(inviter);
    const a = await openApp(demo, { storage: { ...introDone, token: tokenA }, path: '/app/present-bonus', device: { contacts } });
    const page = a.page;

    // The gift screen finds nobody behind the number and offers the invitation instead.
    await phoneField(page).waitFor();
    await whenLoaded(page);
    await phoneField(page).pressSequentially(friend);
    await page.getByText('Нельзя подарить бонусы. Пользователь не найден. Вы можете его пригласить').waitFor();
    expect(await page.locator('.present-bonus').getByRole('button', { name: 'Подарить', exact: true }).count()).toBe(0);
    await shots(page, 'present-bonus-nobody', 'ion-content.present-bonus');
    await page.locator('.present-bonus').getByRole('button', { name: 'Пригласить друга', exact: true }).click();

    // The invite screen starts with that number, checked: the note, the SMS text, the button enabled.
    await waitForAddress(page, '/app/invite-friend');
    expect(await phoneField(page).inputValue()).toBe('(900) 555-12-02');
    const invite = page.locator('.invite-friend').getByRole('button', { name: 'Пригласить друга', exact: true });
    await expect.poll(() => invite.isEnabled()).toBe(true);
    await page.getByText(/в течение 14 дней, Вам будут начислены бонусы\.$/).waitFor();
    const smsText = (await page.locator('.invite-sms-text').textContent())?.trim() ?? '';
    expect(smsText).toContain('https://');
    expect(smsText).not.toMatch(/\{url\}|\{day\}/);
    await shots(page, 'invite-friend', 'ion-content.invite-friend');
    await invite.click();

    // The friend list opens at once; the SMS went from the phone, and its popup shows over the list.
    await waitForAddress(page, '/app/friend-list');
    await expect.poll(() => popupMessage(page).textContent()).toBe('Сообщение отправлено');
    expect(await outbox(page)).toEqual([{ number: '+7' + friend, text: smsText, androidDirect: true }]);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    const row = page.locator('.friend-row', { hasText: 'Борис Новиков' });
    await row.getByRole('button', { name: 'Борис Новиков' }).waitFor();
    await expect.poll(() => row.locator('[aria-label="нет"]').count()).toBe(1);
    await shots(page, 'friend-list-invited', 'ion-content.friend-list');

    // The friend installs the app and signs in with that number.
    const b = await openApp(demo, { storage: introDone });
    await signIn(b.page, demo, friend);
    const tokenB = await b.page.evaluate(() => localStorage.getItem('token'));
    if (!tokenB) throw new Error('the friend has no login token');

    // Back on the list (through the invite tab and its own tab) the friend shows as installed.
    await page.locator('.friend-list .foot-tab', { hasText: 'Пригласить друга' }).click();
    await waitForAddress(page, '/app/invite-friend');
    await page.locator('.invite-friend .foot-tab', { hasText: 'Список друзей' }).click();
    await waitForAddress(page, '/app/friend-list');
    await expect.poll(() => row.locator('[aria-label="да"]').count()).toBe(1);
    expect(await row.getByRole('button').count()).toBe(0);
    await shots(page, 'friend-list-installed', 'ion-content.friend-list');

    // The inviter gives the friend bonuses, picking the number from the contacts.
    const [beforeA, beforeB] = [await balanceOf(tokenA), await balanceOf(tokenB)];
    expect(beforeA).toBeGreaterThanOrEqual(50);
    await openMenuItem(page, 'Подарить бонусы');
    await waitForAddress(page, '/app/present-bonus');
    await page.getByRole('button', { name: 'Контакты' }).click();
    const picker = page.locator('ion-modal.contact-list-name-present');
    await picker.getByText('Борис Новиков').click();
    await picker.waitFor({ state: 'detached' });
    expect(await phoneField(page).inputValue()).toBe('(900) 555-12-02');
    await page.getByText(`Можно подарить ${counted(beforeA, 'бонус')}`).waitFor();
    await page.getByRole('textbox', { name: 'Бонусов' }).fill('50');
    await page.locator('.present-bonus').getByRole('button', { name: 'Подарить', exact: true }).click();
    await expect.poll(() => popupMessage(page).textContent()).toBe('Подарено 50 бонусов');
    await waitForAddress(page, '/app/organization/');
    expect([await balanceOf(tokenA), await balanceOf(tokenB)]).toEqual([beforeA - 50, beforeB + 50]);
  });
});
