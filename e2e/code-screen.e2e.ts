// The SMS code screen against the demo server: it survives a reload, never shows itself without a
// phone, leads back to phone entry with the number still typed, and sends the code again after a minute.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addressOf, openApp, startDemo, waitForAddress, whenLoaded, type Demo } from './harness';
import { typeOnKeypad } from './flows';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

const introDone = { instructionRead: 'true' };
const phoneShown = (page: Page) => page.getByTestId('phone-number').textContent();
const codeScreen = (page: Page) => page.getByText('Введите номер из SMS');

/** From phone entry: the ten digits, "Далее", and the code screen. */
async function askForCode(page: Page, phone10: string): Promise<void> {
  await page.getByText('введите свой номер телефона').waitFor();
  await typeOnKeypad(page, phone10);
  await expect.poll(() => phoneShown(page)).toBe('+7' + phone10);
  await page.getByRole('button', { name: 'Далее', exact: true }).click();
  await codeScreen(page).waitFor();
  await waitForAddress(page, '/app/registration/confirm');
}

async function expectSignedIn(page: Page): Promise<void> {
  await waitForAddress(page, '/app/organization/');
  await page.getByRole('button', { name: 'Войти', exact: true }).waitFor({ state: 'hidden' });
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.+/);
}

describe('SMS code screen', () => {
  it('after a reload still shows the phone and takes the right code', async () => {
    const { page } = await openApp(demo, { storage: introDone, path: '/app/registration/login' });
    await askForCode(page, '9005550701');
    const code = await demo.smsCode('79005550701');

    await page.reload();
    await codeScreen(page).waitFor();
    await page.getByText('Мы отправили на номер').waitFor();
    await page.getByText('79005550701', { exact: true }).waitFor();
    await whenLoaded(page);
    await typeOnKeypad(page, code);
    await expectSignedIn(page);
  });

  it('a code the phone fills into the one-time-code field signs in, as typed on the keypad', async () => {
    const { page } = await openApp(demo, { storage: introDone, path: '/app/registration/login' });
    await askForCode(page, '9005550703');
    const code = await demo.smsCode('79005550703');
    await whenLoaded(page);
    // What iOS does with the code it offers from Messages: the whole code lands in the field at once.
    const field = page.locator('input[autocomplete="one-time-code"]');
    await field.fill(code);
    await expectSignedIn(page);
  });

  it('opened without a phone to confirm shows phone entry instead', async () => {
    const { page } = await openApp(demo, { storage: introDone, path: '/app/registration/confirm' });
    await waitForAddress(page, '/app/registration/login');
    await page.getByText('введите свой номер телефона').waitFor();
    expect(await codeScreen(page).count()).toBe(0);
    await expect.poll(() => phoneShown(page)).toBe('+7');
  });

  it('back and "Изменить номер" lead to phone entry with the number still typed', async () => {
    const { page } = await openApp(demo, { storage: introDone, path: '/app/registration/login' });
    await askForCode(page, '9005550702');
    await whenLoaded(page);
    await page.goBack();
    await waitForAddress(page, '/app/registration/login');
    await expect.poll(() => phoneShown(page)).toBe('+79005550702');

    await page.getByRole('button', { name: 'Далее', exact: true }).click();
    await codeScreen(page).waitFor();
    await page.getByRole('button', { name: 'Изменить номер', exact: true }).click();
    await waitForAddress(page, '/app/registration/login');
    await expect.poll(() => phoneShown(page)).toBe('+79005550702');
    // One digit corrected, not ten typed again.
    await whenLoaded(page);
    await page.getByRole('button', { name: 'Стереть' }).click();
    await typeOnKeypad(page, '3');
    await page.getByRole('button', { name: 'Далее', exact: true }).click();
    await page.getByText('79005550703', { exact: true }).waitFor();
    expect(addressOf(page)).toBe('/app/registration/confirm');
  });

  it('offers "Отправить код ещё раз" after a minute, and the new code signs in', async () => {
    const { page } = await openApp(demo, { storage: introDone, path: '/app/registration/login', clock: true });
    await askForCode(page, '9005550704');
    const resend = page.getByRole('button', { name: 'Отправить код ещё раз', exact: true });
    await page.getByText(/^Отправить код ещё раз можно через \d:\d\d$/).waitFor();
    expect(await resend.count()).toBe(0);
    const first = await demo.smsCode('79005550704');

    await page.clock.fastForward('01:01');
    await resend.click();
    const second = await demo.smsCode('79005550704');
    await page.getByText(/^Отправить код ещё раз можно через/).waitFor();
    await whenLoaded(page);
    // Only the latest code is valid: the first one is refused unless both happen to be the same.
    if (first !== second) {
      await typeOnKeypad(page, first);
      await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
    await typeOnKeypad(page, second);
    await expectSignedIn(page);
  });
});
