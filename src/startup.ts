// The start-up sequence, run once when the platform reports ready. It only issues requests and
// registers handlers; every reply is handled whenever it arrives, so nothing here awaits one.
import { configApp } from './config';
import type { AppState } from './state';
import type { Services } from './services';
import type { NavigationApi, PopupApi } from './services/contracts';
import { isPlainObject } from './services/replies';
import { SETTINGS_KEY } from './services/settingsRecord';

/** The part of the app's `Services` that start-up calls, so that a test can hand it just those. */
export type StartupServices = Pick<Services, 'store' | 'bridge'> & {
  api: Pick<Services['api'], 'organizationInfo' | 'buyerInfo' | 'pushNotificationsUnreadExists'>;
  settings: Pick<Services['settings'], 'updateStyle' | 'clearAll' | 'updateOrganization' | 'updateBuyer'>;
  help: Pick<Services['help'], 'backButtonAction' | 'runUpdateStyleChecker' | 'runUpdateAppChecker' | 'loadContactList'>;
  online: Pick<Services['online'], 'internetConnectionWatch'>;
  navigation: Pick<NavigationApi, 'go'>;
  popup: Pick<PopupApi, 'error'>;
  push: Pick<Services['push'], 'register'>;
  /** The map service, whose engine may have to load with the app. */
  maps?: Pick<NonNullable<Services['maps']>, 'start'>;
};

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
  // A browser asks for leave to notify at sign-in; at start it only renews a subscription it has leave for.
  if (bridge.isNative() || (typeof Notification !== 'undefined' && Notification.permission === 'granted')) services.push.register();

  api.buyerInfo().then(
    (reply) => settings.updateBuyer(reply),
    (reply) => void popup.error(reply).then(undefined, ignore),
  );
}
