// Small fakes of the navigation and popup services for the start-up and device-service tests.
import type { NavigationApi, PopupApi, RouteParams } from '../../src/services/contracts';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export type FakeNavigation = NavigationApi & {
  visits: { name: string; params: RouteParams }[];
  backs: number;
  currentParams(): RouteParams;
};

/** Navigation that records where it was sent; `go` makes the route current. */
export function fakeNavigation(current = 'app.organization', params: RouteParams = {}): FakeNavigation {
  let name = current;
  let currentParams = params;
  const nav: FakeNavigation = {
    visits: [],
    backs: 0,
    go(to: string, toParams: RouteParams = {}) {
      nav.visits.push({ name: to, params: toParams });
      name = to;
      currentParams = toParams;
      return true;
    },
    goAddress: () => undefined,
    back: () => void (nav.backs += 1),
    canGoBack: () => false,
    currentName: () => name,
    currentParams: () => currentParams,
    nextViewWithoutBack: () => undefined,
    clearHistory: () => undefined,
  };
  return nav;
}

export type FakePopup = PopupApi & {
  toasts: string[];
  errors: unknown[];
  confirms: { args: unknown[]; answer: Deferred<boolean> }[];
};

export function fakePopup(): FakePopup {
  const popup: FakePopup = {
    toasts: [],
    errors: [],
    confirms: [],
    alert: () => Promise.resolve(),
    confirm(...args) {
      const answer = deferred<boolean>();
      popup.confirms.push({ args, answer });
      return answer.promise;
    },
    error(reply) {
      popup.errors.push(reply);
      return Promise.resolve();
    },
    toast(text) {
      popup.toasts.push(text);
      return Promise.resolve();
    },
    modal: () => Promise.resolve({}),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  };
  return popup;
}
