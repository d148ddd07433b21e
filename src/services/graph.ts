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
import { orderCodeBody } from './orderCode';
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
  /** Push facility; the platform's own when absent. */
  push?: PushPort;
  /** Map engine; the build's own (Leaflet, or Yandex Maps with a key) when absent. */
  mapEngine?: YandexMapServiceDeps;
  /** The address book; none when absent. */
  contacts?: ContactsPort;
  /** The SMS facility; none when absent. */
  sms?: SmsPort;
  /** Shows the contact pickers. */
  pickerWindow?: PickerWindow;
  /** The debug log of the SMS senders. */
  log?: (line: string) => void;
  /** The live-update facility; none when absent. */
  liveUpdate?: LiveUpdatePort;
  /** Shows the pay-by-bonus code; a plain alert with it when absent. */
  payCodeWindow?: PayCodeWindow;
  /** Keeps the screen awake and bright while the code shows; nothing when absent. */
  screenLight?: ScreenLightPort;
  /** Reads sign-in codes from the SMS; none when absent. */
  otp?: OtpPort;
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
      ...(deps.contacts ? { contacts: deps.contacts } : {}),
      ...(deps.pickerWindow ? { pickerWindow: deps.pickerWindow } : {}),
      liveUpdate,
    }),
    liveUpdate: new LiveUpdateService({ liveUpdate, state, navigation, popup }),
    sms: new SmsService({ popup, settings, ...(deps.sms ? { sms: deps.sms } : {}), ...(deps.log ? { log: deps.log } : {}) }),
    online: new OnlineService({ bridge, state, popup, navigation }),
    maps: new YandexMapService(deps.mapEngine ?? mapEngineLoader(configApp.maps)),
    ...(deps.otp ? { otp: deps.otp } : {}),
    payCode: payCodeOnDemand({
      api,
      popup,
      ...(deps.payCodeWindow ? { window: deps.payCodeWindow } : {}),
      ...(deps.screenLight ? { light: deps.screenLight } : {}),
    }),
    push: new PushService({ store, api, bridge, ...(deps.push ? { push: deps.push } : {}) }),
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
          if (!closing) await deps.popup.alert('Оплата бонусами', orderCodeBody(reply.order_code), { html: true });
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
