import { describe, expect, it, vi } from 'vitest';
import { configApp } from '../../src/config';
import { OrganizationController, REFRESH_LIMIT_MS } from '../../src/controllers/OrganizationController';
import { flush } from '../../src/platform/testing';
import { testGraph } from '../support/testGraph';
import { CARD_POLL_MS } from '../../src/services/payCode';

const signedIn = { token: 'login-token', app_token: 'push-token' };

function organizationReply(mainMenu: unknown, extra: Record<string, unknown> = {}) {
  return {
    success: true,
    organization: [{ id: configApp.organization.id, logo: 'logo.png', mobile_app_main_menu: mainMenu, ...extra }],
    news_list: [
      { id: 11, name: 'Новость 1' },
      { id: 12, name: 'Новость 2' },
    ],
    action_list: [{ id: 21, name: 'Акция 1' }],
  };
}

const menu = (blockOrder: unknown) =>
  JSON.stringify({
    block_order: blockOrder,
    balance_block: { detailed: false, generate_code: true, code_from_check: true },
    news_block: { image: 'n.jpg', button_count: 2, button_caption: 'Все новости' },
    action_block: { image: 'a.jpg', button_count: 1, button_caption: 'Все акции' },
    free_block: { image: 'f.jpg', buttons: [{ button_caption: 'Отзыв', route: 'app.rating-write' }] },
  });

function visit(store: Record<string, string> = signedIn) {
  const g = testGraph({ store });
  const screen = OrganizationController(g.scope({ organizationId: 'another-org' }));
  return { ...g, screen, model: screen.model, form: screen.form };
}

describe('main screen on entry', () => {
  it('asks for the organization, the buyer, the push device and the card, in that order, for the configured organization', () => {
    const v = visit();
    expect(v.screen.title).toBe('Моя карта');
    expect(v.endpoints()).toEqual(['organization-info', 'buyer-info', 'add-push-device', 'card-info']);
    const [org, , push, card] = v.http.requests;
    expect(org.json).toEqual({ organization_id: configApp.organization.id });
    expect(card.json).toEqual({ organization_id: configApp.organization.id });
    expect(push.json).toEqual({ id: 'push-token', platform: 'android', version: '14' });
  });

  it.each([
    ['signed out', {}, ['organization-info']],
    ['signed in without a push token', { token: 'login-token' }, ['organization-info', 'buyer-info', 'card-info']],
  ])('%s asks only for %j', (_name, store, expected) => {
    expect(visit(store).endpoints()).toEqual(expected);
  });

  it('shows every block, empty, until the organization arrives, then only the configured ones in order', async () => {
    const v = testGraph({ store: signedIn });
    const held = v.http.hold('organization-info');
    const w = OrganizationController(v.scope({ organizationId: 'another-org' }));
    expect(w.model.visibleBlocks).toEqual(['balance', 'news', 'action', 'free']);
    expect([w.model.dataLoaded, w.model.blocksKnown]).toEqual([false, false]);
    held.reply(organizationReply(menu(['4', '1'])));
    await flush();
    expect(w.model.visibleBlocks).toEqual(['action', 'balance']);
    expect([w.model.dataLoaded, w.model.blocksKnown]).toEqual([true, true]);
    expect(w.model.organization.logo).toBe('logo.png');
    expect(w.model.buttonRow).toBe('both');
    // The reply is kept in the settings record.
    expect(JSON.parse(v.store.getItem('settings') ?? '{}').organization.info.logo).toBe('logo.png');
  });

  it('signed out: only the balance block, even when the others are listed', async () => {
    const g = testGraph({ store: {} });
    g.http.reply('organization-info', organizationReply(menu(['1', '3', '4', '5'])));
    const s = OrganizationController(g.scope({ organizationId: 'another-org' }));
    await flush();
    expect(s.model.visibleBlocks).toEqual(['balance']);
    expect(s.model.signedIn).toBe(false);
  });

  it('a configuration that does not parse hides everything but still keeps the reply and the lists', async () => {
    const g = testGraph({ store: signedIn });
    g.http.reply('organization-info', organizationReply('{"block_order": ['));
    const { model } = OrganizationController(g.scope({ organizationId: 'another-org' }));
    await flush();
    expect(model.visibleBlocks).toEqual([]);
    expect(model.newsList).toHaveLength(2);
    expect(g.store.getItem('settings')).toContain('logo.png');
  });

  it('fills the balance and the formatted phone', async () => {
    const g = testGraph({ store: signedIn });
    g.http.reply('buyer-info', { success: true, phone: '79161234567' });
    g.http.reply('card-info', { success: true, card: { balance_total: 1250, balance_accumulated: 1000, balance_action: 200, balance_present: 50 } });
    const { model } = OrganizationController(g.scope({ organizationId: 'another-org' }));
    await flush();
    expect(model.phoneText).toBe('+7 (916) 123-45-67');
    expect(model.card).toEqual({ balanceTotal: '1250', balanceAccumulated: '1000', balanceAction: '200', balancePresent: '50' });
  });

  it('on refusals shows the error popup and keeps what it had', async () => {
    const g = testGraph({ store: signedIn });
    const refusal = (text: string) => ({ success: false, error_description: text });
    g.http.reply('organization-info', refusal('Нет организации'));
    g.http.reply('buyer-info', refusal('Нет покупателя'));
    g.http.reply('card-info', refusal('Нет карты'));
    g.http.reply('add-push-device', refusal('Нет устройства'));
    const { model } = OrganizationController(g.scope({ organizationId: 'another-org' }));
    await flush();
    expect(g.popups.map((p) => (p.reply as { error_description: string }).error_description).sort()).toEqual(
      ['Нет карты', 'Нет организации', 'Нет покупателя'].sort(),
    );
    expect(model.visibleBlocks).toEqual(['balance', 'news', 'action', 'free']);
    // The screen lays its blocks out even so, rather than waiting for a reply that came as a refusal.
    expect(model.blocksKnown).toBe(true);
    expect(model.card.balanceTotal).toBe('');
    expect(model.phoneText).toBe('');
  });

  it('survives replies of the wrong shape', async () => {
    const g = testGraph({ store: signedIn });
    g.http.reply('organization-info', { success: true, organization: 'x', news_list: 5 });
    g.http.reply('card-info', { success: true, card: [1, 2] });
    g.http.reply('buyer-info', { success: true, phone: 79161234567 });
    const { model } = OrganizationController(g.scope({ organizationId: 'another-org' }));
    await flush();
    expect(model.visibleBlocks).toEqual([]);
    expect(model.card.balanceTotal).toBe('');
    expect(model.phoneText).toBe('');
    expect(g.popups).toEqual([]);
  });
});

describe('main screen actions', () => {
  it.each([
    ['six characters', '123456', '1234'],
    ['a number', 98765, '9876'],
    ['three characters', '123', '123'],
  ])('pay by bonus with %s shows %s', async (_name, code, shown) => {
    const v = visit();
    v.http.reply('send-buyer-order-code', { success: true, order_code: code });
    v.form.payByBonus();
    await flush();
    expect(v.http.last().json).toEqual({ organization_id: configApp.organization.id });
    expect(v.payCodes.map((window) => window.view.model.code)).toEqual([shown]);
  });

  it('pay by bonus refused shows the error popup', async () => {
    const v = visit();
    v.http.reply('send-buyer-order-code', { success: false, error_description: 'Код недоступен' });
    v.form.payByBonus();
    await flush();
    expect(v.popups.at(-1)).toEqual({ kind: 'error', reply: { success: false, error_description: 'Код недоступен' } });
  });

  it('"Код с чека" only tells that it is not there', () => {
    const v = visit();
    const sent = v.http.requests.length;
    v.form.codeFromCheck();
    expect(v.popups).toEqual([{ kind: 'alert', title: 'Код с чека', text: 'Не реализовано' }]);
    expect(v.http.requests).toHaveLength(sent);
  });

  it('the strip cells open the entry, the whole list or the named screen', async () => {
    const g = testGraph({ store: signedIn });
    g.http.reply('organization-info', organizationReply(menu(['3', '4', '5'])));
    const { model, form } = OrganizationController(g.scope({ organizationId: 'another-org' }));
    await flush();
    const { news, action, free } = model.strips;
    expect(news.image).toBe('n.jpg');
    expect(news.rows.map((row) => row.map((cell) => cell?.caption ?? null))).toEqual([
      [null, 'Новость 2'],
      ['Новость 1', 'Все новости'],
    ]);
    news.rows[0][1]?.open();
    news.rows[1][1]?.open();
    action.rows[1][0]?.open();
    action.rows[1][1]?.open();
    free.rows[1][1]?.open();
    form.registration();
    form.newsBlockButtonClick(null);
    form.freeBlockButtonClick({ button_caption: 'Без маршрута' });
    expect(g.gone).toEqual([
      { name: 'app.news', params: { newsId: '12' } },
      { name: 'app.my-news' },
      { name: 'app.action', params: { actionId: '21' } },
      { name: 'app.my-actions' },
      { name: 'app.rating-write' },
      { name: 'app.registration.login' },
      { name: 'app.my-news' },
    ]);
  });
  it('the screens ahead are what its cells open, block by block as shown, hidden blocks and the balance left out', async () => {
    const g = testGraph({ store: signedIn });
    // The promotions block is not listed: hidden.
    g.http.reply('organization-info', organizationReply(menu(['5', '1', '3'])));
    const screen = OrganizationController(g.scope({ organizationId: 'another-org' }));
    await flush();
    expect(screen.ahead()).toEqual([
      { name: 'app.rating-write' },
      { name: 'app.news', params: { newsId: '11' } },
      { name: 'app.news', params: { newsId: '12' } },
      { name: 'app.my-news' },
    ]);
  });
});

describe('main screen after paying and on a pull', () => {
  const ORG_ID = configApp.organization.id;

  it('reads the card again, quietly, once the buyer closes the pay-by-bonus window, and shows the balance left', async () => {
    const g = testGraph({ store: signedIn });
    g.http.reply('card-info', { success: true, card: { balance_total: 350 } });
    const v = { ...g, ...OrganizationController(g.scope({ organizationId: ORG_ID })) };
    await flush();
    expect(v.model.card.balanceTotal).toBe('350');
    v.http.reply('send-buyer-order-code', { success: true, order_code: '1234' });
    v.http.reply('order-code-status', { success: true, status: 'open' });
    v.form.payByBonus();
    await flush();
    expect(v.http.sentTo('card-info')).toHaveLength(1);

    v.http.reply('card-info', { success: true, card: { balance_total: 250 } });
    v.payCodes[0].close();
    await flush();
    expect(v.http.sentTo('card-info')).toHaveLength(2);
    expect(v.model.card.balanceTotal).toBe('250');
    expect(v.popup.toast).not.toHaveBeenCalled();
  });

  it('once the till redeems the code the window closes, a toast gives its figures and the card is read again', async () => {
    vi.useFakeTimers();
    try {
      const g = testGraph({ store: signedIn });
      let redeemed = false;
      const fallback = g.http.handler;
      g.http.handler = (request) =>
        request.endpoint === 'order-code-status'
          ? { json: redeemed ? { success: true, status: 'redeemed', write_off: 150, write_on: 7 } : { success: true, status: 'open' } }
          : fallback(request);
      g.http.reply('card-info', { success: true, card: { balance_total: 350 } });
      const v = { ...g, ...OrganizationController(g.scope({ organizationId: ORG_ID })) };
      await flush();
      v.http.reply('send-buyer-order-code', { success: true, order_code: '123456', expires_in: 900 });
      v.form.payByBonus();
      await flush();
      await vi.advanceTimersByTimeAsync(2 * CARD_POLL_MS);
      expect(v.payCodes[0].open).toBe(true);

      redeemed = true;
      v.http.reply('card-info', { success: true, card: { balance_total: 207 } });
      await vi.advanceTimersByTimeAsync(CARD_POLL_MS);
      await flush();
      expect(v.payCodes[0].open).toBe(false);
      expect(v.popup.toast).toHaveBeenCalledWith('Списано 150 бонусов, начислено 7 бонусов');
      expect(v.model.card.balanceTotal).toBe('207');
      expect(v.http.sentTo('card-info')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('against a server that cannot tell a code\'s fate, a changed card closes the window and shows as the balance', async () => {
    vi.useFakeTimers();
    try {
      const g = testGraph({ store: signedIn });
      g.http.reply('card-info', { success: true, card: { balance_total: 350, balance_accumulated: 300 } });
      const v = { ...g, ...OrganizationController(g.scope({ organizationId: ORG_ID })) };
      await flush();
      v.http.reply('send-buyer-order-code', { success: true, order_code: '123456', expires_in: 900 });
      v.http.reply('order-code-status', { success: false, error_description: 'Неизвестная операция' }, 404);
      v.http.reply('card-info', { success: true, card: { balance_total: 350, balance_accumulated: 300 } });
      v.form.payByBonus();
      await flush();

      v.http.reply('card-info', { success: true, card: { balance_total: 230, balance_accumulated: 180 } });
      await vi.advanceTimersByTimeAsync(CARD_POLL_MS);
      await flush();
      expect(v.payCodes[0].open).toBe(false);
      expect(v.model.card).toMatchObject({ balanceTotal: '230', balanceAccumulated: '180' });
      expect(v.popup.toast).toHaveBeenCalledWith('Код использован. Баланс: 230 бонусов');
      // The window's read stands for the balance: nothing is asked once more.
      expect(v.http.sentTo('card-info')).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(3 * CARD_POLL_MS);
      expect(v.http.sentTo('card-info')).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the card again, quietly, whenever the app comes back to the foreground, until the screen is left', async () => {
    const g = testGraph({ store: signedIn });
    const v = { ...g, ...g.open(OrganizationController, { organizationId: ORG_ID }) };
    await flush();
    v.http.reply('card-info', { success: true, card: { balance_total: 480 } });
    v.bridge.resume();
    await flush();
    expect(v.model.card.balanceTotal).toBe('480');
    expect(v.http.sentTo('card-info')).toHaveLength(2);
    // A refusal of the quiet read leaves the balance without a popup.
    v.http.reply('card-info', { success: false, error_description: 'Нет связи с кассой' });
    v.bridge.resume();
    await flush();
    expect([v.model.card.balanceTotal, v.popups]).toEqual(['480', []]);

    v.leave();
    v.bridge.resume();
    expect(v.http.sentTo('card-info')).toHaveLength(3);
  });

  it('leaving the screen closes the window and stops reading the card', async () => {
    vi.useFakeTimers();
    try {
      const g = testGraph({ store: signedIn });
      const v = { ...g, ...g.open(OrganizationController, { organizationId: ORG_ID }) };
      v.http.reply('send-buyer-order-code', { success: true, order_code: '1234' });
      v.form.payByBonus();
      await flush();
      const asked = v.http.sentTo('card-info').length;
      v.leave();
      await flush();
      expect(v.payCodes[0].open).toBe(false);
      await vi.advanceTimersByTimeAsync(3 * CARD_POLL_MS);
      expect(v.http.sentTo('card-info')).toHaveLength(asked);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pull asks for the organization, the buyer and the card again and ends once they have answered', async () => {
    const v = visit();
    await flush();
    v.http.reply('organization-info', organizationReply(menu(['1'])));
    const card = v.http.hold('card-info');
    let done = 0;
    v.form.refresh(() => (done += 1));
    await flush();
    expect(v.endpoints().slice(4)).toEqual(['organization-info', 'buyer-info', 'card-info']);
    expect(v.model.visibleBlocks).toEqual(['balance']);
    expect(done).toBe(0);
    card.reply({ success: true, card: { balance_total: 90 } });
    await flush();
    expect(done).toBe(1);
    expect(v.model.card.balanceTotal).toBe('90');
  });

  it('a pull whose reply never comes still ends, once the request has surely failed', async () => {
    vi.useFakeTimers();
    try {
      const v = visit();
      v.http.hold('card-info');
      let done = 0;
      v.form.refresh(() => (done += 1));
      await vi.advanceTimersByTimeAsync(REFRESH_LIMIT_MS - 1);
      expect(done).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('main screen started without a network', () => {
  const seenAt = new Date(2026, 2, 12, 14, 5).getTime();
  const kept = (card: Record<string, unknown>) =>
    JSON.stringify({ buyer: { phone: '79001234567' }, organization: {}, leftMenu: null, card: { card, seenAt } });

  function offlineVisit(store: Record<string, string>) {
    const g = testGraph({ store });
    g.state.isOnline = false;
    const card = g.http.hold('card-info');
    const screen = OrganizationController(g.scope({ organizationId: ORG_ID }));
    return { ...g, card, model: screen.model };
  }
  const ORG_ID = configApp.organization.id;

  it('shows the last balance seen, marked with when it was seen, until the card answers; then it is current again', async () => {
    const v = offlineVisit({ ...signedIn, settings: kept({ balance_total: 420, balance_action: 20 }) });
    expect(v.model.card).toMatchObject({ balanceTotal: '420', balanceAction: '20' });
    expect(v.model.balanceSeen).toBe('обновлено 12.03 в 14:05');
    expect(v.model.phoneText).toBe('+7 (900) 123-45-67');

    await flush();
    expect(v.model.balanceSeen).not.toBe('');
    // The request of the visit was lost with the network; once it is back the screen asks again.
    v.http.reply('card-info', { success: true, card: { balance_total: 300 } });
    v.state.isOnline = true;
    await flush();
    expect(v.http.sentTo('card-info')).toHaveLength(2);
    expect([v.model.card.balanceTotal, v.model.balanceSeen]).toEqual(['300', '']);
  });

  it.each([
    ['nothing was ever kept', { ...signedIn, settings: JSON.stringify({ buyer: {}, organization: {}, leftMenu: null }) }],
    ['the record is damaged', { ...signedIn, settings: kept({ balance_total: 1 }).replace('"seenAt":', '"seen":') }],
    ['nobody is signed in', { settings: kept({ balance_total: 420 }) }],
  ])('shows no kept balance when %s', (_name, store) => {
    const v = offlineVisit(store);
    expect([v.model.card.balanceTotal, v.model.balanceSeen]).toEqual(['', '']);
  });

  // Behind a captive portal or with the server down the browser still says it is online.
  it.each([
    ['cannot reach the server', (card: { fail(): void }) => card.fail()],
    ['answers with an HTTP error', (card: { replyText(text: string, status: number): void }) => card.replyText('<h1>Bad Gateway</h1>', 502)],
  ])('shows the last balance seen, dated, when the card request %s though the browser says online', async (_name, answer) => {
    const g = testGraph({ store: { ...signedIn, settings: kept({ balance_total: 420 }) } });
    const buyer = g.http.hold('buyer-info');
    const card = g.http.hold('card-info');
    const { model } = OrganizationController(g.scope({ organizationId: ORG_ID }));
    expect(model.card.balanceTotal).toBe('');
    answer(buyer);
    answer(card);
    await flush();
    expect([model.card.balanceTotal, model.balanceSeen, model.phoneText]).toEqual(['420', 'обновлено 12.03 в 14:05', '+7 (900) 123-45-67']);
  });

  it('a refused card request, or a refresh that cannot reach the server, leaves the balance shown as it was', async () => {
    const g = testGraph({ store: { ...signedIn, settings: kept({ balance_total: 420 }) } });
    g.http.reply('card-info', { success: false, error_description: 'Карта заблокирована' });
    const refused = OrganizationController(g.scope({ organizationId: ORG_ID }));
    await flush();
    expect([refused.model.card.balanceTotal, refused.model.balanceSeen]).toEqual(['', '']);

    g.http.reply('card-info', { success: true, card: { balance_total: 75 } });
    const screen = OrganizationController(g.scope({ organizationId: ORG_ID }));
    await flush();
    g.http.hold('card-info').fail();
    screen.form.refresh(() => undefined);
    await flush();
    expect([screen.model.card.balanceTotal, screen.model.balanceSeen]).toEqual(['75', '']);
  });

  it('online, the kept balance is never shown; each card read is kept with its time, and a reset drops it', async () => {
    const g = testGraph({ store: { ...signedIn, settings: kept({ balance_total: 420 }) } });
    g.http.reply('card-info', { success: true, card: { balance_total: 75 } });
    const { model } = OrganizationController(g.scope({ organizationId: ORG_ID }));
    expect(model.card.balanceTotal).toBe('');
    await flush();
    expect(model.card.balanceTotal).toBe('75');
    expect(g.settings.getLastCard()).toEqual({ card: { balance_total: 75 }, seenAt: expect.any(Number) });
    g.settings.clearAll();
    expect(g.settings.getLastCard()).toBeNull();
  });
});
