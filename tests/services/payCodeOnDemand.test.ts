import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../src/platform/testing';
import { ORG, testGraph } from '../support/testGraph';

// The code window's service is fetched when the first code is shown; here the fetch fails.
vi.mock('../../src/services/payCode', () => {
  throw new Error('the connection dropped');
});

describe('pay-by-bonus code whose service cannot be fetched', () => {
  it('still shows the code, in the plain popup', async () => {
    const g = testGraph({ store: { token: 'login-token' } });
    const shown = g.services.payCode.show(ORG, { success: true, order_code: '482193' });
    await flush(50);
    expect(g.popups).toEqual([
      expect.objectContaining({ kind: 'alert', title: 'Оплата бонусами', text: expect.stringContaining('>4821</span>'), options: { html: true } }),
    ]);
    expect(g.payCodes).toEqual([]);
    await expect(shown.closed).resolves.toEqual({ till: null, card: null });
  });
});
