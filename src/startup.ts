// The start-up sequence, run once when the platform reports ready. It only issues requests and
// registers handlers; every reply is handled whenever it arrives, so nothing here awaits one.
import { configApp } from './config';
import type { DeviceBridge, KeyValueStore } from './platform/ports';
import type { AppState } from './state';
import type { NavigationApi, PopupApi, PushApi } from './services/contracts';
import { isPlainObject } from './services/replies';
import { SETTINGS_KEY } from './services/settingsRecord';

/** What start-up calls; the app's `Services` record (with the state) fits it. */
export interface StartupServices {
  store: KeyValueStore;
  bridge: DeviceBridge;
  api: {
    organizationInfo(organizationId: string): PromiseLike<unknown>;
    buyerInfo(): PromiseLike<unknown>;
    pushNotificationsUnreadExists(appToken: string): PromiseLike<unknown>;
  };
  settings: {
    updateStyle(): void;
    clearAll(): void;
    updateOrganization(reply: unknown): void;
    updateBuyer(reply: unknown): void;
  };
  help: {
    backButtonAction(): void;
    runUpdateStyleChecker(): void;
    runUpdateAppChecker(): void;
    loadContactList(): void;
  };
  online: { internetConnectionWatch(): void };
  navigation: Pick<NavigationApi, 'go'>;
  popup: Pick<PopupApi, 'error'>;
  push: PushApi;
  /** The map service, whose engine may have to load with the app. */
  maps?: { start(): void };
}

export const BACK_BUTTON_PRIORITY = 100;

const ignore = (): void => undefined;

/** Runs the start-up steps in their fixed order. */
export function runStartup(services: StartupServices, state: AppState): void {
  const { store, bridge, api, settings, help, popup } = services;

  bridge.keyboard?.hideAccessoryBar();
  bridge.keyboard?.disableScroll();
  bridge.lockPortrait?.();
  bridge.statusBarDefault?.();
  bridge.onBackButton(BACK_BUTTON_PRIORITY, () => help.backButtonAction());
  services.maps?.start();

  settings.updateStyle();
  services.online.internetConnectionWatch();
  help.runUpdateStyleChecker();
  help.runUpdateAppChecker();

  // Before any reply can be handled, so every reply finds a record to change.
  if (store.getItem(SETTINGS_KEY) === null) settings.clearAll();
  help.loadContactList();

  api.organizationInfo(configApp.organization.id).then(
    (reply) => settings.updateOrganization(reply),
    (reply) => void popup.error(reply).then(undefined, ignore),
  );

  const token = store.getItem('token');
  if (!token) {
    state.tokenExists = false;
    return;
  }
  state.tokenExists = true;

  const appToken = store.getItem('app_token');
  if (appToken) {
    api.pushNotificationsUnreadExists(appToken).then((reply) => {
      if (isPlainObject(reply) && reply.exists) services.navigation.go('app.push_list');
    }, ignore);
  }
  if (bridge.isNative()) services.push.register();

  api.buyerInfo().then(
    (reply) => settings.updateBuyer(reply),
    (reply) => void popup.error(reply).then(undefined, ignore),
  );
}
