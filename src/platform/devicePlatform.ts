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
  // Each facility is null where the platform has none.
  contacts: ContactsPort | null;
  sms: SmsPort | null;
  /** Null in a browser too, whose push subscription the composition root makes with the server's key. */
  push: PushPort | null;
  liveUpdate: LiveUpdatePort | null;
  screenLight: ScreenLightPort | null;
  otp: OtpPort | null;
  /** Calls `handler` with each address the platform is asked to open in the running app (a deep link); returns its remover. */
  onLinkOpen: ((handler: (url: string) => void) => () => void) | null;
}
