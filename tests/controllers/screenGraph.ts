// A service graph for screen controllers: the real API catalogue and pipeline over a fake transport,
// the real settings and push services, and recording fakes for navigation and popups.
import { fakeBridge, fakeHttp, memoryStore } from '../../src/platform/testing';
import type { PushInitOptions, PushPort } from '../../src/platform/push';
import type { Scope } from '../../src/screen';
import type { Services } from '../../src/services';
import { ApiHelperService } from '../../src/services/ApiHelperService';
import { ApiService } from '../../src/services/ApiService';
import { LeftMenuService } from '../../src/services/LeftMenuService';
import { PushService } from '../../src/services/PushService';
import { SettingsService } from '../../src/services/SettingsService';
import { StyleService } from '../../src/services/StyleService';
import { createAppState } from '../../src/state';

export interface PopupCall {
  kind: 'alert' | 'error';
  title?: string;
  text?: string;
  options?: unknown;
  reply?: unknown;
}

/** A push facility that records what it was asked and hands out a token when the test says so. */
export function fakePush() {
  const calls: string[] = [];
  let options: PushInitOptions | undefined;
  const port: PushPort = {
    init(given) {
      options = given;
      calls.push('init');
    },
    register() {
      calls.push('register');
    },
  };
  return {
    port,
    calls,
    options: () => options,
    /** The push service reports the device's token. */
    yieldToken(token: string) {
      options?.onRegistration(token);
    },
  };
}

export function screenGraph(opts: { store?: Record<string, string>; native?: boolean; tokenExists?: boolean } = {}) {
  const store = memoryStore(opts.store ?? {});
  const http = fakeHttp();
  const bridge = fakeBridge({ native: opts.native ?? false, platform: { platform: 'android', version: '14' } });
  const state = createAppState();
  state.tokenExists = opts.tokenExists ?? Boolean(store.getItem('token'));
  const gone: { name: string; params?: Record<string, string> }[] = [];
  const navigation = {
    go(name: string, params?: Record<string, string>) {
      gone.push(params ? { name, params } : { name });
      return true;
    },
  };
  const popups: PopupCall[] = [];
  const popup = {
    alert(title: string, text: string, options?: unknown) {
      popups.push({ kind: 'alert', title, text, ...(options === undefined ? {} : { options }) });
      return Promise.resolve();
    },
    error(reply: unknown) {
      popups.push({ kind: 'error', reply });
      return Promise.resolve();
    },
    showLoading() {},
    hideLoading() {},
  };
  const leftMenu = new LeftMenuService(store);
  const style = new StyleService({ store, state });
  const apiHelper = new ApiHelperService({
    http,
    store,
    nav: navigation,
    style,
    leftMenu,
    loading: { show() {}, hide() {} },
    baseUrl: 'http://loyalty.test/mobile/',
  });
  const api = new ApiService(apiHelper);
  const settings = new SettingsService({ store, api, leftMenu, style });
  const device = { getDeviceInfo: () => bridge.platformInfo() };
  const push = fakePush();
  const pushService = new PushService({ store, api, device, bridge, push: push.port });
  const services = {
    store,
    http,
    bridge,
    api,
    apiHelper,
    settings,
    leftMenu,
    style,
    navigation,
    popup,
    device,
    push: pushService,
  } as unknown as Services;
  const scope: Scope = { params: { organizationId: 'another-org' }, services, state, onLoaded() {}, onLeave() {} };
  const endpoints = () => http.requests.map((request) => request.endpoint);
  return { store, http, bridge, state, gone, popups, push, pushService, services, scope, endpoints };
}
