// The sign-in and pay road and the sharing road over a bad network: each request the buyer sets off is, in turn, cut, answered
// with HTTP 500, left hanging and answered slowly. A transport failure shows nothing and keeps what the buyer
// typed, the overlay goes with the failure (a hanging request keeps it until the client gives up), and the
// road goes on once the network is back.
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ORGANIZATION_ID, openApp, startDemo, WAIT_MS, waitForAddress, whenLoaded, type Demo } from './harness';
import { keypad, typeOnKeypad } from './flows';

type Trouble = 'cut' | 'http 500' | 'hung' | 'slow';
const TROUBLES: Trouble[] = ['cut', 'http 500', 'hung', 'slow'];
const SLOW_MS = 2_000;
let tried = 0;

/** Makes the next request to `endpoint` meet `trouble`; `release` ends a hanging one as a client giving up would. */
async function arm(page: Page, endpoint: string, trouble: Trouble) {
  let held: Route | undefined;
  let hit!: () => void;
  const reached = new Promise<void>((resolve) => (hit = resolve));
  const pattern = new RegExp(`/mobile/${endpoint}$`);
  await page.route(
    pattern,
    async (route) => {
      hit();
      if (trouble === 'cut') return route.abort('internetdisconnected');
      if (trouble === 'http 500') return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' });
      if (trouble === 'hung') return void (held = route);
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      return route.continue();
    },
    { times: 1 },
  );
  return {
    reached,
    release: async () => held?.abort('timedout'),
  };
}

const overlay = (page: Page) => page.locator('app-loading');
const popup = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** After a transport failure: the overlay gone, no popup, and the screen as the buyer left it. */
async function expectUntouched(page: Page, still: () => Promise<void>) {
  await page.waitForFunction(() => !document.querySelector('app-loading'), undefined, { timeout: WAIT_MS });
  expect(await popup(page).count()).toBe(0);
  await still();
}

/**
 * Waits for the request `act` set off. On a busy machine a tap can land while the last overlay is still fading
 * out and be swallowed by its backdrop, so the buyer's tap is repeated once, as a buyer would; a request that
 * still never leaves fails with its name instead of holding the test until its time limit.
 */
async function setOff(reached: Promise<void>, act: () => Promise<void>, what: string) {
  const within = (ms: number) =>
    Promise.race([reached.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
  if (await within(10_000)) return;
  await act();
  if (!(await within(WAIT_MS))) throw new Error(`${what}: the request never left`);
}

/** Sets off the request with `act`, under each trouble in turn; the slow one, last, lets the road go on. */
async function underEveryTrouble(page: Page, endpoint: string, act: () => Promise<void>, still: () => Promise<void>) {
  for (const trouble of TROUBLES) {
    tried += 1;
    const armed = await arm(page, endpoint, trouble);
    await act();
    await setOff(armed.reached, act, `${endpoint} under "${trouble}"`);
    if (trouble === 'slow') return;
    if (trouble === 'hung') {
      // The pipeline has no time limit of its own: the overlay stays until the client gives up.
      await overlay(page).first().waitFor({ state: 'attached' });
      await still();
      await armed.release();
    }
    await expectUntouched(page, still);
  }
}

describe('bad network on the typical roads', () => {
  beforeEach(() => void (tried = 0));

  it('signing in and paying loses nothing typed, leaves no overlay and goes on once the network is back', async () => {
    const demo: Demo = await startDemo();
    const { page } = await openApp(demo, { storage: { instructionRead: 'true' } });
    const phone = '9161230077';

    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByText('введите свой номер телефона').waitFor();
    await typeOnKeypad(page, phone);
    const next = page.getByRole('button', { name: 'Далее', exact: true });
    await underEveryTrouble(
      page,
      'send-register-confirmation-code',
      () => next.click(),
      async () => expect(await page.getByTestId('phone-number').textContent()).toBe('+7' + phone),
    );

    await page.getByText('Введите номер из SMS').waitFor();
    const code = await demo.smsCode('7' + phone);
    const cells = page.getByTestId('code-cells');
    let typed = false;
    await underEveryTrouble(
      page,
      'buyer-register',
      // The third digit sends the code; with three dots standing any digit sends the same code again.
      async () => (typed ? keypad(page).getByRole('button', { name: '1', exact: true }).click() : ((typed = true), typeOnKeypad(page, code))),
      async () => {
        expect(await cells.getAttribute('data-filled')).toBe('3');
        expect(page.url()).toContain('#/app/registration/confirm');
      },
    );

    await page.waitForFunction(() => location.hash.startsWith('#/app/organization/') && localStorage.getItem('token') !== null);
    const generate = page.getByText('Сгенерировать код', { exact: true }).locator('visible=true').first();
    await generate.waitFor();
    await underEveryTrouble(
      page,
      'send-buyer-order-code',
      () => generate.click(),
      async () => expect(page.url()).toContain(`#/app/organization/${ORGANIZATION_ID}`),
    );
    await page.locator('ion-modal .pay-code-window').filter({ hasText: 'Оплата бонусами' }).waitFor();
    await expect.poll(() => overlay(page).count()).toBe(0);
    console.info(`bad network, sign-in and pay: ${tried} troubles on 3 requests, 0 failures`);
  }, 180_000);

  it('sharing bonuses keeps the numbers and the amount typed', async () => {
    const demo: Demo = await startDemo({ simulated: true });
    // The demo buyer with bonuses gives to a buyer, then invites a number of nobody.
    const token = await demo.registerBuyer('79000000001');
    await demo.registerBuyer('79005551301');
    const { page } = await openApp(demo, {
      storage: { instructionRead: 'true', token },
      path: '/app/present-bonus',
      device: { contacts: [] },
    });
    const phone = page.getByRole('textbox', { name: 'Телефон' });
    await phone.waitFor();
    await whenLoaded(page);
    await phone.pressSequentially('900555130');
    let complete = false;
    await underEveryTrouble(
      page,
      'referral-info',
      // The number is checked when its last place fills: empty the field and type the number again.
      async () => {
        if (complete) {
          await phone.fill('');
          await expect.poll(() => phone.inputValue()).not.toBe('(900) 555-13-01');
          await phone.pressSequentially('900555130');
        }
        complete = true;
        await phone.pressSequentially('1');
      },
      async () => expect(await phone.inputValue()).toBe('(900) 555-13-01'),
    );
    await page.getByText(/^Можно подарить [\d\u00a0]+ бонус(?:а|ов)?$/).waitFor();

    const amount = page.getByRole('textbox', { name: 'Бонусов' });
    await amount.fill('5');
    const give = page.locator('.present-bonus').getByRole('button', { name: 'Подарить', exact: true });
    await underEveryTrouble(
      page,
      'present-bonus',
      () => give.click(),
      async () => {
        expect(await amount.inputValue()).toBe('5');
        expect(await phone.inputValue()).toBe('(900) 555-13-01');
      },
    );
    await popup(page).filter({ hasText: 'Подарено 5 бонусов' }).waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    await page.evaluate(() => (location.hash = '#/app/invite-friend'));
    const friendPhone = page.locator('.invite-friend').getByRole('textbox', { name: 'Телефон' });
    await friendPhone.waitFor();
    await friendPhone.pressSequentially('9005551399');
    const invite = page.locator('.invite-friend').getByRole('button', { name: 'Пригласить друга', exact: true });
    await expect.poll(() => invite.isEnabled()).toBe(true);
    await underEveryTrouble(
      page,
      'referral-invite',
      () => invite.click(),
      async () => {
        expect(await friendPhone.inputValue()).toBe('(900) 555-13-99');
        expect(page.url()).toContain('#/app/invite-friend');
      },
    );
    await waitForAddress(page, '/app/friend-list');
    console.info(`bad network, sharing bonuses: ${tried} troubles on 3 requests, 0 failures`);
  }, 180_000);
});
