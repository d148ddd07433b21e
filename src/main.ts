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
import App from './App.vue';
import { configApp } from './config';
import { routes } from './routes';
import { createAppState } from './state';
import { runStartup } from './startup';
import { fetchHttpClient, webDeviceBridge, webStore } from './platform/web';
import { nativeDeviceBridge } from './platform/native';
import { browserLocation } from './platform/location';
import { toolkitTakesBack } from './platform/toolkitBack';
import type { DeviceBridge } from './platform/ports';
import type { Services } from './services';
import { ApiHelperService } from './services/ApiHelperService';
import { ApiService } from './services/ApiService';
import { DeviceService } from './services/DeviceService';
import { HelpService } from './services/HelpService';
import { LeftMenuService } from './services/LeftMenuService';
import { NavigationService } from './services/NavigationService';
import { OnlineService } from './services/OnlineService';
import { PopupService } from './services/PopupService';
import { PushService } from './services/PushService';
import { SettingsService } from './services/SettingsService';
import { StyleService } from './services/StyleService';

// Composition root: the platform adapters, the app-wide state and every service, each built once.
const native = Capacitor.isNativePlatform();
const webBridge = native ? undefined : webDeviceBridge();
const bridge: DeviceBridge = webBridge ?? nativeDeviceBridge();
const store = webStore();
const http = fetchHttpClient();
const state = createAppState();

const leftMenu = new LeftMenuService(store);
const style = new StyleService({ store, state });
const popup = new PopupService();
const navigation = new NavigationService({
  routes,
  defaultRoute: () => ({ name: 'app.organization', params: { organizationId: configApp.organization.id } }),
  location: browserLocation(),
  // Inside the container the hardware button reaches the bridge directly; in a browser it is the back button.
  onBrowserBack: () => {
    if (webBridge && !toolkitTakesBack()) webBridge.pressBack();
  },
});
const apiHelper = new ApiHelperService({
  http,
  store,
  nav: navigation,
  style,
  leftMenu,
  loading: { show: () => popup.showLoading(), hide: () => popup.hideLoading() },
});
const api = new ApiService(apiHelper);
const settings = new SettingsService({ store, api, leftMenu, style });
const device = new DeviceService(bridge);
const help = new HelpService({ navigation, popup, bridge, settings, store, state });
const online = new OnlineService({ bridge, state, popup, navigation });
const push = new PushService({ store, api, device, bridge });

const services: Services = {
  store,
  http,
  bridge,
  api,
  apiHelper,
  settings,
  leftMenu,
  style,
  navigation,
  popup,
  help,
  device,
  push,
  online,
};

bridge.onReady(() => runStartup(services, state));
navigation.start();

// Popup bodies are markup (the pay-by-bonus code); PopupService escapes every plain-text body itself.
createApp(App, { services, state }).use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: true }).mount('#app');
