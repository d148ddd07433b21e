// The peer of the screens benchmark: Ionic's stack navigator (iOS mode) over five screens of static data,
// each a chunk of its own as the app's screens are, opened from a home page.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';
import Home from './Home.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: Home },
    { path: '/news/:id', component: () => import('./NewsItem.vue') },
    { path: '/news', component: () => import('./NewsList.vue') },
    { path: '/purchases', component: () => import('./Purchases.vue') },
    { path: '/gift', component: () => import('./Gift.vue') },
    { path: '/map', component: () => import('./SalePointMap.vue') },
  ],
});

createApp(App).use(IonicVue, { mode: 'ios' }).use(router).mount('#app');
