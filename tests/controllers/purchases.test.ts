import { describe, expect, it } from 'vitest';
import { MyPurchasesController } from '../../src/controllers/MyPurchasesController';
import { PurchasesAllController } from '../../src/controllers/PurchasesAllController';
import { PurchasesController } from '../../src/controllers/PurchasesController';
import type { ControllerFactory } from '../../src/screen';
import { ORG, testGraph } from '../support/testGraph';

const purchase = (over: Record<string, unknown> = {}) => ({
  datetime_local: '2026-01-05 14:30:00',
  purchase_amount: 1000,
  payment_amount: 700,
  write_on: 0,
  write_off: 300,
  ...over,
});
const refused = { success: false, error_description: 'Сервис недоступен' };

async function visit<C extends ControllerFactory>(controller: C, reply: unknown) {
  const g = testGraph({ store: { token: 't' } });
  g.http.reply('purchase-history', reply);
  const screen = g.open(controller, { organizationId: 'another-org' }) as ReturnType<C>;
  await g.flush();
  return { ...g, screen, model: screen.model, body: g.http.sentTo('purchase-history')[0].json };
}

describe('purchase screens', () => {
  it('"Покупки" shows the date alone, the amount paid in roubles and both bonus fields as they come', async () => {
    const v = await visit(MyPurchasesController, {
      success: true,
      purchase_list: [purchase(), purchase({ datetime_local: '2025-12-31', purchase_amount: 275.5, payment_amount: '275.5', write_on: 21 })],
    });
    expect(v.body).toEqual({ organization_id: ORG });
    expect(v.screen.title).toBe('Покупки');
    expect(v.screen.model.purchaseList).toEqual([
      { date: '05.01.2026', purchaseAmount: '1\u00a0000,00\u00a0₽', paymentAmount: '700,00\u00a0₽', writeOn: '0', writeOff: '300', writeOnText: '0 бонусов' },
      expect.objectContaining({ date: '31.12.2025', purchaseAmount: '275,50\u00a0₽', paymentAmount: '275,50\u00a0₽', writeOnText: '21 бонус' }),
    ]);
  });

  it('"Покупки по карте" asks for the configured organization whatever the route names', async () => {
    const info = { organization_logo: 'logo.png', organization_name: 'Кофейня', organization_description: 'Кофе' };
    const v = await visit(PurchasesController, { success: true, organization_info: info, purchase_list: [purchase()] });
        expect(v.body).toEqual({ organization_id: ORG });
    expect(v.screen.model.organizationInfo).toEqual({ logo: 'logo.png', name: 'Кофейня', description: 'Кофе' });
    expect(v.screen.model.purchaseList.map((row) => row.purchaseAmount)).toEqual(['1\u00a0000,00\u00a0₽']);
    expect(v.screen.model.purchaseExists).toBe(false);
  });

  it('"Все покупки" asks for no organization and lists each organization followed by its own purchases', async () => {
    const v = await visit(PurchasesAllController, {
      success: true,
      organization_list: [
        { id: 'org-a', logo: 'a.png', name: 'A', description: 'первая', purchase_list: [purchase({ purchase_amount: 1 }), purchase({ purchase_amount: 2 })] },
        { id: 7, logo: '', name: 'B', description: 'вторая', purchase_list: [purchase({ purchase_amount: 3 })] },
        { id: 'org-c', name: 'C' },
      ],
    });
    expect(v.body).toEqual({ organization_id: null });
    const shown = v.screen.model.purchaseList.map((e) => (e.kind === 'organization' ? `${e.name}:${e.logo}` : e.purchaseAmount.replace(/\D/g, '')));
    expect(shown).toEqual(['A:a.png', '100', '200', 'B:', '300', 'C:']);

    v.screen.form.openOrganization('7');
    expect(v.gone).toEqual([{ name: 'app.purchases', params: { organizationId: '7' } }]);
  });

  it.each([
    ['Покупки по карте', PurchasesController, { success: true, purchase_list: [] }],
    ['Все покупки', PurchasesAllController, { success: true, organization_list: [] }],
  ] as const)('an empty reply shows the empty-list label on "%s"', async (_name, controller, reply) => {
    const v = await visit(controller, reply);
    expect(v.screen.model.purchaseExists).toBe(true);
    expect(v.popups).toEqual([]);
  });

  it.each([
    ['Покупки', MyPurchasesController],
    ['Покупки по карте', PurchasesController],
    ['Все покупки', PurchasesAllController],
  ] as const)('a refusal on "%s" shows the error popup and neither rows nor the empty-list label', async (_name, controller) => {
    const v = await visit(controller, refused);
    expect(v.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(v.screen.model.purchaseList).toEqual([]);
    const { model } = v.screen;
    expect('purchaseExists' in model ? model.purchaseExists : false).toBe(false);
  });

  it('a reply of the wrong shape shows what it can and never crashes', async () => {
    const v = await visit(MyPurchasesController, {
      success: true,
      purchase_list: [null, 'x', { datetime_local: 20260105, payment_amount: null, write_on: '5' }],
    });
    expect(v.screen.model.purchaseList).toEqual([{ date: '', purchaseAmount: '', paymentAmount: '', writeOn: '5', writeOff: '', writeOnText: '5 бонусов' }]);
  });
});
