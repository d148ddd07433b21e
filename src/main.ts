import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';
import { Contacts } from '@capacitor-community/contacts';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import App from './App.vue';
import { mainScreen, routes } from './routes';
import { createAppState } from './state';
import { runStartup } from './startup';
import { linkTarget, takeOpeningLink } from './deepLinks';
import { fetchHttpClient, webDeviceBridge, webSessionStore, webStore } from './platform/web';
import { nativeDeviceBridge, onAppUrlOpen } from './platform/native';
import { browserLocation } from './platform/location';
import { toolkitTakesBack } from './platform/toolkitBack';
import { browserContacts, capacitorContacts, type ContactsPort } from './platform/contacts';
import { cordovaSms, smsLink, type SmsPort } from './platform/sms';
import type { DeviceBridge, KeyValueStore } from './platform/ports';
import type { PushPort } from './platform/push';
import type { LiveUpdatePort } from './platform/liveUpdate';
import { serviceWorkerLiveUpdate } from './platform/serviceWorkerUpdate';
import { capawesomeLiveUpdate, publishedBundles } from './platform/nativeLiveUpdate';
import { secureTokenStore } from './platform/secureStore';
import { configApp } from './config';
import { contactPickerWindow } from './components/contactPickerWindow';
import { payCodeWindow } from './components/payCodeWindow';
import { browserScreenLight, nativeScreenLight, type ScreenLightPort } from './platform/screenLight';
import { smsRetriever, webOtp, type OtpPort } from './platform/otp';
import { NavigationService } from './services/NavigationService';
import { PopupService } from './services/PopupService';
import { createServices } from './services/graph';
import type { Services } from './services';

/** The device facilities of this run. */
interface Platform {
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
  /** Called once the services exist (the simulated device reaches into them). */
  started?(services: Services): void;
}

// The address bar; in a browser it also knows how to leave the app, back to the page before it.
const addressBar = browserLocation();

async function devicePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    return {
      bridge: nativeDeviceBridge(),
      // The login token is read from secure storage before anything asks for it.
      store: await secureTokenStore(webStore(), SecureStoragePlugin),
      contacts: capacitorContacts(Contacts),
      sms: cordovaSms(),
      // The SMS Retriever is Google's: the iOS keyboard offers the code from Messages by itself.
      ...(Capacitor.getPlatform() === 'android' ? { otp: smsRetriever() } : {}),
      // Only the container needs these plugins; the web entry does not carry them.
      screenLight: nativeScreenLight({
        keepAwake: (await import('@capacitor-community/keep-awake')).KeepAwake,
        brightness: (await import('@capacitor-community/screen-brightness')).ScreenBrightness,
      }),
      liveUpdate: capawesomeLiveUpdate({
        plugin: LiveUpdate,
        // The loyalty server publishes the bundles beside its API: ".../mobile/" -> ".../app-bundles/".
        latest: publishedBundles(new URL('../app-bundles/', new URL(configApp.api.url, window.location.href)).href),
        setTimeout: (handler, ms) => window.setTimeout(handler, ms),
        setInterval: (handler, ms) => window.setInterval(handler, ms),
      }),
    };
  }
  const bridge = webDeviceBridge(addressBar);
  const contacts = browserContacts();
  const sms = smsLink();
  // A development server has no service worker to update through.
  const liveUpdate = import.meta.env.PROD && 'serviceWorker' in navigator ? serviceWorkerLiveUpdate() : undefined;
  const screenLight = browserScreenLight();
  const otp = webOtp();
  return {
    bridge,
    pressBrowserBack: () => bridge.pressBack(),
    store: webStore(),
    ...(contacts ? { contacts } : {}),
    ...(sms ? { sms } : {}),
    ...(liveUpdate ? { liveUpdate } : {}),
    ...(screenLight ? { screenLight } : {}),
    ...(otp ? { otp } : {}),
  };
}

// Only the browser tests' build has the simulated phone; in any other build this branch and the
// module behind it are left out.
const platform: Promise<Platform> =
  import.meta.env.MODE === 'simulated'
    ? import('./platform/simulated').then(({ simulatedPlatform }) => {
        const simulated = simulatedPlatform(addressBar);
        return {
          ...simulated,
          store: webStore(),
          pressBrowserBack: () => simulated.bridge.pressBack(),
          started(services) {
            // As the gift and invite screens do: fill the pickers' list on entry, then open their picker.
            simulated.device.openPicker = (kind) => {
              services.help.fillContactList();
              return kind === 'invite' ? services.help.showContactListNameInviteWindow() : services.help.showContactListNamePresentWindow();
            };
          },
        };
      })
    : devicePlatform();

void platform.then(boot);

// Composition root: the app-wide state and every service, each built once over the platform's adapters.
function boot(device: Platform): void {
  const { bridge, store } = device;
  const http = fetchHttpClient();
  const state = createAppState();

  const popup = new PopupService();
  const navigation = new NavigationService({
    routes,
    defaultRoute: () => mainScreen(),
    location: addressBar,
    // Inside the container the hardware button reaches the bridge directly; in a browser it is the back button.
    onBrowserBack: () => {
      if (device.pressBrowserBack && !toolkitTakesBack()) device.pressBrowserBack();
    },
  });
  const services = createServices({
    store,
    session: webSessionStore(),
    http,
    bridge,
    state,
    navigation,
    popup,
    ...(device.contacts ? { contacts: device.contacts } : {}),
    ...(device.sms ? { sms: device.sms } : {}),
    ...(device.push ? { push: device.push } : {}),
    ...(device.liveUpdate ? { liveUpdate: device.liveUpdate } : {}),
    pickerWindow: contactPickerWindow(popup),
    payCodeWindow: payCodeWindow(popup),
    ...(device.screenLight ? { screenLight: device.screenLight } : {}),
    ...(device.otp ? { otp: device.otp } : {}),
  });
  device.started?.(services);

  const openLink = (link: string) => {
    const { name, params } = linkTarget(link, Boolean(store.getItem('token')), configApp.organization.id);
    navigation.go(name, params);
  };
  const openingLink = takeOpeningLink(window.location, window.history);
  bridge.onReady(() => {
    runStartup(services, state);
    // After start-up's own steps, so that the screen the link names is the one left open.
    if (openingLink !== null) openLink(openingLink);
    if (bridge.isNative()) onAppUrlOpen(openLink);
  });
  navigation.start();

  // Popup bodies are markup (the pay-by-bonus code); PopupService escapes every plain-text body itself.
  createApp(App, { services, state }).use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: true }).mount('#app');
  // Beside the first screen's chunks rather than in the entry; before the connection can be lost.
  popup.prepare();
}
