import type { Queries } from './db.ts';
import { DAY } from './store.ts';

/** The demo brand that a fresh build of the app serves by default. */
export const DEMO_ORGANIZATION_ID = '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b47';
/** The second brand of the demo, for trying a build of another organization. */
export const SECOND_ORGANIZATION_ID = '5d2c8a41-7b3e-4f9a-8c1d-3e6f0a2b9c74';

interface SalePointSeed {
  name: string;
  street: string;
  /** "(longitude,latitude)"; null for a point whose place is not entered yet. */
  coord: string | null;
  metro: string;
  hours: string;
}

interface ItemSeed {
  kind: 'action' | 'news';
  name: string;
  description: string;
  details: string;
  images: string[];
  daysAgo: number;
}

interface OrganizationSeed {
  id: string;
  slug: string;
  name: string;
  category: number;
  description: string;
  mobDescription: string;
  registrationBonus: number;
  colors: [string, string];
  points: SalePointSeed[];
  items: ItemSeed[];
}

const CATEGORIES = [
  { id: 1, name: 'Кафе и кофейни', image: '/media/category/cafe.svg' },
  { id: 2, name: 'Рестораны', image: '/media/category/restaurant.svg' },
  { id: 3, name: 'Пекарни и продукты', image: '/media/category/bakery.svg' },
  { id: 4, name: 'Красота и здоровье', image: '/media/category/beauty.svg' },
  { id: 5, name: 'Спорт и фитнес', image: '/media/category/sport.svg' },
];

const menuItem = (route: string, caption: string, needForToken: boolean): Record<string, unknown> => ({
  route,
  icon: `/media/menu/${route.replace(/^app\./, '')}.svg`,
  caption,
  needForToken,
});

const LEFT_MENU = [
  menuItem('app.organization', 'Моя карта', false),
  menuItem('app.my-news', 'Новости', false),
  menuItem('app.my-actions', 'Акции', false),
  menuItem('app.action-organization', 'Все акции кофейни', false),
  menuItem('app.actions-all-category', 'Акции партнёров', false),
  menuItem('app.about-organization', 'О кофейне', false),
  menuItem('app.organization-sale-point-list', 'Наши кофейни', false),
  menuItem('app.organization-sale-point-map', 'Кофейни на карте', false),
  menuItem('app.cards', 'Мои карты', true),
  menuItem('app.new-card.categories', 'Каталог карт', false),
  menuItem('app.present-bonus', 'Подарить бонусы', true),
  menuItem('app.invite-friend', 'Пригласить друга', true),
  menuItem('app.friend-list', 'Мои друзья', true),
  menuItem('app.my-purchases', 'Мои покупки', true),
  menuItem('app.purchases-all', 'Покупки по всем картам', true),
  menuItem('app.rating', 'Отзывы', false),
  menuItem('app.rating-write', 'Написать отзыв', true),
  menuItem('app.sign-up', 'Забронировать столик', true),
  menuItem('app.push_list', 'Сообщения', true),
  menuItem('app.profile', 'Профиль', true),
  menuItem('app.update-app', 'Обновление приложения', false),
  menuItem('app.logout', 'Выйти', true),
];

const MAIN_MENU = {
  block_order: ['1', '3', '4', '5'],
  // No "Код с чека": the demo has no receipts to take a code from, and must not offer what is not there.
  balance_block: { detailed: true, generate_code: true, code_from_check: false },
  shop_block: {},
  news_block: { image: '/media/zerno/block-news.svg', button_count: 2, button_caption: 'Все новости' },
  action_block: { image: '/media/zerno/block-actions.svg', button_count: 3, button_caption: 'Все акции' },
  free_block: {
    image: '/media/zerno/block-free.svg',
    buttons: [
      { button_caption: 'Наши кофейни', route: 'app.organization-sale-point-list' },
      { button_caption: 'Забронировать столик', route: 'app.sign-up' },
      { button_caption: 'Подарить бонусы', route: 'app.present-bonus' },
      { button_caption: 'Отзывы', route: 'app.rating' },
    ],
  },
};

/** The other brands get the same screens under neutral captions, so that previewing one of them looks complete. */
const NEUTRAL_CAPTIONS: Record<string, string> = {
  'app.about-organization': 'О компании',
  'app.organization-sale-point-list': 'Наши адреса',
  'app.organization-sale-point-map': 'Адреса на карте',
  'app.sign-up': 'Записаться',
};
const leftMenuOf = (demo: boolean) =>
  LEFT_MENU.map((item) => (demo ? item : { ...item, caption: NEUTRAL_CAPTIONS[item.route as string] ?? item.caption }));

const mainMenuOf = (slug: string, demo: boolean) =>
  demo
    ? MAIN_MENU
    : {
        block_order: ['1', '4'],
        balance_block: { detailed: false, generate_code: true, code_from_check: false },
        action_block: { image: `/media/${slug}/image.svg`, button_count: 1, button_caption: 'Все акции' },
      };

const LEFT_MENU_VISIBLE = {
  organization: true,
  salePoints: true,
  actions: true,
  news: true,
  purchases: true,
  presentBonus: true,
  inviteFriend: true,
  writeRating: true,
  signUp: true,
  message: true,
  about: true,
  profile: true,
  appUpdate: true,
};

const zernoPoint = (name: string, street: string, coord: string | null, metro: string, hours = '8:00–22:00') => ({
  name: `Зерно ${name}`,
  street: `Москва, ${street}`,
  coord,
  metro,
  hours,
});

const promo = (slug: string, name: string, text: string, daysAgo: number): ItemSeed => ({
  kind: 'action',
  name,
  description: `<p>${text}</p>`,
  details: `<p>${text}</p><p><i>Подробности у персонала. Акция действует до конца месяца.</i></p>`,
  images: [`/media/${slug}/action-1.svg`],
  daysAgo,
});

// The other brands' news lists have a story too, so that previewing one of them shows no empty screen.
const story = (slug: string, name: string, text: string, daysAgo: number): ItemSeed => ({
  kind: 'news',
  name,
  description: `<p>${text}</p>`,
  details: `<p>${text}</p><p>Ждём вас!</p>`,
  images: [`/media/${slug}/image.svg`],
  daysAgo,
});

const ORGANIZATIONS: OrganizationSeed[] = [
  {
    id: DEMO_ORGANIZATION_ID,
    slug: 'zerno',
    name: 'Кофейня «Зерно»',
    category: 1,
    description:
      'Сеть кофеен с собственной обжаркой: спешелти-кофе, свежая выпечка и завтраки весь день в 12 кофейнях Москвы.',
    mobDescription:
      '<p><b>«Зерно»</b> — московская сеть кофеен с собственной обжаркой. Мы сами отбираем зерно у фермеров ' +
      'Эфиопии, Колумбии и Бразилии и обжариваем его небольшими партиями каждую неделю.</p>' +
      '<p>В наших кофейнях:</p><ul><li>эспрессо-напитки и альтернативное заваривание;</li>' +
      '<li>выпечка из собственной пекарни каждое утро;</li><li>завтраки весь день;</li>' +
      '<li>зерно для дома с помолом под вашу кофеварку.</li></ul>' +
      '<p>С каждой покупки возвращаем <b>5%</b> бонусами. Один бонус — один рубль.</p>',
    registrationBonus: 100,
    colors: ['#6b3e26', '#ffffff'],
    points: [
      zernoPoint('на Тверской', 'ул. Тверская, 12, стр. 1', '(37.6065,55.7640)', 'Пушкинская', '7:30–23:00'),
      zernoPoint('на Арбате', 'ул. Арбат, 24', '(37.5916,55.7503)', 'Арбатская'),
      zernoPoint('на Покровке', 'ул. Покровка, 17', '(37.6463,55.7592)', 'Китай-город'),
      zernoPoint('у Чистых прудов', 'Чистопрудный бульвар, 12, корп. 2', '(37.6462,55.7625)', 'Чистые пруды'),
      zernoPoint('на Маросейке', 'ул. Маросейка, 6-8, стр. 1', '(37.6352,55.7571)', 'Китай-город'),
      zernoPoint('на Никольской', 'ул. Никольская, 10', '(37.6237,55.7575)', 'Лубянка', '8:00–23:00'),
      zernoPoint('на Пятницкой', 'ул. Пятницкая, 25, стр. 1', '(37.6282,55.7405)', 'Новокузнецкая'),
      zernoPoint('на Бауманской', 'ул. Бауманская, 33/2, стр. 1', '(37.6789,55.7727)', 'Бауманская'),
      zernoPoint('на Лесной', 'ул. Лесная, 20, стр. 3', '(37.5911,55.7801)', 'Белорусская'),
      zernoPoint('в Хамовниках', 'ул. Льва Толстого, 18Б', '(37.5879,55.7339)', 'Парк культуры'),
      zernoPoint('на Ленинском', 'Ленинский проспект, 37', '(37.5801,55.7069)', 'Ленинский проспект'),
      // The newest coffee house has no place on the map yet: the list shows it, the map leaves it out.
      zernoPoint('на Садовой', 'ул. Садовая-Кудринская, 25', null, 'Маяковская', '8:00–21:00'),
    ],
    items: [
      {
        kind: 'action',
        name: 'Второй капучино в подарок',
        description: '<p>С 8:00 до 11:00 по будням при покупке капучино второй — <b>в подарок</b>.</p>',
        details:
          '<p>Каждое утро по будням с <b>8:00 до 11:00</b> при покупке любого капучино второй такой же ' +
          'мы приготовим бесплатно. Приходите с коллегой или другом!</p><p>Не суммируется с другими акциями.</p>',
        images: ['/media/zerno/action-1.svg', '/media/zerno/action-1b.svg'],
        daysAgo: 1,
      },
      {
        kind: 'action',
        name: 'Двойные бонусы по выходным',
        description: '<p>По субботам и воскресеньям начисляем <b>10%</b> бонусами вместо 5%.</p>',
        details:
          '<p>Все выходные начисляем <b>10% бонусами</b> с каждой покупки. Бонусы приходят на карту сразу ' +
          'после оплаты и видны в приложении.</p>',
        images: ['/media/zerno/action-2.svg'],
        daysAgo: 3,
      },
      {
        kind: 'action',
        name: 'Круассан за 1 рубль',
        description: '<p>К любому напитку объёмом от 350 мл — круассан с маслом за <b>1 рубль</b>.</p>',
        details:
          '<p>Закажите любой напиток объёмом <b>от 350 мл</b> и получите классический круассан с маслом ' +
          'за 1 рубль. Выпечка — из нашей пекарни, каждое утро свежая.</p>',
        images: ['/media/zerno/action-3.svg'],
        daysAgo: 5,
      },
      {
        kind: 'action',
        name: '200 бонусов за друга',
        description: '<p>Пригласите друга в приложение и получите <b>200 бонусов</b>, когда он его установит.</p>',
        details:
          '<p>Отправьте другу приглашение из раздела «Пригласить друга». Как только он установит приложение ' +
          'и войдёт по номеру телефона, мы начислим вам <b>200 бонусов</b>.</p>',
        images: ['/media/zerno/action-4.svg'],
        daysAgo: 9,
      },
      {
        kind: 'news',
        name: 'Новый урожай из Эфиопии',
        description:
          '<p>В кофейнях появился <b>Эфиопия Иргачефф</b> нового урожая: ноты бергамота, жасмина и лимонной цедры.</p>',
        details:
          '<p>Мы получили первую партию <b>Эфиопии Иргачефф</b> урожая этого года и обжарили её светло, ' +
          'чтобы сохранить цветочный характер.</p><p>Попробуйте его в фильтре или в аэропрессе — бариста ' +
          'подскажут, как заварить его дома. Пачка 250 г — в любой кофейне «Зерно».</p>',
        images: ['/media/zerno/news-1.svg', '/media/zerno/news-1b.svg', '/media/zerno/news-1c.svg'],
        daysAgo: 2,
      },
      {
        kind: 'news',
        name: 'Открылась кофейня на Садовой',
        description: '<p>Двенадцатая кофейня «Зерно» открылась на Садовой-Кудринской, в двух шагах от «Маяковской».</p>',
        details:
          '<p>Встречайте двенадцатую кофейню сети: <b>ул. Садовая-Кудринская, 25</b>. Большой зал на 40 мест, ' +
          'розетки у каждого стола и летняя веранда.</p><p>Всю первую неделю — двойные бонусы за каждую покупку.</p>',
        images: ['/media/zerno/news-2.svg'],
        daysAgo: 6,
      },
      {
        kind: 'news',
        name: 'Мастер-класс по альтернативе',
        description: '<p>Каждую субботу в 12:00 на Покровке учим заваривать кофе в воронке, кемексе и аэропрессе.</p>',
        details:
          '<p>Приходите на бесплатный мастер-класс: за час вы узнаете, как помол, температура воды и время ' +
          'заваривания меняют вкус чашки.</p><p><i>Количество мест ограничено, запишитесь через приложение.</i></p>',
        images: ['/media/zerno/news-3.svg'],
        daysAgo: 12,
      },
    ],
  },
  {
    id: SECOND_ORGANIZATION_ID,
    slug: 'samovar',
    name: 'Чайная «Самовар»',
    category: 1,
    description: 'Чайная с большой картой листового чая, пирогами и вареньем по бабушкиным рецептам.',
    mobDescription: '<p>Более <b>80 сортов</b> листового чая, пироги с пылу с жару и варенье к чаю.</p>',
    registrationBonus: 50,
    colors: ['#a3262a', '#fff4e0'],
    points: [
      { name: 'Самовар на Мясницкой', street: 'Москва, ул. Мясницкая, 13', coord: '(37.6361,55.7619)', metro: 'Тургеневская', hours: '9:00–22:00' },
      { name: 'Самовар на Таганке', street: 'Москва, ул. Таганская, 2', coord: '(37.6560,55.7410)', metro: 'Таганская', hours: '9:00–22:00' },
    ],
    items: [
      story('samovar', 'Зимняя чайная карта', 'В меню появились облепиховый и имбирный чаи с мёдом.', 5),
      promo('samovar', 'Третий пирог бесплатно', 'При заказе двух пирогов третий — в подарок.', 2),
    ],
  },
  {
    id: 'c8e4b7a2-1f6d-4a3b-9e5c-7d2a8f1b6e30',
    slug: 'kolosok',
    name: 'Пекарня «Колосок»',
    category: 3,
    description: 'Хлеб на закваске, круассаны и пироги: печём каждое утро в 5 пекарнях у дома.',
    mobDescription: '<p>Печём <b>хлеб на живой закваске</b> и сдобу каждое утро с 6:00.</p>',
    registrationBonus: 70,
    colors: ['#c98a2b', '#ffffff'],
    points: [
      { name: 'Колосок на Соколе', street: 'Москва, Ленинградский проспект, 74', coord: '(37.5150,55.8050)', metro: 'Сокол', hours: '7:00–21:00' },
      { name: 'Колосок на Профсоюзной', street: 'Москва, ул. Профсоюзная, 56', coord: '(37.5563,55.6706)', metro: 'Новые Черёмушки', hours: '7:00–21:00' },
    ],
    items: [
      story('kolosok', 'Хлеб с семенами льна', 'Новый цельнозерновой хлеб на закваске — каждое утро с 7:00.', 7),
      promo('kolosok', 'Вечерняя скидка 30%', 'С 20:00 до закрытия — скидка 30% на весь хлеб и выпечку.', 4),
    ],
  },
  {
    id: '9a1f3c6e-2d4b-4e8a-b7c5-1e9d3f6a2c58',
    slug: 'nochi',
    name: 'Ресторан «Белые ночи»',
    category: 2,
    description: 'Ресторан северной кухни: рыба, дичь и ягоды Русского Севера в современной подаче.',
    mobDescription: '<p>Кухня <b>Русского Севера</b>: строганина, уха по-поморски и морошка.</p>',
    registrationBonus: 300,
    colors: ['#1f3a5f', '#e8f0fa'],
    points: [
      { name: 'Белые ночи на Патриарших', street: 'Москва, Малая Бронная ул., 28', coord: '(37.5930,55.7626)', metro: 'Маяковская', hours: '12:00–00:00' },
    ],
    items: [
      story('nochi', 'Сезон северной рыбы', 'В меню вернулись муксун, нельма и омуль из Якутии.', 4),
      promo('nochi', 'Бизнес-ланч с морсом', 'По будням с 12:00 до 16:00 к бизнес-ланчу — морс из северных ягод в подарок.', 1),
    ],
  },
  {
    id: '3e7b9d2f-6a1c-4b5e-8f3a-9c2d7e4b1a65',
    slug: 'lavanda',
    name: 'Салон красоты «Лаванда»',
    category: 4,
    description: 'Стрижки, окрашивание, маникюр и уход за лицом без очередей.',
    mobDescription: '<p>Стрижки, окрашивание, маникюр и <b>уход за лицом</b>.</p>',
    registrationBonus: 200,
    colors: ['#7b5ea7', '#ffffff'],
    points: [
      { name: 'Лаванда на Смоленской', street: 'Москва, Смоленский бульвар, 17', coord: '(37.5848,55.7453)', metro: 'Смоленская', hours: '10:00–21:00' },
      { name: 'Лаванда в Сокольниках', street: 'Москва, ул. Русаковская, 22', coord: '(37.6727,55.7871)', metro: 'Сокольники', hours: '10:00–21:00' },
    ],
    items: [
      story('lavanda', 'Новый мастер маникюра', 'В салоне на Смоленской принимает мастер с десятилетним опытом.', 6),
      promo('lavanda', 'Маникюр + педикюр со скидкой', 'Комплекс маникюр и педикюр со скидкой 20% по будням до 14:00.', 3),
    ],
  },
  {
    id: '7c4a2e9b-8d3f-4c1a-a6e2-5b9f1d3c7e82',
    slug: 'puls',
    name: 'Фитнес-клуб «Пульс»',
    category: 5,
    description: 'Тренажёрный зал, бассейн и групповые программы с 7 утра до полуночи.',
    mobDescription: '<p>Тренажёрный зал, <b>бассейн 25 м</b> и более 60 групповых занятий в неделю.</p>',
    registrationBonus: 150,
    colors: ['#1e8a5a', '#ffffff'],
    points: [
      { name: 'Пульс на Белорусской', street: 'Москва, ул. Грузинский Вал, 10', coord: '(37.5794,55.7740)', metro: 'Белорусская', hours: '7:00–00:00' },
    ],
    items: [
      story('puls', 'Утренняя йога', 'По будням в 7:30 — йога для всех уровней подготовки.', 3),
      promo('puls', 'Гостевой визит', 'Первое посещение клуба с персональной экскурсией — бесплатно.', 6),
    ],
  },
];

function styleOf(org: OrganizationSeed): string {
  return JSON.stringify({
    colorOne: org.colors[0],
    colorTwo: org.colors[1],
    backgroundImage: `/media/${org.slug}/background.svg`,
    mainMenuButtonsOpacity: '0.9',
  });
}

function pointDescription(p: SalePointSeed): string {
  return (
    `<p><b>${p.name}</b></p><p>Метро «${p.metro}».</p><p>Часы работы: ${p.hours}, без выходных.</p>` +
    '<p>Телефон: +7 (495) 123-45-67</p>'
  );
}

const REVIEWS: { point: number; rating: number; message: string; daysAgo: number }[] = [
  { point: 0, rating: 5, message: 'Лучший флэт уайт в центре! Бариста всегда улыбаются, выпечка свежая.', daysAgo: 1 },
  { point: 2, rating: 4, message: 'Уютно и вкусно, но в обед бывает очередь. Иргачефф — просто космос.', daysAgo: 3 },
  { point: 5, rating: 5, message: 'Заходим каждое утро перед работой, бонусы копятся быстро.', daysAgo: 5 },
  { point: 1, rating: 3, message: 'Кофе хороший, но музыка громковата и мало розеток.', daysAgo: 8 },
  { point: 9, rating: 5, message: 'Прекрасные сырники и очень приятная веранда летом.', daysAgo: 13 },
];

/** Fills a freshly created database with the demo brand, its neighbours in the catalogue and their content. */
export async function seed(db: Queries, now: number): Promise<void> {
  for (const [i, c] of CATEGORIES.entries()) {
    await db.run('INSERT INTO categories (id, name, image, sort) VALUES (?, ?, ?, ?)', c.id, c.name, c.image, i);
  }
  for (const [index, org] of ORGANIZATIONS.entries()) {
    const demo = org.id === DEMO_ORGANIZATION_ID;
    await db.run(
      `INSERT INTO organizations (id, name, logo, image, description, mob_description, category_id, registration_bonus,
         profile_bonus, referral_bonus, bonus_percent, mobile_app_left_menu, mobile_app_main_menu, left_menu_visible,
         sms_invite_text, short_url, invite_expire_day, style, sign_up_from, sign_up_till, sign_up_step, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      org.id,
      org.name,
      `/media/${org.slug}/logo.svg`,
      `/media/${org.slug}/image.svg`,
      org.description,
      org.mobDescription,
      org.category,
      org.registrationBonus,
      demo ? 50 : 0,
      demo ? 200 : 0,
      demo ? 5 : 3,
      JSON.stringify(leftMenuOf(demo)),
      JSON.stringify(mainMenuOf(org.slug, demo)),
      JSON.stringify(LEFT_MENU_VISIBLE),
      demo
        ? 'Привет! Я пью кофе в «Зерне» и коплю бонусы в их приложении. Установи его по ссылке {url} ' +
            'в течение {day} дней и получи 100 приветственных бонусов!'
        : `Присоединяйся к бонусной программе «${org.name}»: {url}. Приглашение действует {day} дней.`,
      `https://${org.slug}.example.ru/app`,
      14,
      styleOf(org),
      '10:00',
      '20:00',
      15,
      index,
    );
    for (const [i, p] of org.points.entries()) {
      await db.run(
        `INSERT INTO sale_points (organization_id, name, address_street, address_coord, mobile_app_description, sort)
         VALUES (?, ?, ?, ?, ?, ?)`,
        org.id,
        p.name,
        p.street,
        p.coord,
        pointDescription(p),
        i,
      );
    }
    for (const [i, item] of org.items.entries()) {
      await db.run(
        `INSERT INTO action_news (organization_id, kind, name, description, description_for_mob_app, images, created_at, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        org.id,
        item.kind,
        item.name,
        item.description,
        item.details,
        JSON.stringify(item.images),
        now - item.daysAgo * DAY,
        i,
      );
    }
  }

  const pointIds = await db.values<number>('SELECT id FROM sale_points WHERE organization_id = ? ORDER BY sort', DEMO_ORGANIZATION_ID);
  for (const r of REVIEWS) {
    await db.run(
      'INSERT INTO ratings (organization_id, sale_point_id, rating, message, created_at) VALUES (?, ?, ?, ?, ?)',
      DEMO_ORGANIZATION_ID,
      pointIds[r.point],
      r.rating,
      r.message,
      now - r.daysAgo * DAY,
    );
  }
}

/** What the picture generator needs to know of the seeded brands. */
export const SEEDED_BRANDS = ORGANIZATIONS.map((o) => ({ slug: o.slug, name: o.name, colors: o.colors }));
