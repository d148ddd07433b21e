import { describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/ApiService';
import { ApiHelperService } from '../../src/services/ApiHelperService';
import { fakeHttp, flush, memoryStore } from '../../src/platform/testing';

import { ORG } from '../support/testGraph';

function graph() {
  const http = fakeHttp();
  const loading = { shown: 0, show() { this.shown += 1; }, hide() {} };
  const helper = new ApiHelperService({
    http,
    store: memoryStore(),
    nav: { go: () => true },
    style: { setStyle() {} },
    leftMenu: { update() {} },
    loading,
    baseUrl: 'https://loyalty.example/mobile/',
  });
  return { http, loading, api: new ApiService(helper) };
}

type Call = (api: ApiService) => Promise<unknown>;

// Endpoint and exact body text (undefined: the POST carries no body) of every operation.
const operations: [string, Call, string, string | undefined][] = [
  ['sendRegisterConfirmationCode', (a) => a.sendRegisterConfirmationCode(ORG, '79161234567'), 'send-register-confirmation-code', `{"organization_id":"${ORG}","phone":"79161234567"}`],
  ['buyerRegister', (a) => a.buyerRegister(ORG, '79161234567', '042'), 'buyer-register', `{"organization_id":"${ORG}","phone":"79161234567","code":"042"}`],
  ['buyerInfo', (a) => a.buyerInfo(), 'buyer-info', undefined],
  ['buyerUpdate', (a) => a.buyerUpdate('Анна', 'female', 'a@example.ru', '1990-3-7'), 'buyer-update', '{"name":"Анна","gender":"female","email":"a@example.ru","birth_date":"1990-3-7"}'],
  ['buyerUpdate, nothing chosen', (a) => a.buyerUpdate('', null, '', null), 'buyer-update', '{"name":"","gender":null,"email":"","birth_date":null}'],
  ['cardList', (a) => a.cardList(), 'card-list', undefined],
  ['categoryListCard', (a) => a.categoryListCard(), 'category-list-card', undefined],
  ['organizationRegisterList', (a) => a.organizationRegisterList(3), 'organization-register-list', '{"category_id":3}'],
  ['salePointList', (a) => a.salePointList(ORG), 'sale-point-list', `{"organization_id":"${ORG}"}`],
  ['salePointList without organization', (a) => a.salePointList(), 'sale-point-list', '{}'],
  ['purchaseHistory', (a) => a.purchaseHistory(ORG), 'purchase-history', `{"organization_id":"${ORG}"}`],
  ['purchaseHistory of all cards', (a) => a.purchaseHistory(null), 'purchase-history', '{"organization_id":null}'],
  ['organizationInfo', (a) => a.organizationInfo(ORG), 'organization-info', `{"organization_id":"${ORG}"}`],
  ['clientBuyerRegister', (a) => a.clientBuyerRegister(ORG), 'client-buyer-register', `{"organization_id":"${ORG}"}`],
  ['cardInfo', (a) => a.cardInfo(ORG), 'card-info', `{"organization_id":"${ORG}"}`],
  ['sendBuyerOrderCode', (a) => a.sendBuyerOrderCode(ORG), 'send-buyer-order-code', `{"organization_id":"${ORG}"}`],
  ['actionNewsInfo', (a) => a.actionNewsInfo('17'), 'action-news-info', '{"action_news_id":"17"}'],
  ['actionListByOrganization', (a) => a.actionListByOrganization(ORG), 'action-list-by-organization', `{"organization_id":"${ORG}"}`],
  ['actionListByCategory', (a) => a.actionListByCategory(5), 'action-list-by-category', '{"category_id":5}'],
  ['actionListByCard', (a) => a.actionListByCard(), 'action-list-by-card', undefined],
  ['categoryListAction', (a) => a.categoryListAction(), 'category-list-action', undefined],
  ['cardExists', (a) => a.cardExists('other-org'), 'card-exists', '{"organization_id":"other-org"}'],
  ['styleInfo', (a) => a.styleInfo(ORG), 'style-info', `{"organization_id":"${ORG}"}`],
  ['sendBrandRating', (a) => a.sendBrandRating(ORG, 12, 5, 'Отлично'), 'send-brand-rating', `{"organization_id":"${ORG}","sale_point_id":12,"rating":5,"message":"Отлично"}`],
  ['sendBrandRating without sale point', (a) => a.sendBrandRating(ORG, undefined, 4, ''), 'send-brand-rating', `{"organization_id":"${ORG}","rating":4,"message":""}`],
  ['getBrandRatingList', (a) => a.getBrandRatingList(ORG), 'get-brand-rating-list', `{"organization_id":"${ORG}"}`],
  ['salePointInfo', (a) => a.salePointInfo('8'), 'sale-point-info', '{"sale_point_id":"8"}'],
  ['maxBonusForPresent', (a) => a.maxBonusForPresent('79160000001'), 'max-bonus-for-present', '{"phone":"79160000001"}'],
  ['presentBonus', (a) => a.presentBonus('79160000001', '150'), 'present-bonus', '{"awarded_phone":"79160000001","bonus_amount":"150"}'],
  ['referralInfo', (a) => a.referralInfo('79160000002'), 'referral-info', '{"phone":"79160000002"}'],
  ['inviteReferral', (a) => a.inviteReferral('79160000002'), 'referral-invite', '{"phone":"79160000002"}'],
  ['referralList', (a) => a.referralList(), 'referral-list', undefined],
  ['signUp', (a) => a.signUp('2026-12-3 09:30', 'Стрижка'), 'sign-up', '{"sign_up_at":"2026-12-3 09:30","comment":"Стрижка"}'],
  ['signUp, comment never typed', (a) => a.signUp('2026-12-3 09:30'), 'sign-up', '{"sign_up_at":"2026-12-3 09:30"}'],
  ['signUp, comment emptied', (a) => a.signUp('2026-12-3 09:30', ''), 'sign-up', '{"sign_up_at":"2026-12-3 09:30","comment":""}'],
  ['pushNotificationList', (a) => a.pushNotificationList(), 'push-notification-list', undefined],
  ['addPushDevice', (a) => a.addPushDevice('push-token', 'android', '14'), 'add-push-device', '{"id":"push-token","platform":"android","version":"14"}'],
  ['pushNotificationRead', (a) => a.pushNotificationRead(41, 'push-token'), 'push-notification-read', '{"notification_id":41,"app_token":"push-token"}'],
  ['webPushKey', (a) => a.webPushKey(), 'web-push-key', undefined],
  ['pushNotificationsUnreadExists', (a) => a.pushNotificationsUnreadExists('push-token'), 'push-notification-unread-exists', '{"app_token":"push-token"}'],
];

describe('ApiService', () => {
  it('covers all 34 operations', () => {
    // These stand beside the protocol, and are tested below.
    const beside = ['buyerLogout', 'orderCodeStatus', 'buyerDelete'];
    const methods = Object.getOwnPropertyNames(ApiService.prototype).filter((m) => !['constructor', 'call', ...beside].includes(m));
    expect(methods).toHaveLength(34);
    expect(new Set(operations.map(([name]) => name.split(/[ ,]/)[0]))).toEqual(new Set(methods));
  });

  it('buyerLogout posts no body, with the token, without the overlay', () => {
    const { http, loading, api } = graph();
    expect(api.buyerLogout()).toBeUndefined();
    expect(http.last().url).toBe('https://loyalty.example/mobile/buyer-logout');
    expect(http.last().body).toBeUndefined();
    expect(loading.shown).toBe(0);
  });

  const beside: [string, (api: ApiService) => Promise<unknown>, string, string | undefined, number][] = [
    ['orderCodeStatus', (a) => a.orderCodeStatus(ORG, '482193'), 'order-code-status', `{"organization_id":"${ORG}","order_code":"482193"}`, 0],
    ['buyerDelete', (a) => a.buyerDelete(), 'buyer-delete', undefined, 1],
  ];

  it.each(beside)('%s posts its body, completes with the reply, null from a server without it, fails on a refusal', async (_name, call, endpoint, body, overlays) => {
    const outcomes: unknown[] = [];
    const { http, loading, api } = graph();
    http.reply(endpoint, { success: true, status: 'open' });
    http.reply(endpoint, { success: false, error_description: 'Неизвестная операция' }, 404);
    http.answer(endpoint, { text: '<html>Not Found</html>', status: 405 });
    http.reply(endpoint, { success: false, error_description: 'Код не найден' });
    http.answer(endpoint, { networkError: true });
    for (let i = 0; i < 5; i++) call(api).then((reply) => outcomes.push(reply), (refusal: unknown) => outcomes.push(['refused', refusal]));
    await flush();
    expect(http.requests.map((r) => [r.url, r.body])).toEqual(Array(5).fill([`https://loyalty.example/mobile/${endpoint}`, body]));
    expect(outcomes).toEqual([
      { success: true, status: 'open' },
      null,
      null,
      ['refused', { success: false, error_description: 'Код не найден' }],
    ]);
    expect(loading.shown).toBe(5 * overlays);
  });

  it.each(operations)('%s posts to its endpoint with the exact body', async (_name, call, endpoint, body) => {
    const { http, loading, api } = graph();
    void call(api);
    expect(http.last().url).toBe(`https://loyalty.example/mobile/${endpoint}`);
    expect(http.last().body).toBe(body);
    // Only the background requests (the style, the push key) go without the overlay.
    expect(loading.shown).toBe(endpoint === 'style-info' || endpoint === 'web-push-key' ? 0 : 1);
  });

  it('completes with the whole reply the pipeline gave', async () => {
    const { http, api } = graph();
    http.reply('card-info', { success: true, card: { balance_total: 120 }, extra: 'kept' });
    let reply: unknown;
    api.cardInfo(ORG).then((r) => (reply = r));
    await flush();
    expect(reply).toEqual({ success: true, card: { balance_total: 120 }, extra: 'kept' });
  });
});
