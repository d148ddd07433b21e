// One well-formed reply per endpoint, in the shapes the server's records have, and fast-check
// generators that break them the ways a real server (or a proxy in front of it) can: members missing,
// null or of the wrong type, huge texts, markup and script text in every string, and bodies that are
// no JSON at all. The unit suites and the browser suites share them.
import fc from 'fast-check';
import { DEFAULT_ORGANIZATION_ID } from '../../build/settings.ts';

/** A member that carries a JSON document as text: generated as a document, then written out. */
export interface Embedded {
  readonly $json: unknown;
}
const doc = (value: unknown): Embedded => ({ $json: value });

const ORG = DEFAULT_ORGANIZATION_ID;
const item = { id: 1, name: 'Скидка 20%', description: '<p>Только <b>сегодня</b></p>', created_at: '2026-06-15 10:00:00' };
const point = { id: 1, name: 'Кофейня', address_street: 'ул. Ленина, 1', address_coord: '(37.61,55.75)', organization_name: 'Зерно' };
const purchase = { datetime_local: '2026-06-15 12:30:00', purchase_amount: 350, payment_amount: 300, write_on: 15, write_off: 50 };
const listEntry = { id: ORG, logo: '/media/zerno/logo.svg', name: 'Зерно', description: 'Кофейни' };
const category = { id: 1, image: '/media/cat.svg', name: 'Кафе', count: 2 };

const organizationRecord = {
  id: ORG,
  name: 'Зерно',
  logo: '/media/zerno/logo.svg',
  image: '/media/zerno/image.jpg',
  mob_description: '<p>Кофейни <i>у дома</i></p>',
  description: 'Кофейни у дома',
  registration_bonus: 100,
  mobile_app_left_menu: doc([
    { route: 'app.organization', icon: '/media/i.svg', caption: 'Главная', needForToken: false },
    { route: 'app.profile', icon: '/media/i.svg', caption: 'Профиль', needForToken: true },
  ]),
  mobile_app_main_menu: doc({
    block_order: ['1', '3', '4', '5'],
    balance_block: { detailed: true, generate_code: true, code_from_check: true },
    shop_block: {},
    news_block: { image: '/media/n.jpg', button_count: 3, button_caption: 'Все новости' },
    action_block: { image: '/media/a.jpg', button_count: 2, button_caption: 'Все акции' },
    free_block: { image: '/media/f.jpg', buttons: [{ button_caption: 'Профиль', route: 'app.profile' }] },
  }),
  left_menu_visible: doc({ organization: true, news: true, profile: true, message: true }),
  sms_invite_text: 'Скачайте приложение: {url}, бонусы {day} дней',
  short_url: 'https://example.ru/a',
  invite_expire_day: 14,
};

/** A successful reply of each of the 33 endpoints, members as the app's records describe them. */
export const REPLY_SHAPES: Record<string, Record<string, unknown>> = {
  'send-register-confirmation-code': {},
  'buyer-register': { token: 'f3a9c0d1e2' },
  'buyer-info': {
    phone: '79161234567',
    name: 'Анна',
    email: 'anna@example.ru',
    birth_date: '1990-03-07',
    gender: 'female',
    geo_point: '37.61 55.75',
    mobile_profile_filled: true,
  },
  'buyer-update': { bonus_amount: 50 },
  'card-list': {
    card_list: [{ id: ORG, organization_logo: '/media/zerno/logo.svg', name: 'Зерно', description: 'Кофейни', balance: 120 }],
    total_balance: 120,
    available_reg_bonus: 300,
  },
  'category-list-card': { category_list: [category] },
  'organization-register-list': { organization_list: [{ ...listEntry, registration_bonus: 100 }] },
  'sale-point-list': { sale_point_list: [point] },
  'purchase-history': {
    purchase_list: [purchase],
    organization_info: { organization_logo: '/media/zerno/logo.svg', organization_name: 'Зерно', organization_description: 'Кофейни' },
    organization_list: [{ ...listEntry, purchase_list: [purchase] }],
  },
  'organization-info': {
    organization: [organizationRecord],
    action_list: [item],
    news_list: [item],
    sign_up: [{ time_from: '10:00', time_till: '20:00', time_step: 15 }],
  },
  'client-buyer-register': {},
  'card-info': { card: { balance_total: 120, balance_accumulated: 70, balance_action: 30, balance_present: 20 } },
  'send-buyer-order-code': { order_code: '48213907' },
  'action-news-info': {
    action_news_info: {
      ...item,
      images: doc(['/media/a1.jpg', '/media/a2.jpg']),
      description_for_mob_app: '<p>Подробно <a href="https://example.ru">здесь</a></p>',
    },
  },
  'action-list-by-organization': { action_list: [item], organization: { name: 'Зерно' } },
  'action-list-by-category': { organization_list: [{ ...listEntry, action_list: [item] }] },
  'action-list-by-card': { organization_list: [{ ...listEntry, action_list: [item] }] },
  'category-list-action': { category_list: [category] },
  'card-exists': { card_exists: true },
  'style-info': {
    style: {
      style: doc({ colorOne: '#1f6feb', colorTwo: '#ffffff', backgroundImage: 'img/background.png', mainMenuButtonsOpacity: '0.9' }),
    },
  },
  'send-brand-rating': {},
  'get-brand-rating-list': {
    rating_list: [{ date: '2026-06-15 12:00:00', sale_poin_name: 'Кофейня', rating: 5, message: 'Вкусно' }],
  },
  'sale-point-info': { name: 'Кофейня', address_street: 'ул. Ленина, 1', mobile_app_description: '<p>С 8 до 22</p>' },
  'max-bonus-for-present': { max_bonus: 120 },
  'present-bonus': { bonus_write_off: 20 },
  'referral-info': { is_found: false, is_waiting_for_install_app: false },
  'referral-invite': { is_found: false, is_waiting_for_install_app: false, is_invited: true },
  'referral-list': { referral_list: [{ referral_phone: '79035551122', is_mobile_app_install: true, purchase_count: 2, bonus_sum: 50 }] },
  'sign-up': {},
  'push-notification-list': {
    notification_list: [{ id: 7, created_at: '2026-06-15 12:00:00', message: doc({ text: 'Вам начислены бонусы' }), read: false }],
  },
  'add-push-device': {},
  'push-notification-read': {},
  'push-notification-unread-exists': { exists: true },
};

/** The shape with its embedded documents written out as text: the reply a sound server gives. */
export function soundReply(endpoint: string): Record<string, unknown> {
  return materialize({ success: true, ...REPLY_SHAPES[endpoint] }) as Record<string, unknown>;
}

// What the app navigates by or sorts on rather than shows: left as they are, so that hostile texts reach
// every block and screen.
const STRUCTURAL = new Set(['block_order', 'route', 'id']);

/** The sound reply with every shown text, also inside its embedded documents, replaced by `text`. */
export function replyWithTexts(endpoint: string, text: string): Record<string, unknown> {
  const texts = (value: string, key: string) => (STRUCTURAL.has(key) ? value : text);
  return { success: true, ...(materialize(REPLY_SHAPES[endpoint], texts) as Record<string, unknown>) };
}

function materialize(value: unknown, texts: (text: string, key: string) => string = (t) => t, key = ''): unknown {
  if (isEmbedded(value)) return JSON.stringify(materialize(value.$json, texts, key));
  // The elements of a list stand under the list's own member name.
  if (Array.isArray(value)) return value.map((v) => materialize(v, texts, key));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([member, v]) => [member, materialize(v, texts, member)]));
  }
  return typeof value === 'string' ? texts(value, key) : value;
}

function isEmbedded(value: unknown): value is Embedded {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 1 && '$json' in value;
}

/** Markup and script texts; any of them running sets the page's canary. */
export const SCRIPT_TEXTS = [
  '<script>window.__canary=(window.__canary||0)+1</script>',
  '<img src=x onerror="window.__canary=(window.__canary||0)+1">',
  '"><svg onload="window.__canary=(window.__canary||0)+1">',
  '</style><script>window.__canary=1</script>',
  "javascript:window.__canary=1",
  '{{constructor.constructor("window.__canary=1")()}}',
];

/** A body as the transport hands it over: a status and its text. */
export interface FuzzedBody {
  status: number;
  body: string;
}

const huge = fc.constantFrom('Ж'.repeat(100_000), 'a'.repeat(20_000) + '<b>', ' '.repeat(50_000));
const hostileText = fc.constantFrom(...SCRIPT_TEXTS);
const oddText = fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('', ' ', '\u0000', '\u202e', 'null', 'undefined', 'NaN', '-1'));

/** Any value of the wrong kind for a member. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -1, 1e21, Number.MAX_SAFE_INTEGER, 0.5),
  oddText,
  hostileText,
  huge,
  fc.constant([]),
  fc.constant({}),
  fc.constant([null]),
  fc.constant({ length: 3 }),
);

/** The member itself, broken inside, or replaced by a wrong value; the caller may also leave it out. */
function broken(shape: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (isEmbedded(shape)) {
    // The text may hold a broken document, a document of the wrong kind, or no JSON at all.
    return fc.oneof(
      { weight: 4, arbitrary: broken(shape.$json, depth + 1).map((d) => JSON.stringify(d) ?? 'undefined') },
      { weight: 1, arbitrary: fc.constantFrom('', '{', 'null', '[]', '"text"', '<html>') },
      { weight: 1, arbitrary: wrongValue },
    );
  }
  const keep = depth > 6 ? fc.constant(shape) : undefined;
  if (Array.isArray(shape)) {
    const element = shape.length > 0 ? broken(shape[0], depth + 1) : wrongValue;
    // Long lists only near the top, so that nested lists do not multiply into megabytes.
    const long = depth <= 1 ? [{ weight: 1, arbitrary: fc.array(element, { minLength: 150, maxLength: 200 }) }] : [];
    return fc.oneof({ weight: 6, arbitrary: keep ?? fc.array(element, { maxLength: 4 }) }, ...long, { weight: 2, arbitrary: wrongValue });
  }
  if (shape !== null && typeof shape === 'object') {
    const members = Object.fromEntries(Object.entries(shape).map(([key, member]) => [key, broken(member, depth + 1)]));
    // Every member is optional: fast-check leaves any of them out.
    return fc.oneof({ weight: 5, arbitrary: keep ?? fc.record(members, { requiredKeys: [] }) }, { weight: 1, arbitrary: wrongValue });
  }
  if (typeof shape === 'string') {
    return fc.oneof({ weight: 3, arbitrary: fc.constant(shape) }, { weight: 2, arbitrary: hostileText }, { weight: 2, arbitrary: wrongValue });
  }
  return fc.oneof({ weight: 3, arbitrary: fc.constant(shape) }, { weight: 2, arbitrary: wrongValue });
}

/** A reply to `endpoint`: mostly a broken success envelope, sometimes a refusal or no JSON at all. */
export function fuzzedReply(endpoint: string): fc.Arbitrary<FuzzedBody> {
  const shape = REPLY_SHAPES[endpoint];
  if (!shape) throw new Error(`no reply shape for ${endpoint}`);
  const success = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(true, 1, '1') }, { weight: 1, arbitrary: wrongValue });
  const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
  return fc.oneof(
    {
      weight: 8,
      arbitrary: fc.tuple(success, broken(shape)).map(([ok, members]) =>
        json(members !== null && typeof members === 'object' && !Array.isArray(members) ? { ...members, success: ok } : members),
      ),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({ success: fc.constantFrom(false, 0, null), error_description: fc.oneof(hostileText, oddText, wrongValue, huge) }, { requiredKeys: ['success'] })
        .map(json),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        { status: 200, body: '' },
        { status: 200, body: 'Internal error' },
        { status: 200, body: '<html><body><script>window.__canary=1</script></body></html>' },
        { status: 200, body: '{"success":true,' },
        { status: 200, body: 'null' },
        { status: 200, body: '[]' },
        { status: 200, body: '"ok"' },
        { status: 200, body: '1' },
      ),
    },
  );
}

/** Replies for every endpoint at once: one run of a screen meets all of them. */
export function fuzzedReplies(): fc.Arbitrary<Record<string, FuzzedBody>> {
  return fc.record(Object.fromEntries(Object.keys(REPLY_SHAPES).map((endpoint) => [endpoint, fuzzedReply(endpoint)])));
}

/** True in `npm run fuzz`, which runs every suite in its long form. */
export const FUZZ_LONG = process.env.FUZZ_LONG === '1';

/** How many runs and which seed: few and fixed in `npm test`, many in `npm run fuzz`; FUZZ_RUNS and FUZZ_SEED override. */
export function fuzzSettings(runs: number, longRuns: number): { numRuns: number; seed: number } {
  const given = Number(process.env.FUZZ_RUNS);
  const seed = Number(process.env.FUZZ_SEED);
  return {
    numRuns: Number.isInteger(given) && given > 0 ? given : FUZZ_LONG ? longRuns : runs,
    seed: Number.isInteger(seed) ? seed : 20260615,
  };
}
