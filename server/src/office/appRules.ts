// What the back office repeats of the buyer's app, which the server may not import: the checks its brand
// stylesheet applies to a colour and an opacity, the screens a menu item can open, and the main screen's
// blocks. tests/officeAgreement.test.ts holds each copy to the app.

// The app's own patterns for a colour and an opacity (its brand stylesheet): anything else it leaves out.
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOR_FUNCTION = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([-+0-9a-z.,%/\s]*\)$/i;
const COLOR_NAME = /^[a-z]+$/i;
export const OPACITY = /^(?:\d+(?:\.\d*)?|\.\d+)%?$/;

/** True for a colour the app's stylesheet takes as it is. */
export function isAppColor(text: string): boolean {
  return HEX.test(text) || COLOR_FUNCTION.test(text) || COLOR_NAME.test(text);
}

/**
 * The screens a menu item or a block's button may open: the app's route names that open a screen with no
 * parameter to give (those it fills with the brand's own organization count as such). `needForToken` is
 * true for the screens that need a signed-in buyer; the app hides their items from everyone else.
 */
export const MENU_ROUTES: readonly { name: string; label: string; needForToken: boolean }[] = [
  { name: 'app.organization', label: 'Главный экран (карта)', needForToken: false },
  { name: 'app.my-news', label: 'Новости', needForToken: false },
  { name: 'app.my-actions', label: 'Акции', needForToken: false },
  { name: 'app.action-organization', label: 'Все акции бренда', needForToken: false },
  { name: 'app.actions-all-category', label: 'Акции партнёров', needForToken: false },
  { name: 'app.actions-card', label: 'Акции по моим картам', needForToken: true },
  { name: 'app.about-organization', label: 'О бренде', needForToken: false },
  { name: 'app.organization-sale-point-list', label: 'Точки продаж: список', needForToken: false },
  { name: 'app.organization-sale-point-map', label: 'Точки продаж: карта', needForToken: false },
  { name: 'app.cards', label: 'Мои карты', needForToken: true },
  { name: 'app.new-card.categories', label: 'Каталог карт', needForToken: false },
  { name: 'app.new-card.map', label: 'Каталог карт на карте', needForToken: false },
  { name: 'app.present-bonus', label: 'Подарить бонусы', needForToken: true },
  { name: 'app.invite-friend', label: 'Пригласить друга', needForToken: true },
  { name: 'app.friend-list', label: 'Мои друзья', needForToken: true },
  { name: 'app.my-purchases', label: 'Мои покупки', needForToken: true },
  { name: 'app.purchases-all', label: 'Покупки по всем картам', needForToken: true },
  { name: 'app.rating', label: 'Отзывы', needForToken: false },
  { name: 'app.rating-write', label: 'Написать отзыв', needForToken: true },
  { name: 'app.sign-up', label: 'Запись', needForToken: true },
  { name: 'app.push_list', label: 'Сообщения', needForToken: true },
  { name: 'app.profile', label: 'Профиль', needForToken: true },
  { name: 'app.update-app', label: 'Обновление приложения', needForToken: false },
  { name: 'app.logout', label: 'Выход', needForToken: true },
];

/** The blocks of the main screen by the codes block_order names them with; "2" (a shop) has no block in the app. */
export const BLOCKS: readonly { code: string; member: string; label: string }[] = [
  { code: '1', member: 'balance_block', label: 'Баланс и код оплаты' },
  { code: '3', member: 'news_block', label: 'Новости' },
  { code: '4', member: 'action_block', label: 'Акции' },
  { code: '5', member: 'free_block', label: 'Кнопки' },
];
/** The free block's picture strip has two rows of two places. */
export const FREE_BUTTONS_MAX = 4;
