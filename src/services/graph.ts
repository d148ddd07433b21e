// The service graph, built in one place for the app (main.ts) and for tests, which pass fakes for the
// platform, the navigation and the popups, so both always wire the same services the same way.
import type { DeviceBridge, HttpClient, KeyValueStore } from '../platform/ports';
import { memoryStore } from '../platform/web';
import type { PushPort } from '../platform/push';
import type { ContactsPort } from '../platform/contacts';
import type { SmsPort } from '../platform/sms';
import { noLiveUpdate, type LiveUpdatePort } from '../platform/liveUpdate';
import { LiveUpdateService } from './LiveUpdateService';
import type { PickerWindow } from './contactPicker';
import type { AppState } from '../state';
import type { Services } from '.';
import { ApiHelperService } from './ApiHelperService';
import { ApiService } from './ApiService';
import { HelpService } from './HelpService';
import { LeftMenuService } from './LeftMenuService';
import type { NavigationService } from './NavigationService';
import { OnlineService } from './OnlineService';
import type { PopupApi } from './contracts';
import { PushService } from './PushService';
import { SmsService } from './SmsService';
import { SettingsService } from './SettingsService';
import { StyleService } from './StyleService';
import { YandexMapService, type YandexMapServiceDeps } from './YandexMapService';
import type { PayCodeApi, PayCodeDeps, PayCodeWindow, ShownCode } from './payCode';
import { alertOrderCode } from './orderCode';
import type { ScreenLightPort } from '../platform/screenLight';
import type { OtpPort } from '../platform/otp';
import { configApp } from '../config';
import { loadOnce } from '../loadOnce';
import { mapEngineLoader } from '../platform/maps';

export interface GraphDeps {
  store: KeyValueStore;
  /** What lasts only as long as the browser session (a reload keeps it, a new start does not); in memory when absent. */
  session?: KeyValueStore;
  http: HttpClient;
  bridge: DeviceBridge;
  state: AppState;
  navigation: NavigationService;
  popup: PopupApi;
  /** API base address; `configApp.api.url` when absent. */
  baseUrl?: string;
  /** The push facility (the container's, or the browser's Push API); null where there is none. */
  push: PushPort | null;
  /** Map engine; the build's own (Leaflet, or Yandex Maps with a key) when absent. */
  mapEngine?: YandexMapServiceDeps;
  /** The address book; null where there is none. */
  contacts: ContactsPort | null;
  /** The SMS facility; null where there is none. */
  sms: SmsPort | null;
  /** Shows the contact pickers. */
  pickerWindow?: PickerWindow;
  /** The debug log of the SMS senders. */
  log?: (line: string) => void;
  /** The live-update facility; null where there is none. */
  liveUpdate: LiveUpdatePort | null;
  /** Shows the pay-by-bonus code; a plain alert with it when absent. */
  payCodeWindow?: PayCodeWindow;
  /** Keeps the screen awake and bright while the code shows; null where the platform cannot. */
  screenLight: ScreenLightPort | null;
  /** Reads sign-in codes from the SMS; null where the platform cannot. */
  otp: OtpPort | null;
}

/** Builds every service exactly once, each given what it needs. */
export function createServices(deps: GraphDeps): Services {
  const { store, http, bridge, state, navigation, popup } = deps;
  const leftMenu = new LeftMenuService(store);
  const style = new StyleService({ store, state });
  const apiHelper = new ApiHelperService({
    http,
    store,
    nav: navigation,
    style,
    leftMenu,
    loading: { show: () => popup.showLoading(), hide: () => popup.hideLoading() },
    ...(deps.baseUrl === undefined ? {} : { baseUrl: deps.baseUrl }),
  });
  const api = new ApiService(apiHelper);
  const settings = new SettingsService({ store, api, leftMenu, style });
  const liveUpdate = deps.liveUpdate ?? noLiveUpdate();
  return {
    store,
    session: deps.session ?? memoryStore(),
    http,
    bridge,
    api,
    apiHelper,
    settings,
    leftMenu,
    style,
    navigation,
    popup,
    help: new HelpService({
      navigation,
      popup,
      bridge,
      settings,
      store,
      state,
      contacts: deps.contacts,
      pickerWindow: deps.pickerWindow,
      liveUpdate,
    }),
    liveUpdate: new LiveUpdateService({ liveUpdate, state, navigation, popup }),
    sms: new SmsService({ popup, settings, sms: deps.sms, log: deps.log }),
    online: new OnlineService({ bridge, state, popup, navigation }),
    maps: new YandexMapService(deps.mapEngine ?? mapEngineLoader(configApp.maps)),
    otp: deps.otp,
    payCode: payCodeOnDemand({ api, popup, window: deps.payCodeWindow, light: deps.screenLight ?? undefined }),
    push: new PushService({ store, api, bridge, push: deps.push }),
  };
}

/**
 * The pay-by-bonus code service, fetched with its module when the buyer first asks for a code: one who
 * never does, does not load it.
 */
function payCodeOnDemand(deps: PayCodeDeps): PayCodeApi {
  const load = loadOnce(() => import('./payCode').then(({ PayCodeService }) => new PayCodeService(deps)));
  return {
    prepare(): void {
      load().catch(() => undefined);
    },
    show(organizationId, reply): ShownCode {
      let closing = false;
      let shown: ShownCode | null = null;
      const closed = load().then(
        (found) => {
          shown = found.show(organizationId, reply);
          if (closing) shown.close();
          return shown.closed;
        },
        // The module did not come (the connection dropped after the reply): the code shows all the same.
        async () => {
          if (!closing) await alertOrderCode(deps.popup, reply.order_code);
          return { till: null, card: null };
        },
      );
      return {
        close() {
          closing = true;
          shown?.close();
        },
        closed,
      };
    },
  };
}
