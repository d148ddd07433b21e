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
import { mainScreen, routes } from './routes';
import { createAppState } from './state';
import { runStartup } from './startup';
import { fetchHttpClient, webDeviceBridge, webStore } from './platform/web';
import { nativeDeviceBridge } from './platform/native';
import { browserLocation } from './platform/location';
import { toolkitTakesBack } from './platform/toolkitBack';
import type { DeviceBridge } from './platform/ports';
import { NavigationService } from './services/NavigationService';
import { PopupService } from './services/PopupService';
import { createServices } from './services/graph';

// Composition root: the platform adapters, the app-wide state and every service, each built once.
const native = Capacitor.isNativePlatform();
const webBridge = native ? undefined : webDeviceBridge();
const bridge: DeviceBridge = webBridge ?? nativeDeviceBridge();
const store = webStore();
const http = fetchHttpClient();
const state = createAppState();

const popup = new PopupService();
const navigation = new NavigationService({
  routes,
  defaultRoute: () => mainScreen(),
  location: browserLocation(),
  // Inside the container the hardware button reaches the bridge directly; in a browser it is the back button.
  onBrowserBack: () => {
    if (webBridge && !toolkitTakesBack()) webBridge.pressBack();
  },
});
const services = createServices({ store, http, bridge, state, navigation, popup });

bridge.onReady(() => runStartup(services, state));
navigation.start();

// Popup bodies are markup (the pay-by-bonus code); PopupService escapes every plain-text body itself.
createApp(App, { services, state }).use(IonicVue, { mode: 'ios', innerHTMLTemplatesEnabled: true }).mount('#app');
