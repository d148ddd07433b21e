import { mainScreen } from '../routes';
import type { DeviceBridge } from '../platform/ports';
import type { AppState } from '../state';
import type { NavigationApi, PopupApi, RouteParams } from './contracts';

/**
 * Navigation as this service uses it; `currentParams` tells which organization's main screen shows, and
 * `currentHoldsTypedInput` whether the screen holds what the buyer typed.
 */
export type OnlineNavigation = NavigationApi & { currentParams?(): RouteParams; currentHoldsTypedInput?(): boolean };

export interface OnlineServiceDeps {
  bridge: DeviceBridge;
  state: AppState;
  popup: PopupApi;
  navigation: OnlineNavigation;
}

/**
 * Tells the buyer when the network goes and comes back, and returns to the main screen when it does,
 * unless the screen showing holds what the buyer typed.
 */
export class OnlineService {
  private readonly bridge: DeviceBridge;
  private readonly state: AppState;
  private readonly popup: PopupApi;
  private readonly navigation: OnlineNavigation;

  constructor(deps: OnlineServiceDeps) {
    this.bridge = deps.bridge;
    this.state = deps.state;
    this.popup = deps.popup;
    this.navigation = deps.navigation;
  }

  internetConnectionWatch(): void {
    this.bridge.onReady(() => {
      this.bridge.onOnline(() => this.wentOnline());
      this.bridge.onOffline(() => this.wentOffline());
      // The platform reports only changes: a start without a network would otherwise go untold.
      if (!this.bridge.isOnline()) this.wentOffline();
    });
  }

  private wentOnline(): void {
    // Before any report (absent) the first online report shows no toast, the first offline one does.
    if (this.state.isOnline === false) this.toast('Подключение к Интернету восстановлено');
    this.showMainScreen();
    this.state.isOnline = true;
  }

  private wentOffline(): void {
    if (this.state.isOnline !== false) this.toast('Нет подключения к Интернету');
    this.state.isOnline = false;
  }

  private showMainScreen(): void {
    // A half-written review or a typed number would be thrown away; the toast alone tells the news.
    if (this.navigation.currentHoldsTypedInput?.() === true) return;
    const main = mainScreen();
    // Going to the screen already showing would rebuild it; the configured main screen stays as it is.
    const showing =
      this.navigation.currentName() === main.name &&
      (this.navigation.currentParams?.().organizationId ?? main.params.organizationId) === main.params.organizationId;
    if (!showing) this.navigation.go(main.name, main.params);
  }

  private toast(text: string): void {
    // A toast that cannot be shown is skipped.
    this.popup.toast(text).then(undefined, () => undefined);
  }
}
