// The container's facilities over its plugins. Only the container loads this module (main.ts imports
// it dynamically), so that a browser neither fetches nor runs the plugins' code.
import { Contacts } from '@capacitor-community/contacts';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { PushNotifications } from '@capacitor/push-notifications';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { configApp } from '../config';
import { capacitorContacts } from './nativeContacts';
import type { DevicePlatform } from './devicePlatform';
import { nativeDeviceBridge, onAppUrlOpen } from './native';
import { capawesomeLiveUpdate, publishedBundles } from './nativeLiveUpdate';
import { smsRetriever } from './nativeOtp';
import { capacitorPush } from './nativePush';
import { nativeScreenLight } from './nativeScreenLight';
import { secureTokenStore } from './secureStore';
import { cordovaSms } from './nativeSms';
import { webStore } from './web';

/** The facilities of the container running on `platform` ("android", "ios"). */
export async function nativePlatform(platform: string): Promise<DevicePlatform> {
  return {
    bridge: nativeDeviceBridge(),
    // The login token is read from secure storage before anything asks for it.
    store: await secureTokenStore(webStore(), SecureStoragePlugin),
    contacts: capacitorContacts(Contacts),
    sms: cordovaSms(),
    push: capacitorPush(PushNotifications),
    // The SMS Retriever is Google's: the iOS keyboard offers the code from Messages by itself.
    otp: platform === 'android' ? smsRetriever() : null,
    screenLight: nativeScreenLight({ keepAwake: KeepAwake, brightness: ScreenBrightness }),
    liveUpdate: capawesomeLiveUpdate({
      plugin: LiveUpdate,
      // The loyalty server publishes the bundles beside its API: ".../mobile/" -> ".../app-bundles/".
      latest: publishedBundles(new URL('../app-bundles/', new URL(configApp.api.url, window.location.href)).href),
      setTimeout: (handler, ms) => window.setTimeout(handler, ms),
      setInterval: (handler, ms) => window.setInterval(handler, ms),
    }),
    onLinkOpen: onAppUrlOpen,
  };
}
