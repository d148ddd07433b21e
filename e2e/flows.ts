// Journeys through the real UI that several browser tests share.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** What the flows need of the demo server: the SMS codes it "sends". */
export interface SmsSource {
  smsCode(phone11: string): Promise<string>;
}

/** The on-screen numeric keypad of the sign-in screens. */
export function keypad(page: Page): Locator {
  return page.getByRole('group', { name: 'Цифровая клавиатура' });
}

/** Presses the keypad's keys one by one, as a finger would. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  const pad = keypad(page);
  for (const digit of digits) await pad.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Signs a buyer in from the signed-out main screen: "Войти", the ten digits, "Далее", the SMS code
 * read from the demo server, and waits until the main screen is back with the buyer signed in.
 * A first start's introduction is left through its back arrow on page 1.
 */
export async function signIn(page: Page, demo: SmsSource, phone10: string): Promise<void> {
  if (!/^9\d{9}$/.test(phone10)) throw new Error(`signIn wants ten national digits starting with 9, got "${phone10}"`);
  const enter = page.getByRole('button', { name: 'Войти', exact: true });
  const introBack = page.locator('.about-app').getByRole('button', { name: 'Назад', exact: true });
  await enter.or(introBack).first().waitFor({ state: 'visible' });
  if (!(await enter.isVisible())) {
    await introBack.click();
    await enter.waitFor({ state: 'visible' });
  }
  await enter.click();

  await page.getByText('введите свой номер телефона').waitFor({ state: 'visible' });
  await typeOnKeypad(page, phone10);
  await expect.poll(() => page.getByTestId('phone-number').textContent(), { message: `signIn typed ${phone10}` }).toBe('+7' + phone10);
  await page.getByRole('button', { name: 'Далее', exact: true }).click();

  const codeScreen = page.getByText('Введите номер из SMS');
  const popup = page.locator('ion-alert:not(.overlay-hidden) .alert-message');
  await codeScreen.or(popup).first().waitFor({ state: 'visible' });
  if (!(await codeScreen.isVisible())) throw new Error(`signIn: the code request was refused: ${await popup.textContent()}`);
  const code = await demo.smsCode('7' + phone10);
  await typeOnKeypad(page, code);

  await page.waitForFunction(
    () => location.hash.startsWith('#/app/organization/') && localStorage.getItem('token') !== null,
  );
  await enter.waitFor({ state: 'hidden' });
}
