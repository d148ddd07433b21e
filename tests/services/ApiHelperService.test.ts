import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_REPLY_MS, ApiHelperService } from '../../src/services/ApiHelperService';
import { ApiService } from '../../src/services/ApiService';
import { fakeHttp, flush, memoryStore, type FakeHttp } from '../../src/platform/testing';
import { fetchHttpClient } from '../../src/platform/web';
import { configApp } from '../../src/config';
import type { HttpClient } from '../../src/platform/ports';

const ORG = configApp.organization.id;
const PREVIEW = '11111111-2222-3333-4444-555555555555';

function graph<H extends HttpClient = FakeHttp>(stored: Record<string, string> = {}, http: H = fakeHttp() as HttpClient as H) {
  const store = memoryStore(stored);
  const events: string[] = [];
  const loading = {
    visible: false,
    show() { loading.visible = true; events.push('show'); },
    hide() { loading.visible = false; events.push('hide'); },
  };
  const nav = { go: vi.fn((_name: string) => true) };
  const style = { setStyle: vi.fn((_reply?: unknown) => events.push('setStyle')) };
  const leftMenu = { update: vi.fn((_record?: unknown) => events.push('leftMenu')) };
  const clock = { now: 1_000_000 };
  const helper = new ApiHelperService({ http, store, nav, style, leftMenu, loading, baseUrl: 'http://server/mobile/', now: () => clock.now });
  return { http, store, events, loading, nav, style, leftMenu, helper, clock, api: new ApiService(helper) };
}

/** Runs `promise` to rest and tells how it ended. */
async function outcome(promise: Promise<unknown>) {
  let result: { settled: 'resolved' | 'rejected' | 'pending'; value?: unknown } = { settled: 'pending' };
  promise.then(
    (value) => (result = { settled: 'resolved', value }),
    (value) => (result = { settled: 'rejected', value }),
  );
  await flush();
  return result;
}

describe('ApiHelperService.post: headers and body', () => {
  it('sends the stored token exactly and the configured organization, fresh for every request', async () => {
    const g = graph({ token: 'abc.def==' });
    void g.helper.post('buyer-info');
    g.store.removeItem('token');
    void g.helper.post('buyer-info');
    const [first, second] = g.http.requests;
    expect(first.url).toBe('http://server/mobile/buyer-info');
    expect(first.headers).toMatchObject({ Authorization: 'abc.def==', OrganizationId: ORG });
    expect(second.headers.Authorization).toBe('');
  });

  it('leaves undefined members out of the body, keeps null ones, and sends no body without an object', () => {
    const g = graph();
    void g.helper.post('x', { a: undefined, b: null, c: 'т' });
    void g.helper.post('y');
    expect(g.http.requests.map((r) => r.body)).toEqual(['{"b":null,"c":"т"}', undefined]);
  });
});

describe('ApiHelperService.post: preview organization', () => {
  it.each([
    ['organizationInfo', (api: ApiService) => api.organizationInfo(ORG), `{"organization_id":"${PREVIEW}"}`, PREVIEW],
    ['cardExists of another organization', (api: ApiService) => api.cardExists('other'), `{"organization_id":"${PREVIEW}"}`, PREVIEW],
    ['purchaseHistory(null)', (api: ApiService) => api.purchaseHistory(null), '{"organization_id":null}', ORG],
    ['salePointInfo', (api: ApiService) => api.salePointInfo('8'), '{"sale_point_id":"8"}', ORG],
    ['buyerInfo', (api: ApiService) => api.buyerInfo(), undefined, ORG],
  ])('%s', (_name, call, body, header) => {
    const g = graph({ testOrganizationId: PREVIEW });
    void call(g.api);
    expect(g.http.last().body).toBe(body);
    expect(g.http.last().headers.OrganizationId).toBe(header);
  });

  it('an empty stored preview id changes nothing, and the caller\'s object is left as it was', () => {
    const request = { organization_id: ORG };
    const g = graph({ testOrganizationId: '' });
    void g.helper.post('card-info', request);
    expect(g.http.last().headers.OrganizationId).toBe(ORG);
    const withPreview = graph({ testOrganizationId: PREVIEW });
    void withPreview.helper.post('card-info', request);
    expect(request.organization_id).toBe(ORG);
  });
});

describe('ApiHelperService.post: replies', () => {
  it.each([
    [{ success: true, card: { balance_total: 5 } }],
    [{ success: 1 }],
    [{ success: '1' }],
    // The success test comes first: an authorization text beside success is still a success.
    [{ success: true, error_description: 'Ошибка авторизации' }],
  ])('completes with the whole reply: %j', async (reply) => {
    const g = graph({ token: 't' });
    g.http.reply('x', reply);
    expect(await outcome(g.helper.post('x', {}))).toEqual({ settled: 'resolved', value: reply });
    expect(g.store.getItem('token')).toBe('t');
  });

  it.each([
    ['a refusal', JSON.stringify({ success: false, error_description: 'Недостаточно бонусов' }), { success: false, error_description: 'Недостаточно бонусов' }],
    ['success false without a description', '{"success":false}', { success: false }],
    ['success as the text "true"', '{"success":"true"}', { success: 'true' }],
    ['an empty body', '', ''],
    ['a plain text', 'Bad Gateway', 'Bad Gateway'],
    ['a JSON list', '[1,2]', [1, 2]],
    ['a JSON number', '42', 42],
    ['JSON null', 'null', null],
  ])('fails with %s as received', async (_name, text, expected) => {
    const g = graph();
    g.http.answer('x', { text });
    let overlayOnFailure: boolean | undefined;
    const result = g.helper.post('x', {});
    result.catch(() => (overlayOnFailure = g.loading.visible));
    expect(await outcome(result)).toEqual({ settled: 'rejected', value: expected });
    // The caller's error popup must not open under the overlay.
    expect(overlayOnFailure).toBe(false);
    expect(g.nav.go).not.toHaveBeenCalled();
  });

  it('"Ошибка авторизации" forgets the token, opens the phone entry and never settles', async () => {
    const g = graph({ token: 't', settings: '{}' });
    g.http.reply('buyer-info', { success: false, error_description: 'Ошибка авторизации' });
    expect(await outcome(g.helper.post('buyer-info'))).toEqual({ settled: 'pending' });
    expect(g.store.getItem('token')).toBeNull();
    expect(g.store.getItem('settings')).toBe('{}');
    expect(g.nav.go.mock.calls).toEqual([['app.registration.login']]);
    expect(g.loading.visible).toBe(false);
  });

  it('"Организация не найдена" opens organization-not-found, keeps the token and never settles', async () => {
    const g = graph({ token: 't' });
    g.http.reply('organization-info', { success: 0, error_description: 'Организация не найдена' });
    expect(await outcome(g.helper.post('organization-info', { organization_id: ORG }))).toEqual({ settled: 'pending' });
    expect(g.store.getItem('token')).toBe('t');
    expect(g.nav.go.mock.calls).toEqual([['organization-not-found']]);
  });
});

describe('ApiHelperService.post: transport failures', () => {
  it.each([
    ['an HTTP error status with a failure envelope', (h: FakeHttp) => h.reply('x', { success: false, error_description: 'Ошибка авторизации' }, 401)],
    ['a server error with an empty body', (h: FakeHttp) => h.answer('x', { text: '', status: 500 })],
    ['a redirect status', (h: FakeHttp) => h.answer('x', { text: '{"success":true}', status: 302 })],
    ['a network error', (h: FakeHttp) => h.answer('x', { networkError: true })],
  ])('%s: never settles, restores the stored look, touches nothing else', async (_name, script) => {
    const g = graph({ token: 't' });
    script(g.http);
    expect(await outcome(g.helper.post('x', {}))).toEqual({ settled: 'pending' });
    expect(g.events).toEqual(['show', 'hide', 'setStyle', 'leftMenu']);
    expect(g.style.setStyle).toHaveBeenCalledWith(null);
    expect(g.leftMenu.update).toHaveBeenCalledWith(null);
    expect(g.store.getItem('token')).toBe('t');
    expect(g.nav.go).not.toHaveBeenCalled();
  });

  it('a client that throws instead of rejecting counts as a transport failure', async () => {
    const http: HttpClient = { defaultHeaders: {}, post: () => { throw new TypeError('offline'); } };
    const g = graph({}, http);
    expect(await outcome(g.helper.post('x'))).toEqual({ settled: 'pending' });
    expect(g.events).toEqual(['show', 'hide', 'setStyle', 'leftMenu']);
  });
});

describe('ApiHelperService.post: loading overlay', () => {
  it.each([
    [undefined, true],
    [false, true],
    [1, true],
    ['true', true],
    [true, false],
  ])('noModalLoading %j shows the overlay: %s', (flag, shows) => {
    const g = graph();
    void g.helper.post('x', {}, flag);
    expect(g.events.includes('show')).toBe(shows);
  });

  it('the first of two replies hides the one overlay, even from a request that did not show it', async () => {
    const g = graph();
    const style = g.http.hold('style-info');
    const organization = g.http.hold('organization-info');
    void g.api.styleInfo(ORG);
    let organizationReply: unknown;
    g.api.organizationInfo(ORG).then((reply) => (organizationReply = reply));
    expect(g.loading.visible).toBe(true);

    style.reply({ success: true, style: { style: '{}' } });
    await flush();
    expect(g.loading.visible).toBe(false);
    expect(organizationReply).toBeUndefined();

    organization.reply({ success: true, organization: [] });
    await flush();
    expect(organizationReply).toEqual({ success: true, organization: [] });
    expect(g.events).toEqual(['show', 'hide', 'hide']);
  });
});

describe('ApiHelperService.post over the fetch client', () => {
  afterEach(() => void vi.useRealTimers());

  it('gives up after 30 seconds without an answer: a transport failure', async () => {
    vi.useFakeTimers();
    const fetchImpl = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const g = graph({ token: 't' }, fetchHttpClient(undefined, fetchImpl as typeof fetch));
    const result = outcome(g.helper.post('card-info', { organization_id: ORG }));

    const init = fetchImpl.mock.calls[0][1];
    expect(init?.method).toBe('POST');
    expect(init?.headers).toMatchObject({ Authorization: 't', OrganizationId: ORG, 'Content-Type': 'application/json' });
    expect(init?.body).toBe(`{"organization_id":"${ORG}"}`);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(g.style.setStyle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ settled: 'pending' });
    expect(g.events).toEqual(['show', 'hide', 'setStyle', 'leftMenu']);
  });

  it('a POST without a body carries no content type', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"success":true}', { status: 200 }));
    const g = graph({}, fetchHttpClient(undefined, fetchImpl as unknown as typeof fetch));
    expect((await outcome(g.helper.post('buyer-info'))).settled).toBe('resolved');
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.body).toBeUndefined();
    expect(init.headers).not.toHaveProperty('Content-Type');
  });
});

describe('ApiHelperService.post: identical reads in flight', () => {
  it('sends a read asked again before its reply once, and hands each caller a reply of its own', async () => {
    const g = graph({ token: 't' });
    g.http.reply('organization-info', { success: true, organization: [{ id: ORG }] });
    const first = g.api.organizationInfo(ORG);
    const second = g.api.organizationInfo(ORG);
    const [a, b] = await Promise.all([first, second]);
    expect(g.http.requests.map((r) => r.endpoint)).toEqual(['organization-info']);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    // Once the reply is in, the next one asks the server again.
    void g.api.organizationInfo(ORG);
    expect(g.http.requests).toHaveLength(2);
  });

  it.each([
    ['another buyer', () => ({ token: 'other' }), 'organization-info'],
    ['a write', () => ({}), 'present-bonus'],
    ['the card, which a pull asks afresh', () => ({}), 'card-info'],
  ])('sends every request when the second is %s', async (_case, change, endpoint) => {
    const g = graph({ token: 't' });
    void g.helper.post(endpoint, { organization_id: ORG });
    const { token } = change() as { token?: string };
    if (token) g.store.setItem('token', token);
    void g.helper.post(endpoint, { organization_id: ORG });
    expect(g.http.requests).toHaveLength(2);
  });
});

describe('ApiHelperService.prepare: replies read ahead of their screen', () => {
  const item = { success: true, action_news_info: { id: 5, name: 'Новость' } };

  it('hands the reply to the identical request within the age, with no request and no overlay, once', async () => {
    const g = graph({ token: 't' });
    g.http.reply('action-news-info', item);
    await g.helper.prepare('action-news-info', { action_news_id: 5 });
    g.clock.now += AHEAD_REPLY_MS - 1;
    expect(await g.api.actionNewsInfo(5)).toEqual(item);
    expect(g.http.requests).toHaveLength(1);
    expect(g.events).toEqual([]);
    void g.api.actionNewsInfo(5);
    expect(g.http.requests).toHaveLength(2);
    expect(g.events).toEqual(['show']);
  });

  it.each([
    ['it has aged', (g: ReturnType<typeof graph>) => void (g.clock.now += AHEAD_REPLY_MS), item],
    ['another buyer has signed in', (g: ReturnType<typeof graph>) => g.store.setItem('token', 'other'), item],
    ['it was a refusal', () => undefined, { success: false, error_description: 'Нет такой новости' }],
  ])('the screen asks the server itself when %s', async (_case, change, ahead) => {
    const g = graph({ token: 't' });
    g.http.reply('action-news-info', ahead);
    await g.helper.prepare('action-news-info', { action_news_id: 5 });
    change(g);
    g.http.reply('action-news-info', item);
    expect(await g.api.actionNewsInfo(5)).toEqual(item);
    expect(g.http.requests).toHaveLength(2);
    expect(g.events).toEqual(['show', 'hide']);
    // Nothing was handled ahead: no sign-in screen, no popup, no look put back.
    expect(g.nav.go).not.toHaveBeenCalled();
  });

  it('is kept from the screen it was read from (a pull there asks the server) until the buyer moves on', async () => {
    const g = graph({ token: 't' });
    let onIt = true;
    g.http.reply('organization-info', { success: true, organization: [{ id: ORG, name: 'ahead' }] });
    await g.helper.prepare('organization-info', { organization_id: ORG }, () => onIt);
    g.http.reply('organization-info', { success: true, organization: [{ id: ORG, name: 'pulled' }] });
    expect(await g.api.organizationInfo(ORG)).toMatchObject({ organization: [{ name: 'pulled' }] });
    onIt = false;
    expect(await g.api.organizationInfo(ORG)).toMatchObject({ organization: [{ name: 'ahead' }] });
    expect(g.http.requests).toHaveLength(2);
  });

  it('a request asked while the read ahead is on its way waits for it, and is sent anew if it fails', async () => {
    const g = graph({ token: 't' });
    const held = g.http.hold('action-news-info');
    void g.helper.prepare('action-news-info', { action_news_id: 5 });
    void g.helper.prepare('action-news-info', { action_news_id: 5 });
    const reply = outcome(g.api.actionNewsInfo(5));
    expect(g.http.requests).toHaveLength(1);
    held.fail();
    g.http.reply('action-news-info', item);
    expect(await reply).toEqual({ settled: 'resolved', value: item });
    expect(g.http.requests).toHaveLength(2);
  });

  it('whenQuiet settles once every request on its way has come back', async () => {
    const g = graph({ token: 't' });
    await g.helper.whenQuiet();
    const held = g.http.hold('purchase-history');
    void g.api.purchaseHistory(ORG);
    void g.api.organizationInfo(ORG);
    let quiet = false;
    void g.helper.whenQuiet().then(() => (quiet = true));
    await flush();
    expect(quiet).toBe(false);
    held.reply({ success: true });
    await flush();
    expect(quiet).toBe(true);
  });
});
