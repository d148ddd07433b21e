// A client over the server's per-address limit of sign-in attempts reads the refusal as an ordinary popup.
import { describe, expect, it } from 'vitest';
import { ORGANIZATION_ID, openApp, shotSizes, startDemo } from './harness';
import { typeOnKeypad } from './flows';

describe('per-client limits', () => {
  it('code requests over the limit show the server\'s refusal, and the number stays typed', async () => {
    const demo = await startDemo({ env: { LOYALTY_SIGN_IN_PER_MINUTE: '2' } });
    for (const phone of ['79005550901', '79005550902']) {
      expect((await demo.post('send-register-confirmation-code', { organization_id: ORGANIZATION_ID, phone })).success).toBe(true);
    }
    const { page } = await openApp(demo, { storage: { instructionRead: 'true' } });
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.getByText('введите свой номер телефона').waitFor();
    await typeOnKeypad(page, '9005550903');
    await page.getByRole('button', { name: 'Далее', exact: true }).click();
    const message = page.locator('ion-alert:not(.overlay-hidden) .alert-message');
    await expect.poll(() => message.textContent()).toBe('Слишком много запросов. Повторите попытку через минуту');
    expect(await page.getByTestId('phone-number').textContent()).toBe('+79005550903');
    await shotSizes(page, 'sign-in-limit');
  });
});
