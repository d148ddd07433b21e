// The one record of service instances that main.ts builds and hands to every controller.
import type { KeyValueStore, DeviceBridge, HttpClient } from '../platform/ports';
import type { ApiService } from './ApiService';
import type { ApiHelperService } from './ApiHelperService';
import type { SettingsService } from './SettingsService';
import type { LeftMenuService } from './LeftMenuService';
import type { StyleService } from './StyleService';
import type { NavigationService } from './NavigationService';
import type { PopupApi } from './contracts';
import type { HelpService } from './HelpService';
import type { PushService } from './PushService';
import type { OnlineService } from './OnlineService';
import type { YandexMapService } from './YandexMapService';
import type { SmsService } from './SmsService';
import type { LiveUpdateService } from './LiveUpdateService';
import type { PayCodeApi } from './payCode';
import type { OtpPort } from '../platform/otp';

export interface Services {
  store: KeyValueStore;
  /** Kept for the browser session only: survives a reload, not a new start. */
  session: KeyValueStore;
  http: HttpClient;
  bridge: DeviceBridge;
  api: ApiService;
  apiHelper: ApiHelperService;
  settings: SettingsService;
  leftMenu: LeftMenuService;
  style: StyleService;
  navigation: NavigationService;
  popup: PopupApi;
  help: HelpService;
  push: PushService;
  online: OnlineService;
  maps: YandexMapService;
  sms: SmsService;
  liveUpdate: LiveUpdateService;
  payCode: PayCodeApi;
  /** Sign-in codes read from the SMS by the phone; null where it cannot. */
  otp: OtpPort | null;
}
