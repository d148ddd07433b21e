// The service graph of the account screens: the app's own graph (real pipeline, API catalogue,
// settings, navigation and push services) over a fake transport, with a popup fake that records and answers confirms.
import { vi } from 'vitest';
import { fakeBridge, fakeHttp, flush, memoryStore } from '../../src/platform/testing';
import { routes } from '../../src/routes';
import type { Scope, ScreenController } from '../../src/screen';
import type { RouteParams } from '../../src/services/contracts';
import { NavigationService } from '../../src/services/NavigationService';
import { createServices } from '../../src/services/graph';
import type { PopupService } from '../../src/services/PopupService';
import { createAppState } from '../../src/state';
import { fakePush } from './screenGraph';

export const ORG = '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b47';
export const RESET_RECORD = { buyer: {}, organization: {}, leftMenu: null };

export type Popup =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string; cancel?: string; ok?: string }
  | { kind: 'error'; reply: unknown };

export function accountGraph(opts: { store?: Record<string, string>; native?: boolean } = {}) {
  const store = memoryStore(opts.store ?? {});
  const http = fakeHttp();
  const bridge = fakeBridge({ native: opts.native ?? false, platform: { platform: 'android', version: '14' } });
  const state = createAppState();
  const navigation = new NavigationService({
    routes,
    defaultRoute: () => ({ name: 'app.organization', params: { organizationId: ORG } }),
  });
  const popups: Popup[] = [];
  let confirmAnswer = true;
  const popup = {
    alert: vi.fn((title: string, text: string) => (popups.push({ kind: 'alert', title, text }), Promise.resolve())),
    confirm: vi.fn((title: string, text: string, cancel?: string, ok?: string) => {
      popups.push({ kind: 'confirm', title, text, cancel, ok });
      return Promise.resolve(confirmAnswer);
    }),
    error: vi.fn((reply: unknown) => (popups.push({ kind: 'error', reply }), Promise.resolve())),
    toast: vi.fn(() => Promise.resolve()),
    showLoading() {},
    hideLoading() {},
  };
  const push = fakePush();
  const services = createServices({
    store,
    http,
    bridge,
    state,
    navigation,
    popup: popup as unknown as PopupService,
    baseUrl: 'http://loyalty.test/mobile/',
    push: push.port,
  });
  const { settings } = services;

  /** Runs a controller as the screen host would for the route now shown. */
  function open<T extends ScreenController>(controller: (scope: Scope) => T, params: RouteParams = {}): T {
    return controller({ params, services, state, onLoaded() {}, onLeave() {} });
  }

  return {
    store, http, bridge, state, navigation, popup, popups, push, settings, services, open, flush,
    /** What the next confirm popup answers: OK (true) or cancel (false). */
    answerConfirm(ok: boolean) {
      confirmAnswer = ok;
    },
    settingsRecord: () => JSON.parse(store.getItem('settings') ?? 'null') as unknown,
    endpoints: () => http.requests.map((request) => request.endpoint),
  };
}
