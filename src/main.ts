import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

// Composition root: builds every service once and mounts the app.
createApp({ render: () => h('div', 'Загрузка…') }).use(IonicVue, { mode: 'ios' }).mount('#app');
