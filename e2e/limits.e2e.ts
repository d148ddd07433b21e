// A client over the server's per-address limit of sign-in attempts reads the refusal as an ordinary popup.
import { mkdirSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ORGANIZATION_ID, openApp, shot, startDemo } from './harness';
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
    for (const [label, size] of [['320', { width: 320, height: 640 }], ['390', { width: 390, height: 844 }], ['tablet', { width: 1024, height: 768 }]] as const) {
      await page.setViewportSize(size);
      const file = await shot(page, `sign-in-limit-${label}`);
      if (process.env.SHOTS_DIR) {
        mkdirSync(process.env.SHOTS_DIR, { recursive: true });
        copyFileSync(file, join(process.env.SHOTS_DIR, `sign-in-limit-${label}.png`));
      }
    }
  });
});
