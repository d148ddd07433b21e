import { computed, reactive, unref } from 'vue';
import { configApp } from '../config';
import type { Destination, Scope, ScreenController } from '../screen';
import type { OrganizationInfoReply } from '../services/api-types';
import { mainScreen, routeNameOf } from '../routes';
import { firstOrganization, isPlainObject, jsonList } from '../services/replies';
import { cssColor } from '../services/brandStylesheet';
import { mediaUrl } from '../services/media';

/** A side-menu item as the shell uses it; read from the organization record's `mobile_app_left_menu`. */
export interface LeftMenuItem {
  route: string;
  icon: string;
  caption: string;
  needForToken: boolean;
}

/** Items the side menu shows: all of them while signed in, otherwise those that need no login token. */
export function visibleMenuItems(items: readonly LeftMenuItem[], tokenExists: boolean): LeftMenuItem[] {
  return items.filter((item) => tokenExists || !item.needForToken);
}

/** The side-menu items of an `organizationInfo` reply; an empty list for a missing or malformed menu. */
export function parseLeftMenu(reply: unknown): LeftMenuItem[] {
  return jsonList(firstOrganization(reply)?.mobile_app_left_menu)
    .filter(isPlainObject)
    .map((item) => ({
      route: typeof item.route === 'string' ? item.route : '',
      icon: mediaUrl(item.icon),
      caption: typeof item.caption === 'string' ? item.caption : item.caption == null ? '' : String(item.caption),
      needForToken: Boolean(item.needForToken),
    }));
}

export interface AppModel {
  leftMenu: LeftMenuItem[];
  visibleMenu: LeftMenuItem[];
  title: string;
  showBackButton: boolean;
  menuSwipe: boolean;
  /** The brand's second colour, drawn on the menu's fill of the first; empty for the default look. */
  menuTextColor: string;
  /** The route shown now, so that the menu can mark its item. */
  currentRoute: string;
  /**
   * Without a network, the line under the bar that says why a screen's replies do not come. The main screen
   * says it in its own place (its kept balance is dated, the code's button tells why there is no code).
   */
  offlineLine: string;
}

export const OFFLINE_LINE = 'Нет подключения к Интернету. Данные загрузятся, когда связь вернётся.';

/** The app shell: first-run hand-over, the login flag and the server-defined side menu. */
export function AppController(scope: Scope) {
  const { store, settings, api, navigation, popup, bridge } = scope.services;
  const state = scope.state;

  const model: AppModel = reactive({
    leftMenu: [] as LeftMenuItem[],
    /** The items shown now; follows `tokenExists` without the shell being built again. */
    visibleMenu: computed(() => visibleMenuItems(model.leftMenu, state.tokenExists)),
    title: computed(() => unref(navigation.screen.value?.title) ?? ''),
    // Without a back control of the platform's own, the bar's back button is the only way back: it shows on
    // every screen with one to go back to, not only on the screens that ask for it.
    showBackButton: computed(
      () => (navigation.screen.value?.showBackButton === true || bridge.hasBackControl?.() === false) && navigation.canGoBack(),
    ),
    menuSwipe: computed(() => navigation.screen.value?.menuSwipe !== false),
    currentRoute: computed(() => navigation.currentName()),
    // The same check as the brand stylesheet's: a server value that is not a plain colour is dropped.
    menuTextColor: computed(() => cssColor(state.brandStyle?.colorTwo) ?? ''),
    offlineLine: computed(() => (state.isOnline === false && navigation.currentName() !== mainScreen().name ? OFFLINE_LINE : '')),
  });

  // The menu's items are a tap away only while it is open or stands beside the content.
  const menu = reactive({ inSight: false });

  const form = {
    /** The menu opens or stands beside the content (true), or has closed or left the content's side (false). */
    menuInSight(shown: boolean): void {
      menu.inSight = shown;
    },
    /** Whatever the item holds, only a route name of the table opens a screen. */
    goToPage(item: { route?: unknown } | null | undefined): void {
      const route = routeNameOf(item?.route);
      if (route) navigation.go(route);
    },
    back(): void {
      navigation.back();
    },
  };

  // The first run shows the introduction; the shell is left at once and built anew afterwards. The style
  // preview (the back office frames it) shows the main screen, and leaves the introduction for a real first run.
  const instructionRead = store.getItem('instructionRead');
  if ((instructionRead === null || instructionRead === '') && navigation.currentName() !== 'app.test-app') {
    store.setItem('instructionRead', 'true');
    navigation.go('about_app');
  }

  if (store.getItem('settings') === null) settings.clearAll();

  // Any stored token counts here, even an empty one; start-up is stricter on purpose.
  state.tokenExists = store.getItem('token') !== null;

  api.organizationInfo(configApp.organization.id).then(
    (reply: OrganizationInfoReply) => {
      model.leftMenu = parseLeftMenu(reply);
      settings.updateOrganization(reply);
    },
    (reply: unknown) => {
      // A popup that cannot be shown is no reason for an unhandled rejection.
      popup.error(reply).then(undefined, () => undefined);
    },
  );

  // The side menu's items, top first, while the menu is in sight: then each is one tap away.
  const ahead = (): Destination[] =>
    (menu.inSight ? model.visibleMenu : []).flatMap((item) => {
      const name = routeNameOf(item.route);
      return name ? [{ name }] : [];
    });

  return { model, form, title: '', ahead } satisfies ScreenController;
}

export type AppScreen = ReturnType<typeof AppController>;
