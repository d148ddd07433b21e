// The one service graph of the app tests: the app's own `createServices` (real pipeline, API
// catalogue, settings, style, push and navigation over the real route table) on a fake transport,
// store and device, with a popup fake that records what it was asked and answers confirms.
import { vi } from 'vitest';
import { configApp } from '../../src/config';
import type { PushInitOptions, PushPort } from '../../src/platform/push';
import type { SmsPort } from '../../src/platform/sms';
import type { ContactsPort } from '../../src/platform/contacts';
import { fakeBridge, fakeHttp, fakeMapEngine, flush, memoryStore } from '../../src/platform/testing';
import { mainScreen, routes, type RouteName, type RouteParamName } from '../../src/routes';
import type { Scope, ScreenController } from '../../src/screen';
import type { AlertExtras, PopupApi, RouteParams } from '../../src/services/contracts';
import { createServices } from '../../src/services/graph';
import { NavigationService } from '../../src/services/NavigationService';
import { createAppState } from '../../src/state';
import type { OpenWindow, PayCodeView } from '../../src/services/payCode';
import type { OtpPort } from '../../src/platform/otp';

/** The organization the app tests are built for: the demo brand unless the build settings name another. */
export const ORG = configApp.organization.id;

/** The settings record a reset writes. */
export const RESET_RECORD = { buyer: {}, organization: {}, leftMenu: null };

/** One popup asked for: an alert (title, text, options), a confirm (title, text, button texts) or an error (reply). */
export interface PopupCall {
  kind: 'alert' | 'confirm' | 'error';
  title?: string;
  text?: string;
  options?: AlertExtras;
  cancel?: string;
  ok?: string;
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

export interface TestGraphOptions {
  /** What the store holds at the start. */
  store?: Record<string, string>;
  /** Inside the device container (push registers, the bridge reports native). */
  native?: boolean;
  /** The login flag; by default set when the store holds a token. */
  tokenExists?: boolean;
  /** Outside the container, a browser with the Push API (by default a browser has none). */
  browserPush?: boolean;
  /** The SMS facility; none by default. */
  sms?: SmsPort;
  /** The address book; none by default. */
  contacts?: ContactsPort;
  /** Sign-in codes read from the SMS; none by default. */
  otp?: OtpPort;
}

/** A controller's scope that fits every screen: the test gives the parameters the screen's route would. */
export type TestScope = Omit<Scope, 'params'> & { params: RouteParams & Readonly<Record<RouteParamName<RouteName>, string>> };

export function testGraph(opts: TestGraphOptions = {}) {
  const store = memoryStore(opts.store ?? {});
  const http = fakeHttp();
  const bridge = fakeBridge({ native: opts.native ?? false, platform: { platform: 'android', version: '14' } });
  const state = createAppState();
  state.tokenExists = opts.tokenExists ?? Boolean(store.getItem('token'));

  const navigation = new NavigationService({ routes, defaultRoute: () => mainScreen(ORG) });
  /** Every `go` as it was called, whether or not the route was shown. */
  const gone: { name: string; params?: RouteParams }[] = [];
  const go = navigation.go.bind(navigation);
  navigation.go = (name, params) => {
    gone.push(params ? { name, params } : { name });
    return go(name, params);
  };

  const popups: PopupCall[] = [];
  let confirmAnswer = true;
  const popup = {
    alert: vi.fn((title: string, text: string, options?: AlertExtras) => {
      popups.push({ kind: 'alert', title, text, ...(options === undefined ? {} : { options }) });
      return Promise.resolve();
    }),
    confirm: vi.fn((title: string, text: string, cancel?: string, ok?: string) => {
      popups.push({ kind: 'confirm', title, text, cancel, ok });
      return Promise.resolve(confirmAnswer);
    }),
    error: vi.fn((reply: unknown) => {
      popups.push({ kind: 'error', reply });
      return Promise.resolve();
    }),
    toast: vi.fn(() => Promise.resolve()),
    modal: vi.fn(() => Promise.resolve({})),
    showLoading() {},
    hideLoading() {},
  } satisfies PopupApi;

  /** Every pay-by-bonus window shown, with how to close it as the buyer would. */
  const payCodes: { view: PayCodeView; open: boolean; close(): void }[] = [];
  const payCodeWindow = (view: PayCodeView): Promise<OpenWindow> => {
    let closed: (value?: unknown) => void = () => undefined;
    const shown = { view, open: true, close: () => closed() };
    const done = new Promise((resolve) => (closed = resolve)).then(() => void (shown.open = false));
    payCodes.push(shown);
    return Promise.resolve({ close: () => shown.close(), closed: done });
  };

  const push = fakePush();
  // The map engine is there at once; a test that needs it late or failing builds its own service.
  const maps = fakeMapEngine();
  const services = createServices({
    store,
    http,
    bridge,
    state,
    navigation,
    popup,
    baseUrl: 'http://loyalty.test/mobile/',
    push: opts.native || opts.browserPush ? push.port : null,
    mapEngine: { load: () => Promise.resolve(maps.engine), loadAtStart: false },
    sms: opts.sms ?? null,
    contacts: opts.contacts ?? null,
    liveUpdate: null,
    payCodeWindow,
    screenLight: null,
    otp: opts.otp ?? null,
  });

  const loadedHandlers: (() => void)[] = [];
  const leaveHandlers: (() => void)[] = [];
  let visit = new AbortController();

  /** The scope the screen host gives a controller, with the route's parameter values. */
  function scope(params: RouteParams = {}): TestScope {
    // Every route's parameter names, so that the scope fits any screen; one left out is read as missing.
    return {
      params: params as TestScope['params'],
      services,
      state,
      onLoaded: (handler) => void loadedHandlers.push(handler),
      onLeave: (handler) => void leaveHandlers.push(handler),
      signal: visit.signal,
    };
  }

  /** Runs a controller as the screen host would for the route now shown. */
  function open<T extends ScreenController>(controller: (scope: TestScope) => T, params: RouteParams = {}): T {
    return controller(scope(params));
  }

  return {
    store,
    http,
    bridge,
    state,
    navigation,
    gone,
    popup,
    popups,
    payCodes,
    push,
    /** The fake map engine: every map built and what was put on it. */
    maps,
    services,
    settings: services.settings,
    scope,
    open,
    /** The layouts of the screens opened so far are built: their loaded handlers run, once. */
    loaded() {
      for (const handler of loadedHandlers.splice(0)) handler();
    },
    /** Navigation leaves the screens opened so far, as it does on moving away: their leave handlers run and their signal aborts. */
    leave() {
      for (const handler of leaveHandlers.splice(0)) handler();
      visit.abort();
      visit = new AbortController();
    },
    flush,
    /** What the next confirm popup answers: OK (true) or cancel (false). */
    answerConfirm(ok: boolean) {
      confirmAnswer = ok;
    },
    settingsRecord: () => JSON.parse(store.getItem('settings') ?? 'null') as unknown,
    endpoints: () => http.requests.map((request) => request.endpoint),
  };
}

export type TestGraph = ReturnType<typeof testGraph>;
