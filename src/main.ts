import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme.css';

import App from './App.vue';
import { configApp } from './config';
import { routes } from './routes';
import { createAppState } from './state';
import { fetchHttpClient, webDeviceBridge, webStore } from './platform/web';
import { browserLocation } from './platform/location';
import type { Services } from './services';
import { ApiHelperService } from './services/ApiHelperService';
import { ApiService } from './services/ApiService';
import { LeftMenuService } from './services/LeftMenuService';
import { NavigationService } from './services/NavigationService';
import { PushService } from './services/PushService';
import { SettingsService } from './services/SettingsService';
import { StyleService } from './services/StyleService';
import {
  StandinDeviceService,
  StandinHelpService,
  StandinOnlineService,
  StandinPopupService,
  standinStartup,
} from './services/standins';

// Composition root: the platform adapters, the app-wide state and every service, each built once.
const bridge = webDeviceBridge();
const store = webStore();
const http = fetchHttpClient();
const state = createAppState();

const leftMenu = new LeftMenuService(store);
const style = new StyleService({ store, state });
const popup = new StandinPopupService();
const navigation = new NavigationService({
  routes,
  defaultRoute: () => ({ name: 'app.organization', params: { organizationId: configApp.organization.id } }),
  location: browserLocation(),
  onBrowserBack: () => bridge.pressBack(),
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
const device = new StandinDeviceService(bridge);
const help = new StandinHelpService();
const online = new StandinOnlineService();
const push = new PushService({ store, api, device, bridge });

const services = {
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
} as unknown as Services;

bridge.onReady(() => standinStartup(services));
navigation.start();

createApp(App, { services, state }).use(IonicVue, { mode: 'ios' }).mount('#app');
