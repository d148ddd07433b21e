// One screen of a long list, as ?screen=my-purchases|purchases|friend-list&mode=app|plain says: the app's
// own template fed by its own reply reader, or the plain list of the same rows.
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { friendRows, type FriendRow } from '../../src/controllers/FriendListController';
import { purchaseRows, type PurchaseRow } from '../../src/controllers/purchaseRows';
import { HelpService } from '../../src/services/HelpService';
import FriendList from '../../src/templates/friend-list.vue';
import MyPurchases from '../../src/templates/my-purchases.vue';
import Purchases from '../../src/templates/purchases.vue';
import PlainFriendList from './PlainFriendList.vue';
import PlainList from './PlainList.vue';

const query = new URLSearchParams(location.search);
const count = Number(query.get('rows') ?? 2000);
const screen = query.get('screen') ?? 'my-purchases';
const plain = query.get('mode') === 'plain';

const pad = (n: number) => String(n).padStart(2, '0');
const purchaseReply = () =>
  Array.from({ length: count }, (_, i) => ({
    datetime_local: `20${pad(26 - Math.floor(i / 365))}-${pad(12 - (Math.floor(i / 30) % 12))}-${pad(28 - (i % 28))} 1${i % 10}:${pad(i % 60)}:00`,
    purchase_amount: 150 + ((i * 37) % 2400),
    payment_amount: 100 + ((i * 37) % 2300),
    write_on: (i * 7) % 120,
    write_off: i % 5 === 0 ? (i * 3) % 300 : 0,
  }));

// Referrals as the server sends them, newest first: about a third of the friends installed the app (and
// some of those buy), and an address book of 600 entries, written as people write numbers, names about
// half of them.
const phoneOf = (i: number) => `79${String(100_000_000 + ((i * 7_919) % 900_000_000)).slice(0, 9)}`;
const friendReply = () =>
  Array.from({ length: count }, (_, i) => {
    const installed = i % 3 === 0;
    return {
      referral_phone: phoneOf(i),
      is_mobile_app_install: installed,
      purchase_count: installed ? (i * 13) % 40 : 0,
      bonus_sum: installed ? 200 : 0,
    };
  });
const firstNames = ['Анна', 'Борис', 'Виктория', 'Григорий', 'Дарья', 'Евгений', 'Жанна', 'Захар', 'Ирина', 'Константин'];
const lastNames = ['Иванова', 'Петров', 'Смирнова', 'Кузнецов', 'Попова', 'Соколов', 'Лебедева', 'Новиков', 'Морозова', 'Волков'];
const contacts = Array.from({ length: 600 }, (_, k) => {
  // Every other contact is one of the friends; the rest are numbers no friend has.
  const digits = k % 2 === 0 ? phoneOf(k).slice(1) : `9${String(500_000_000 + k * 31).slice(0, 9)}`;
  return {
    name: `${firstNames[k % 10]} ${lastNames[Math.floor(k / 10) % 10]}${k >= 100 ? ` ${k}` : ''}`,
    phone: `8 (${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6, 8)}-${digits.slice(8)}`,
  };
});
const canonical = (phone: unknown) => HelpService.prototype.getCanonicalPhone(phone);

// The rows arrive after the first paint, as a reply does.
const state = { rows: [] as readonly (PurchaseRow | FriendRow)[] };
const friendForm = { resend: () => undefined, inviteFriend: () => undefined };

const app = createApp({
  data: () => state,
  render() {
    const rows = this.rows;
    let view;
    if (screen === 'friend-list') {
      view = plain
        ? h(PlainFriendList, { rows: rows as FriendRow[] })
        : h(FriendList, { model: { referralList: rows as FriendRow[] }, form: friendForm });
    } else if (plain) {
      view = h(PlainList, { rows: rows as PurchaseRow[], table: screen !== 'purchases' });
    } else if (screen === 'purchases') {
      view = h(Purchases, {
        model: { purchaseList: rows as PurchaseRow[], purchaseExists: false, organizationInfo: { logo: '', name: 'Кофейня', description: '' } },
        form: {},
      });
    } else {
      view = h(MyPurchases, { model: { purchaseList: rows as PurchaseRow[] }, form: {} });
    }
    return h(IonApp, () => view);
  },
});
app.use(IonicVue, { mode: 'ios' });
const vm = app.mount('#app') as unknown as typeof state;

(window as unknown as { showRows: () => void }).showRows = () => {
  vm.rows = screen === 'friend-list' ? friendRows(friendReply(), contacts, canonical) : purchaseRows(purchaseReply());
};
