import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';
import './firstScreen/shell.css';

import App from './App.vue';
import { mainScreen, routes } from './routes';
import { createAppState } from './state';
import { runStartup } from './startup';
import { linkTarget, takeOpeningLink } from './deepLinks';
import { fetchHttpClient, webDeviceBridge, webSessionStore, webStore } from './platform/web';
import { earlyStart, earlyStartSettled } from './platform/earlyStart';
import { containerPlatform } from './platform/container';
import type { DevicePlatform } from './platform/devicePlatform';
import { browserLocation } from './platform/location';
import { toolkitTakesBack } from './platform/toolkitBack';
import { browserContacts } from './platform/contacts';
import { shareOrCopy, smsLink } from './platform/sms';
import { deferredLiveUpdate } from './platform/liveUpdate';
import { configApp } from './config';
import { contactPickerWindow } from './components/contactPickerWindow';
import { payCodeWindow } from './components/payCodeWindow';
import { browserScreenLight } from './platform/screenLight';
import { webOtp } from './platform/otp';
import { framedStylePreview } from './platform/stylePreview';
import { NavigationService } from './services/NavigationService';
import { PopupService } from './services/PopupService';
import { createServices } from './services/graph';
import { serverPushKey } from './services/PushService';
import { platformPush } from './platform/push';
import { afterStart } from './services/afterStart';
import { loadScreenTable, runScreensAhead } from './components/ScreenLevel';
import type { Services } from './services';

/** The device facilities of this run. */
interface Platform extends DevicePlatform {
  /** Called once the services exist (the simulated device reaches into them). */
  started?(services: Services): void;
}

// The address bar; in a browser it also knows how to leave the app, back to the page before it.
const addressBar = browserLocation();

async function devicePlatform(): Promise<DevicePlatform> {
  // Inside the container its own facilities, in a chunk a browser never loads.
  const native = containerPlatform();
  if (native !== null) return (await import('./platform/nativePlatform')).nativePlatform(native);
  const bridge = webDeviceBridge(addressBar);
  // A development server has no service worker to update through. The worker is registered once the
  // start is over: its download of the shell must not compete with the first screen's.
  const liveUpdate =
    import.meta.env.PROD && 'serviceWorker' in navigator
      ? deferredLiveUpdate(
          () => import('./platform/serviceWorkerUpdate').then((m) => m.serviceWorkerLiveUpdate(m.workerScript(navigator))),
          new Promise<void>((resolve) => afterStart(resolve, { firstInput: false })),
        )
      : null;
  return {
    bridge,
    pressBrowserBack: () => bridge.pressBack(),
    store: webStore(),
    contacts: browserContacts() ?? null,
    sms: smsLink() ?? shareOrCopy(),
    push: null,
    liveUpdate,
    screenLight: browserScreenLight() ?? null,
    otp: webOtp() ?? null,
    onLinkOpen: null,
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
          screenLight: null,
          otp: null,
          onLinkOpen: null,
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

// A balance the page's early start is drawing comes first: the app's page takes the main thread a good while.
// Evaluating the script, building the services and building the page each take a task of their own, so that
// none of them holds the main thread for long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));
void Promise.all([platform, earlyStartSettled(earlyStart())]).then(async ([device]) => {
  await nextTask();
  boot(device);
});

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
    contacts: device.contacts,
    sms: device.sms,
    // In a browser the subscription is made with the server's key, asked for once the buyer registers.
    push: device.push ?? platformPush(bridge.isNative(), () => serverPushKey(services.api)) ?? null,
    liveUpdate: device.liveUpdate,
    pickerWindow: contactPickerWindow(popup),
    payCodeWindow: payCodeWindow(popup),
    screenLight: device.screenLight,
    otp: device.otp,
  });
  device.started?.(services);
  // Framed by the back office, the app shows the look being edited there.
  framedStylePreview((style) => services.style.preview(style));

  const openLink = (link: string) => {
    const { name, params } = linkTarget(link, Boolean(store.getItem('token')), configApp.organization.id);
    navigation.go(name, params);
  };
  // The page is built in the next task, ahead of whatever the requests below queue: the loading overlay is
  // built in a task of its own, and must find the page in place.
  setTimeout(() => mount(services, state, popup));

  const openingLink = takeOpeningLink(window.location, window.history);
  navigation.start();
  // The opening screen's requests leave now, not once the shell has been rendered.
  runScreensAhead(services, state);
  // In a browser the page is ready by now, so start-up's requests (the brand style first, whose
  // background picture is the largest thing on the first screen) leave beside the screen's, before
  // the view is built.
  bridge.onReady(() => {
    runStartup(services, state);
    device.onLinkOpen?.(openLink);
  });
  // After the opening screens' own navigation (the first run's introduction), so that the screen the
  // link names is the one left open; before the view is built, so that it is the first one drawn.
  if (openingLink !== null) openLink(openingLink);
}

function mount(services: Services, state: ReturnType<typeof createAppState>, popup: PopupService): void {
  // The page's early start may have drawn the balance into #app; the app's first render replaces it, in
  // the same place, with the replies the early start handed over.
  earlyStart()?.appStarts();
  // Popup bodies are markup (the pay-by-bonus code); PopupService escapes every plain-text body itself.
  createApp(App, { services, state }).use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: true }).mount('#app');
  // Once the first screen is up, so that an error popup still opens after the connection is lost.
  popup.prepare();
  // The other screens' table, ahead of the tap that needs it.
  afterStart(() => void loadScreenTable().catch(() => undefined));
  // From the first idle moment after the load on (it waits for the first screen's replies itself), the screens
  // a tap on the one shown opens: their files, replies and the map.
  afterStart(() => void import('./components/screensAhead').then((m) => m.startScreensAhead(services, state)), { firstInput: false, afterLoadMs: 0 });
}
