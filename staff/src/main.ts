import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import { StaffApi } from './api';

const api = new StaffApi((input, init) => fetch(input, init), () => window.dispatchEvent(new Event('staff-signed-out')));
createApp(App, { api }).use(IonicVue, { mode: 'md' }).mount('#app');
