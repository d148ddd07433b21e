// One screen of a long purchase history, as ?screen=my-purchases|purchases&mode=app|plain says: the app's
// own template fed by its own reply reader, or the plain list of the same rows.
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { purchaseRows } from '../../src/controllers/purchaseRows';
import MyPurchases from '../../src/templates/my-purchases.vue';
import Purchases from '../../src/templates/purchases.vue';
import PlainList from './PlainList.vue';

const query = new URLSearchParams(location.search);
const count = Number(query.get('rows') ?? 2000);
const table = query.get('screen') !== 'purchases';
const plain = query.get('mode') === 'plain';

const pad = (n: number) => String(n).padStart(2, '0');
const reply = Array.from({ length: count }, (_, i) => ({
  datetime_local: `20${pad(26 - Math.floor(i / 365))}-${pad(12 - (Math.floor(i / 30) % 12))}-${pad(28 - (i % 28))} 1${i % 10}:${pad(i % 60)}:00`,
  purchase_amount: 150 + ((i * 37) % 2400),
  payment_amount: 100 + ((i * 37) % 2300),
  write_on: (i * 7) % 120,
  write_off: i % 5 === 0 ? (i * 3) % 300 : 0,
}));

// The rows arrive after the first paint, as a reply does.
const rows = purchaseRows([]);
const state = { rows };

const app = createApp({
  data: () => state,
  render() {
    const screen = plain
      ? h(PlainList, { rows: this.rows, table })
      : table
        ? h(MyPurchases, { model: { purchaseList: this.rows }, form: {} })
        : h(Purchases, {
            model: { purchaseList: this.rows, purchaseExists: false, organizationInfo: { logo: '', name: 'Кофейня', description: '' } },
            form: {},
          });
    return h(IonApp, () => screen);
  },
});
app.use(IonicVue, { mode: 'ios' });
const vm = app.mount('#app') as unknown as { rows: unknown };

(window as unknown as { showRows: () => void }).showRows = () => {
  vm.rows = purchaseRows(reply);
};
