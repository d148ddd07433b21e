import type { ContactsPort } from './contacts';
import type { LiveUpdatePort } from './liveUpdate';
import type { OtpPort } from './otp';
import type { DeviceBridge, KeyValueStore } from './ports';
import type { PushPort } from './push';
import type { ScreenLightPort } from './screenLight';
import type { SmsPort } from './sms';

/** The device facilities of this run: the container's, the browser's or the simulated phone's. */
export interface DevicePlatform {
  bridge: DeviceBridge;
  /** In a browser, the browser's back button stands for the hardware one. */
  pressBrowserBack?: () => void;
  store: KeyValueStore;
  contacts?: ContactsPort;
  sms?: SmsPort;
  push?: PushPort;
  liveUpdate?: LiveUpdatePort;
  screenLight?: ScreenLightPort;
  otp?: OtpPort;
  /** Calls `handler` with each address the platform is asked to open in the running app (a deep link); returns its remover. */
  onLinkOpen?(handler: (url: string) => void): () => void;
}
