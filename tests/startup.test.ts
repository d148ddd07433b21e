import { afterEach, describe, expect, it, vi } from 'vitest';
import { configApp } from '../src/config';
import { fakeBridge, flush, memoryStore } from '../src/platform/testing';
import { HelpService } from '../src/services/HelpService';
import { createAppState } from '../src/state';
import type { BuyerInfoReply, OrganizationInfoReply, PushNotificationsUnreadExistsReply } from '../src/services/api-types';
import { runStartup, type StartupServices } from '../src/startup';
import { deferred, fakeNavigation, fakePopup, type Deferred } from './support/coreFakes';

interface Answers {
  organizationInfo: Deferred<OrganizationInfoReply>;
  buyerInfo: Deferred<BuyerInfoReply>;
  pushNotificationsUnreadExists: Deferred<PushNotificationsUnreadExistsReply>;
}
type Endpoint = keyof Answers;

function setup(options: { store?: Record<string, string>; native?: boolean } = {}) {
  const calls: string[] = [];
  const answers: Answers = {
    organizationInfo: deferred(),
    buyerInfo: deferred(),
    pushNotificationsUnreadExists: deferred(),
  };
  const sent: { endpoint: Endpoint; args: unknown[] }[] = [];
  const request = <E extends Endpoint>(endpoint: E) => (...args: unknown[]): Answers[E]['promise'] => {
    calls.push(endpoint);
    sent.push({ endpoint, args });
    return answers[endpoint].promise;
  };
  const store = memoryStore(options.store);
  const bridge = fakeBridge({ native: options.native ?? false });
  const onBackButton = bridge.onBackButton;
  bridge.onBackButton = (priority, handler) => {
    calls.push(`onBackButton(${priority})`);
    return onBackButton(priority, handler);
  };
  const log = (name: string) => () => void calls.push(name);
  const settings = {
    updateStyle: log('updateStyle'),
    clearAll: () => {
      calls.push('clearAll');
      store.setItem('settings', '{}');
    },
    updateOrganization: vi.fn(),
    updateBuyer: vi.fn(),
  };
  const help = {
    backButtonAction: vi.fn(),
    runUpdateStyleChecker: () => (log('runUpdateStyleChecker')(), () => undefined),
    runUpdateAppChecker: log('runUpdateAppChecker'),
    loadContactList: log('loadContactList'),
  };
  const navigation = fakeNavigation('app.invite-friend');
  const popup = fakePopup();
  const services: StartupServices = {
    store,
    bridge,
    api: {
      organizationInfo: request('organizationInfo'),
      buyerInfo: request('buyerInfo'),
      pushNotificationsUnreadExists: request('pushNotificationsUnreadExists'),
    },
    settings,
    help,
    online: { internetConnectionWatch: log('internetConnectionWatch') },
    navigation,
    popup,
    push: { register: log('push.register') },
  };
  const state = createAppState();
  state.tokenExists = true;
  return { services, state, calls, sent, answers, bridge, settings, help, store, navigation, popup };
}

const endpoints = (sent: { endpoint: Endpoint }[]) => sent.map((s) => s.endpoint);

describe('runStartup', () => {
  it('runs the steps in their order on a first start inside the container', () => {
    const { services, state, calls, bridge } = setup({ native: true });
    runStartup(services, state);
    expect(bridge.calls).toEqual(['hideAccessoryBar', 'disableScroll', 'lockPortrait', 'statusBarDefault']);
    expect(calls).toEqual([
      'onBackButton(100)',
      'updateStyle',
      'internetConnectionWatch',
      'runUpdateStyleChecker',
      'runUpdateAppChecker',
      'clearAll',
      'loadContactList',
      'organizationInfo',
    ]);
    expect(state.tokenExists).toBe(false);
  });

  it('outside the container the missing facilities are skipped and the requests still go out', () => {
    const { services, state, sent, bridge } = setup({ store: { token: 't' } });
    expect(() => runStartup(services, state)).not.toThrow();
    expect(bridge.calls).toEqual([]);
    expect(endpoints(sent)).toEqual(['organizationInfo', 'buyerInfo']);
  });

  it('leaves an existing settings record alone', () => {
    const { services, state, calls, store } = setup({ store: { settings: '{"buyer":{"name":"A"}}' } });
    runStartup(services, state);
    expect(calls).not.toContain('clearAll');
    expect(store.getItem('settings')).toBe('{"buyer":{"name":"A"}}');
  });

  it('the back button runs the help action with priority 100', () => {
    const { services, state, bridge, help } = setup();
    runStartup(services, state);
    expect(bridge.backHandlers.map((h) => h.priority)).toEqual([100]);
    bridge.pressBack();
    expect(help.backButtonAction).toHaveBeenCalledOnce();
  });

  it.each([
    ['no token', {}, false, false, [], false],
    ['an empty token counts as none', { token: '', app_token: 'p' }, true, false, [], false],
    ['a token without a push token, in the container', { token: 't' }, true, true, ['buyerInfo'], true],
    ['a token with an empty push token', { token: 't', app_token: '' }, false, true, ['buyerInfo'], false],
    ['a token and a push token, in a browser', { token: 't', app_token: 'p' }, false, true, ['pushNotificationsUnreadExists', 'buyerInfo'], false],
    ['a token and a push token, in the container', { token: 't', app_token: 'p' }, true, true, ['pushNotificationsUnreadExists', 'buyerInfo'], true],
  ])('login state: %s', (_label, store, native, tokenExists, requests, registers) => {
    const { services, state, sent, calls } = setup({ store, native });
    runStartup(services, state);
    expect(state.tokenExists).toBe(tokenExists);
    expect(endpoints(sent).slice(1)).toEqual(requests);
    expect(calls.includes('push.register')).toBe(registers);
  });

  it('sends the stored push token and configured organization', () => {
    const { services, state, sent } = setup({ store: { token: 't', app_token: 'push-1' } });
    runStartup(services, state);
    expect(sent.find((s) => s.endpoint === 'organizationInfo')?.args).toEqual([configApp.organization.id]);
    expect(sent.find((s) => s.endpoint === 'pushNotificationsUnreadExists')?.args).toEqual(['push-1']);
  });

  it.each([
    [{ success: true, exists: true }, ['app.push_list']],
    [{ success: true, exists: false }, []],
    [{ success: true }, []],
  ])('unread reply %j opens %j over whatever is showing', async (reply, visits) => {
    const { services, state, answers, navigation } = setup({ store: { token: 't', app_token: 'p' } });
    runStartup(services, state);
    answers.pushNotificationsUnreadExists.resolve(reply);
    await flush();
    expect(navigation.visits.map((v) => v.name)).toEqual(visits);
  });

  it('hands the organization and buyer replies to the settings store', async () => {
    const { services, state, answers, settings } = setup({ store: { token: 't' } });
    runStartup(services, state);
    const buyer = { success: true, name: 'A' };
    const organization = { success: true, organization: [{ id: 'o' }] };
    answers.buyerInfo.resolve(buyer);
    answers.organizationInfo.resolve(organization);
    await flush();
    expect(settings.updateBuyer).toHaveBeenCalledWith(buyer);
    expect(settings.updateOrganization).toHaveBeenCalledWith(organization);
  });

  it('shows the error popup for a refused organization or buyer request, nothing for the unread check', async () => {
    const { services, state, answers, settings, popup } = setup({ store: { token: 't', app_token: 'p' } });
    runStartup(services, state);
    const refusal = (text: string) => ({ success: false, error_description: text });
    answers.organizationInfo.reject(refusal('org'));
    answers.buyerInfo.reject(refusal('buyer'));
    answers.pushNotificationsUnreadExists.reject(refusal('unread'));
    await flush();
    expect(popup.errors).toEqual([refusal('org'), refusal('buyer')]);
    expect(settings.updateOrganization).not.toHaveBeenCalled();
    expect(settings.updateBuyer).not.toHaveBeenCalled();
  });
});

describe('runStartup timers', () => {
  afterEach(() => void vi.useRealTimers());

  it('refreshes the style first four hours after start and has the live update watch from sixty seconds on', () => {
    vi.useFakeTimers();
    const { services, state, store, bridge } = setup();
    const updateStyle = vi.fn();
    const watch = vi.fn();
    const update = vi.fn(() => Promise.resolve('latest' as const));
    const settings = { ...services.settings, updateStyle };
    const help = new HelpService({
      navigation: fakeNavigation(),
      popup: fakePopup(),
      bridge,
      settings,
      store,
      state,
      liveUpdate: { update, watch },
    });
    runStartup({ ...services, settings, help }, state);
    expect(updateStyle).toHaveBeenCalledTimes(1);
    expect(watch.mock.calls).toEqual([[60_000, 60_000]]);
    expect(update).not.toHaveBeenCalled();

    vi.advanceTimersByTime(4 * 60 * 60 * 1000 - 1);
    expect(updateStyle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(updateStyle).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(4 * 60 * 60 * 1000);
    expect(updateStyle).toHaveBeenCalledTimes(3);
  });
});
