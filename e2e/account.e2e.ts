// The account screens against the demo server: the first-run introduction, signing in by phone and
// SMS code, the terms screen, a refused code, the profile, and both sign-outs.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addressOf, openApp, shot, shotSizes, startDemo, waitForAddress, type Demo } from './harness';
import { keypad, signIn, typeOnKeypad } from './flows';

let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});

const introDone = { instructionRead: 'true' };

const enterButton = (page: Page) => page.getByRole('button', { name: 'Войти', exact: true });
const phoneShown = (page: Page) => page.getByTestId('phone-number').textContent();
const dotsShown = (page: Page) => page.locator('.code-cell .code-dot').count();
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const dateInput = (page: Page) => page.locator('.profile input[type="date"]');

/** Waits until no request holds the loading overlay, which takes every touch and key while it is up. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('app-loading') === null);
}

async function tapAlertButton(page: Page, name: string): Promise<void> {
  await alertBox(page).getByRole('button', { name, exact: true }).click();
  await alertBox(page).waitFor({ state: 'detached' });
}

/** Waits for the alert, returns its title and text. */
async function readAlert(page: Page): Promise<{ title: string; text: string }> {
  const box = alertBox(page);
  await box.locator('.alert-title').waitFor();
  return {
    title: ((await box.locator('.alert-title').textContent()) ?? '').trim(),
    text: ((await box.locator('.alert-message').textContent()) ?? '').trim(),
  };
}

/** The stored buyer member of the settings record. */
async function storedBuyer(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('settings') ?? '{}') as { buyer?: Record<string, unknown> }).buyer ?? {});
}

async function openPhoneEntry(page: Page): Promise<void> {
  await enterButton(page).click();
  await waitForAddress(page, '/app/registration/login');
  await page.getByText('введите свой номер телефона').waitFor();
}

describe('first-run introduction', () => {
  it('shows once, pages forward and back, and leaves to the main screen', async () => {
    const { page } = await openApp(demo);
    await waitForAddress(page, '/about_app');
    const text = page.locator('.about-text');
    const forward = page.getByRole('button', { name: 'Вперёд' });
    const back = page.getByRole('button', { name: 'Назад' });
    await expect.poll(() => text.textContent()).toContain('Контроль состояния счета');
    await page.waitForLoadState('networkidle');
    await shot(page, 'about-1-phone');
    await forward.click();
    await expect.poll(() => text.textContent()).toContain('список совершённых');
    await shot(page, 'about-2-phone');
    await forward.click();
    await expect.poll(() => text.textContent()).toContain('написать отзыв');
    await shot(page, 'about-3-phone');
    expect(await page.locator('.about-screen').count()).toBe(1);
    await back.click();
    await back.click();
    await expect.poll(() => text.textContent()).toContain('Контроль состояния счета');
    await back.click();
    await waitForAddress(page, '/app/organization/');
    await enterButton(page).waitFor();

    await page.reload();
    await enterButton(page).waitFor();
    expect(addressOf(page)).toMatch(/^\/app\/organization\//);
  });

  it('does not come back on the next start when left on its first page', async () => {
    const { page } = await openApp(demo);
    await waitForAddress(page, '/about_app');
    await page.goto(demo.url);
    await enterButton(page).waitFor();
    expect(addressOf(page)).toMatch(/^\/app\/organization\//);
  });
});

describe('signing in', () => {
  it('from "Войти" with ten digits and the SMS code lands on the main screen, whose back offers to close the app', async () => {
    const { page } = await openApp(demo, { storage: introDone });
    await openPhoneEntry(page);
    const next = page.getByRole('button', { name: 'Далее', exact: true });
    expect(await phoneShown(page)).toBe('+7');
    await shot(page, 'login-empty-phone');

    await typeOnKeypad(page, '900555020');
    await expect.poll(() => phoneShown(page)).toBe('+7900555020');
    expect(await next.isDisabled()).toBe(true);
    await typeOnKeypad(page, '19');
    await expect.poll(() => phoneShown(page)).toBe('+79005550201');
    await expect.poll(() => next.isEnabled()).toBe(true);
    await shot(page, 'login-phone');

    await next.click();
    await waitForAddress(page, '/app/registration/confirm');
    await page.getByText('Введите номер из SMS').waitFor();
    await page.getByText('79005550201', { exact: true }).waitFor();
    const code = await demo.smsCode('79005550201');
    await typeOnKeypad(page, code.slice(0, 2));
    await expect.poll(() => dotsShown(page)).toBe(2);
    await shot(page, 'confirm-phone');
    await typeOnKeypad(page, code.slice(2));

    await waitForAddress(page, '/app/organization/');
    await enterButton(page).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.+/);
    // The buyer's reply may come after the main screen is shown.
    await expect.poll(() => storedBuyer(page)).toMatchObject({ phone: '79005550201' });

    // The browser's back button is the device's: on the main screen it asks to close the app.
    // Under the loading overlay the back button holds still, as on a phone.
    await idle(page);
    await page.goBack();
    expect(await readAlert(page)).toEqual({ title: 'Выход', text: 'Закрыть приложение?' });
    await tapAlertButton(page, 'Нет');
    expect(addressOf(page)).toMatch(/^\/app\/organization\//);
  });

  it('with a wrong code clears the dots and shows the server\'s message, and the right code still works', async () => {
    const { page } = await openApp(demo, { storage: introDone });
    await openPhoneEntry(page);
    await typeOnKeypad(page, '9005550202');
    await page.getByRole('button', { name: 'Далее', exact: true }).click();
    await page.getByText('Введите номер из SMS').waitFor();
    const code = await demo.smsCode('79005550202');
    const wrong = String((Number(code) + 1) % 1000).padStart(3, '0');

    const refused = page.waitForResponse((response) => response.url().endsWith('/buyer-register'));
    await typeOnKeypad(page, wrong);
    const reply = (await (await refused).json()) as { error_description?: string };
    expect(reply.error_description).toMatch(/.+/);
    expect(await readAlert(page)).toEqual({ title: 'Ошибка', text: reply.error_description });
    expect(await dotsShown(page)).toBe(0);
    await shot(page, 'confirm-wrong-code-phone');
    await tapAlertButton(page, 'OK');

    await typeOnKeypad(page, code);
    await waitForAddress(page, '/app/organization/');
    await enterButton(page).waitFor({ state: 'hidden' });
  });

  it('after three wrong codes shows the lockout with its wait, whole at every width', async () => {
    const { page } = await openApp(demo, { storage: introDone });
    await openPhoneEntry(page);
    await typeOnKeypad(page, '9005550303');
    await page.getByRole('button', { name: 'Далее', exact: true }).click();
    await page.getByText('Введите номер из SMS').waitFor();
    const code = await demo.smsCode('79005550303');
    for (let i = 1; i <= 3; i++) {
      const refused = page.waitForResponse((response) => response.url().endsWith('/buyer-register'));
      await typeOnKeypad(page, String((Number(code) + i) % 1000).padStart(3, '0'));
      await refused;
      const { text } = await readAlert(page);
      if (i < 3) {
        expect(text).toBe('Неверный код подтверждения');
        await tapAlertButton(page, 'OK');
      } else {
        expect(text).toBe('Слишком много неверных кодов. Вход с этим номером закрыт, повторите попытку через 1 час');
      }
    }
    const message = alertBox(page).locator('.alert-message');
    await shotSizes(page, 'confirm-locked-out', {
      check: async () => {
        const fits = await message.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth);
        expect(fits).toBe(true);
      },
    });
  });

  it('keeps the digits across the terms screen', async () => {
    const { page } = await openApp(demo, { storage: introDone });
    await openPhoneEntry(page);
    await typeOnKeypad(page, '912');
    await page.getByRole('link', { name: 'условия предоставления услуги' }).click();
    await waitForAddress(page, '/agreement/912');
    await page.getByText('Условия', { exact: true }).waitFor();
    await page.getByText('4.1.', { exact: true }).waitFor();
    await shot(page, 'agreement-phone');
    expect(await page.locator('ion-menu').count()).toBe(0);

    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await waitForAddress(page, '/app/registration/login');
    await expect.poll(() => phoneShown(page)).toBe('+7912');
    // Physical keys work as well as the on-screen ones.
    await idle(page);
    await page.keyboard.press('4');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('5');
    await expect.poll(() => phoneShown(page)).toBe('+79125');
  });
});

describe('profile and sign-out', () => {
  it('saving shows the bonus the first time, then the plain notice, and the stored buyer follows the server', async () => {
    const { page } = await openApp(demo, { storage: introDone });
    await signIn(page, demo, '9005550301');
    await page.goto(demo.url + '#/app/profile');
    const phone = page.getByTestId('profile-phone');
    await expect.poll(() => phone.textContent()).toBe('+7 (900) 555-03-01');
    await shot(page, 'profile-empty-phone');

    await page.locator('ion-input').filter({ hasText: 'Имя' }).locator('input').fill('Анна');
    await dateInput(page).fill('1990-03-07');
    await page.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByText('Женский', { exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('ion-input').filter({ hasText: 'E-mail' }).locator('input').fill('anna@example.ru');
    await shot(page, 'profile-filled-phone');

    const saved = page.waitForRequest((request) => request.url().endsWith('/buyer-update'));
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    expect((await saved).postDataJSON()).toEqual({ name: 'Анна', gender: 'female', email: 'anna@example.ru', birth_date: '1990-3-7' });
    const first = await readAlert(page);
    expect(first.title).toBe('Поздравляем');
    expect(first.text).toMatch(/^Вам начислено [\d\u00a0]+ бонус(?:а|ов)$|^Вам начислен [\d\u00a0]+ бонус$/);
    await shot(page, 'profile-bonus-alert-phone');
    await expect.poll(() => storedBuyer(page)).toMatchObject({ name: 'Анна', birthDate: expect.stringMatching(/^1990-0?3-0?7/), gender: 'female' });
    await tapAlertButton(page, 'OK');

    await page.getByRole('button', { name: 'Очистить дату' }).click();
    const again = page.waitForRequest((request) => request.url().endsWith('/buyer-update'));
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    expect((await again).postDataJSON()).toMatchObject({ birth_date: null });
    expect(await readAlert(page)).toEqual({ title: 'Обновление профиля', text: 'Профиль обновлен' });
    await tapAlertButton(page, 'OK');
    await expect.poll(() => storedBuyer(page)).toMatchObject({ birthDate: null });

    // A new visit reads the refreshed stored buyer.
    await page.goto(demo.url + '#/app/logout');
    await page.goto(demo.url + '#/app/profile');
    await expect.poll(() => page.locator('ion-input').filter({ hasText: 'Имя' }).locator('input').inputValue()).toBe('Анна');
    expect(await dateInput(page).inputValue()).toBe('');
  });

  it.each([
    ['profile', '#/app/profile', 'Выход'],
    ['logout', '#/app/logout', 'Выход'],
  ])('signing out on the %s screen lands on the signed-out main screen with no way back', async (screen, address, button) => {
    const { page } = await openApp(demo, { storage: introDone });
    await signIn(page, demo, screen === 'profile' ? '9005550401' : '9005550402');
    await page.goto(demo.url + address);
    const exit = page.locator(screen === 'profile' ? '.profile .foot-tab' : '.logout-button');
    await exit.waitFor();
    if (screen === 'logout') await shot(page, 'logout-phone');

    await page.getByRole('button', { name: button, exact: true }).click();
    expect(await readAlert(page)).toEqual({ title: 'Выход', text: 'Выйти из приложения?' });
    await tapAlertButton(page, 'Нет');
    expect(addressOf(page)).toBe(address.slice(1));

    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    await page.getByRole('button', { name: button, exact: true }).click();
    await readAlert(page);
    await tapAlertButton(page, 'Да');
    await waitForAddress(page, '/app/organization/');
    await enterButton(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The server no longer takes the token either.
    await expect.poll(async () => (await demo.post('buyer-info', undefined, token)).error_description).toBe('Ошибка авторизации');

    // Under the loading overlay the back button holds still, as on a phone.
    await idle(page);
    await page.goBack();
    expect(await readAlert(page)).toEqual({ title: 'Выход', text: 'Закрыть приложение?' });
    await tapAlertButton(page, 'Нет');
    expect(addressOf(page)).toMatch(/^\/app\/organization\//);
  });
});

describe('tablet', () => {
  it('shows every account screen laid out for the large screen', async () => {
    const { page } = await openApp(demo, { viewport: 'tablet' });
    await waitForAddress(page, '/about_app');
    await page.waitForLoadState('networkidle');
    await shot(page, 'about-1-tablet');
    await page.getByRole('button', { name: 'Назад' }).click();

    await openPhoneEntry(page);
    await typeOnKeypad(page, '9005550501');
    await shot(page, 'login-tablet');
    await page.getByRole('link', { name: 'условия предоставления услуги' }).click();
    await page.getByText('4.1.', { exact: true }).waitFor();
    await shot(page, 'agreement-tablet');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect.poll(() => phoneShown(page)).toBe('+79005550501');
    await page.getByRole('button', { name: 'Далее', exact: true }).click();
    await page.getByText('Введите номер из SMS').waitFor();
    const code = await demo.smsCode('79005550501');
    await typeOnKeypad(page, code.slice(0, 1));
    await shot(page, 'confirm-tablet');
    await typeOnKeypad(page, code.slice(1));
    await waitForAddress(page, '/app/organization/');
    await enterButton(page).waitFor({ state: 'hidden' });

    await page.goto(demo.url + '#/app/profile');
    await expect.poll(() => page.getByTestId('profile-phone').textContent()).toBe('+7 (900) 555-05-01');
    await shot(page, 'profile-tablet');
    await page.goto(demo.url + '#/app/logout');
    await page.locator('.logout-button').waitFor();
    await shot(page, 'logout-tablet');
    expect(await keypad(page).count()).toBe(0);
  });
});
