// A service graph for screen controllers: the app's own graph over a fake transport, with recording
// fakes for navigation and popups.
import { fakeBridge, fakeHttp, memoryStore } from '../../src/platform/testing';
import type { PushInitOptions, PushPort } from '../../src/platform/push';
import type { Scope } from '../../src/screen';
import { createServices } from '../../src/services/graph';
import type { NavigationService } from '../../src/services/NavigationService';
import type { PopupService } from '../../src/services/PopupService';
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
  const push = fakePush();
  const services = createServices({
    store,
    http,
    bridge,
    state,
    navigation: navigation as unknown as NavigationService,
    popup: popup as unknown as PopupService,
    baseUrl: 'http://loyalty.test/mobile/',
    push: push.port,
  });
  const pushService = services.push;
  const scope: Scope = { params: { organizationId: 'another-org' }, services, state, onLoaded() {}, onLeave() {} };
  const endpoints = () => http.requests.map((request) => request.endpoint);
  return { store, http, bridge, state, gone, popups, push, pushService, services, scope, endpoints };
}
