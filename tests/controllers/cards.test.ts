// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ScreenHost from '../../src/components/ScreenHost.vue';
import { SCREEN_LOADER, type ScreenLoader } from '../../src/components/ScreenLevel';
import { BrandRegisterSuccessController } from '../../src/controllers/BrandRegisterSuccessController';
import { CardsController } from '../../src/controllers/CardsController';
import { NewCardController, type NewCardScreen } from '../../src/controllers/NewCardController';
import { NewCardMapController } from '../../src/controllers/NewCardMapController';
import { OrganizationRegisterController } from '../../src/controllers/OrganizationRegisterController';
import { OrganizationSalePointMapController } from '../../src/controllers/OrganizationSalePointMapController';
import { OrganizationsController } from '../../src/controllers/OrganizationsController';
import { SERVICES_KEY, STATE_KEY } from '../../src/injection';
import type { RouteName } from '../../src/routes';
import type { ControllerFactory } from '../../src/screen';
import { ORG, testGraph, type TestGraph } from '../support/testGraph';

afterEach(() => {
  vi.useRealTimers();
});

const CATEGORIES = [
  { id: 1, name: 'Кафе', image: '/media/category/cafe.svg', count: 2 },
  { id: 2, name: 'Спорт', image: '', count: 1 },
];

const POINTS = [
  { id: 7, name: 'Тверская', address_street: 'Тверская, 1', address_coord: '(37.6065,55.7640)', organization_name: 'Зерно' },
  { id: 8, name: 'Арбат', address_street: 'Арбат, 2', address_coord: null, organization_name: 'Зерно' },
];

/**
 * The screen host over the app's navigation with the catalogue's own controllers; each template
 * shows what its model holds, and the frame's form is kept for the test to tap its tabs.
 */
function catalogueHost(g: TestGraph) {
  let frame: NewCardScreen | undefined;
  const controllers: Record<string, ControllerFactory> = {
    AppController: () => ({ model: {}, form: {}, title: '' }),
    NewCardController: (scope) => (frame = NewCardController(scope)),
    NewCardMapController,
    CardsController: () => ({ model: {}, form: {}, title: 'Мои карты' }),
    OrganizationsController: () => ({ model: {}, form: {}, title: 'Получить карту' }),
  };
  const template = (layout: string): Component =>
    defineComponent({
      props: { model: { type: Object, required: true }, form: { type: Object, required: true } },
      setup: (props, { slots }) => () => {
        const list = (props.model as { categoryList?: { name: string }[] }).categoryList;
        return h('section', { 'data-layout': layout, id: layout === 'new-card-map' ? 'map' : undefined }, [
          layout === 'new-card-categories' ? (list ?? []).map((c) => c.name).join(',') : '',
          slots.default?.(),
        ]);
      },
    });
  const loader: ScreenLoader = ({ layout, controller }) => ({
    template: template(layout),
    controller: controller ? (controllers[controller] ?? null) : null,
  });
  const wrapper = mount(ScreenHost, {
    global: { provide: { [SERVICES_KEY as symbol]: g.services, [STATE_KEY as symbol]: g.state, [SCREEN_LOADER as symbol]: loader } },
  });
  const settle = async () => {
    await flushPromises();
    await nextTick();
  };
  return {
    wrapper,
    frame: () => frame as NewCardScreen,
    go: async (name: RouteName, params?: Record<string, string>) => {
      g.navigation.go(name, params);
      await settle();
    },
    settle,
    shown: () => wrapper.findAll('[data-layout]').map((node) => node.attributes('data-layout')),
  };
}

describe('catalogue frame', () => {
  it('asks for the categories once per entry and keeps them while the tabs switch', async () => {
    vi.useFakeTimers();
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('category-list-card', { success: true, category_list: CATEGORIES });
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const host = catalogueHost(g);
    await host.go('app.cards');
    await host.go('app.new-card.categories');
    expect(host.wrapper.text()).toContain('Кафе,Спорт');
    expect(host.frame().model.categoryList[0]).toEqual({ id: 1, icon: expect.stringMatching(/\/media\/category\/cafe\.svg$/), name: 'Кафе', count: '2' });

    host.frame().form.mapTab();
    await host.settle();
    expect(host.shown()).toEqual(['app', 'new-card', 'new-card-map']);
    // The tab's view starts the history afresh: no back button on the map.
    expect(g.navigation.canGoBack()).toBe(false);
    expect(host.frame().model.currentTab).toBe('map');

    host.frame().form.categoriesTab();
    await host.settle();
    expect(host.wrapper.text()).toContain('Кафе,Спорт');
    expect(g.http.sentTo('category-list-card')).toHaveLength(1);
    expect(g.http.sentTo('category-list-card')[0].body).toBeUndefined();

    // Once the 100 ms are over, a row opened from the tab records history again.
    vi.advanceTimersByTime(100);
    await host.go('app.organizations', { categoryId: '1' });
    expect(g.navigation.canGoBack()).toBe(true);

    // Coming back into the catalogue builds the frame anew, and it asks again.
    g.http.reply('category-list-card', { success: true, category_list: CATEGORIES.slice(1) });
    await host.go('app.new-card.categories');
    expect(host.wrapper.text()).toContain('Спорт');
    expect(host.wrapper.text()).not.toContain('Кафе');
    expect(g.http.sentTo('category-list-card')).toHaveLength(2);
  });

  it('does not navigate again for the tab of the view shown', async () => {
    const g = testGraph();
    const host = catalogueHost(g);
    await host.go('app.new-card.categories');
    host.frame().form.mapTab();
    await host.settle();
    host.frame().form.categoriesTab();
    await host.settle();
    host.frame().form.categoriesTab();
    await host.settle();
    expect(g.gone.map((entry) => entry.name)).toEqual(['app.new-card.categories', 'app.new-card.map', 'app.new-card.categories']);
  });

  it('opens a category’s organizations, and shows the error popup with no categories when refused', async () => {
    const g = testGraph();
    g.http.reply('category-list-card', { success: true, category_list: [...CATEGORIES, { name: 'без id' }] });
    const frame = g.open(NewCardController);
    await g.flush();
    frame.form.openCategory(frame.model.categoryList[1]);
    frame.form.openCategory(frame.model.categoryList[2]);
    expect(g.gone).toEqual([{ name: 'app.organizations', params: { categoryId: '2' } }]);

    g.http.reply('category-list-card', { success: false, error_description: 'Нет связи' });
    const refused = g.open(NewCardController);
    await g.flush();
    expect(refused.model.categoryList).toEqual([]);
    expect(g.popups).toEqual([{ kind: 'error', reply: { success: false, error_description: 'Нет связи' } }]);
  });
});

describe('catalogue map', () => {
  it.each([
    ['the buyer’s position', '37.62 55.75', [55.75, 37.62]],
    ['the default for a position with one number', '37.62', [55.76, 37.64]],
    ['the default without a position', null, [55.76, 37.64]],
  ])('starts at %s', async (_case, geoPoint, centre) => {
    const g = testGraph({ store: { token: 't' } });
    g.settings.updateBuyer({ phone: '79161234567', geo_point: geoPoint });
    // A map shown around a sale point before must not move the catalogue map's start.
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    g.open(OrganizationSalePointMapController, { organizationAddressCoord: '(30.31,59.94)', zoom: '16' });
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const map = g.open(NewCardMapController);
    expect(map).toMatchObject({ title: 'Получить карту', showBackButton: true, menuSwipe: false });
    g.loaded();
    await g.flush();
    expect(g.http.sentTo('sale-point-list')[1].json).toEqual({});
    expect(g.maps.last()).toMatchObject({ elementId: 'map', centre, zoom: 10 });
    expect(g.maps.last()?.clusterers.map((c) => c.length)).toEqual([1]);
    expect(map.model.mapShown).toBe(true);
  });

  it('builds no map when the points are refused', async () => {
    const g = testGraph();
    g.http.reply('sale-point-list', { success: false, error_description: 'Сервер занят' });
    const map = g.open(NewCardMapController);
    g.loaded();
    await g.flush();
    expect(g.maps.maps).toEqual([]);
    expect(map.model.mapShown).toBe(false);
    expect(g.popups).toEqual([{ kind: 'error', reply: { success: false, error_description: 'Сервер занят' } }]);
  });
});

describe('my cards', () => {
  it('shows 0 and 0 until the reply, then the totals and the cards in order; a card opens the main screen', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('card-list', {
      success: true,
      total_balance: 1252,
      available_reg_bonus: 701,
      card_list: [
        { id: ORG, organization_logo: '/media/logo.png', name: 'Зерно', description: 'Кофейня', balance: 1000 },
        { id: 'other-org', organization_logo: '', name: 'Хлеб', description: 'Пекарня', balance: 252 },
      ],
    });
    const screen = g.open(CardsController);
    expect(screen.title).toBe('Мои карты');
    expect([screen.model.totalBalance, screen.model.availableRegBonus, screen.model.cardList]).toEqual([0, 0, []]);
    await g.flush();
    expect(g.http.last().body).toBeUndefined();
    const { totalBalance, totalUnit, availableRegBonus, availableUnit } = screen.model;
    expect([totalBalance, totalUnit, availableRegBonus, availableUnit]).toEqual([1252, 'бонуса', 701, 'бонус']);
    expect(screen.model.cardList.map((card) => [card.name, card.description, card.balance, card.balanceText, card.logo !== ''])).toEqual([
      ['Зерно', 'Кофейня', 1000, '1\u00a0000 бонусов', true],
      ['Хлеб', 'Пекарня', 252, '252 бонуса', false],
    ]);
    screen.form.openCard(screen.model.cardList[1]);
    screen.form.openCatalogue();
    expect(g.gone).toEqual([
      { name: 'app.organization', params: { organizationId: 'other-org' } },
      { name: 'app.new-card.categories' },
    ]);
  });

  it('keeps 0 and no cards when refused or sent no numbers', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('card-list', { success: true, total_balance: null, card_list: 'none' });
    const odd = g.open(CardsController);
    g.http.reply('card-list', { success: false, error_description: 'Ошибка сервера' });
    const refused = g.open(CardsController);
    await g.flush();
    for (const screen of [odd, refused]) expect([screen.model.totalBalance, screen.model.availableRegBonus, screen.model.cardList]).toEqual([0, 0, []]);
    expect(g.popups).toEqual([{ kind: 'error', reply: { success: false, error_description: 'Ошибка сервера' } }]);
  });
});

describe('organizations of a category', () => {
  it('asks for the route’s category and opens the registration of the tapped organization', async () => {
    const g = testGraph();
    g.http.reply('organization-register-list', {
      success: true,
      organization_list: [{ id: 'org-2', logo: null, name: 'Хлеб', description: 'Пекарня', registration_bonus: 300 }],
    });
    const screen = g.open(OrganizationsController, { categoryId: '3' });
    await g.flush();
    expect(g.http.last().json).toEqual({ category_id: '3' });
    expect(screen.model.organizationList).toEqual([{ id: 'org-2', logo: '', name: 'Хлеб', description: 'Пекарня', bonus: 300, giftText: '300 бонусов в подарок' }]);
    screen.form.openOrganization(screen.model.organizationList[0]);
    expect(g.gone).toEqual([{ name: 'app.organization-register', params: { organizationId: 'org-2' } }]);
  });
});

describe('card registration', () => {
  const ORGANIZATION = { id: ORG, name: 'Зерно & <b>Ко</b>', description: 'Кофейня', logo: '/media/logo.png', registration_bonus: 500 };

  it('shows the configured organization whatever was picked, takes its card and congratulates over "Мои карты"', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('organization-info', { success: true, organization: [ORGANIZATION] });
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const screen = g.open(OrganizationRegisterController, { organizationId: 'org-2' });
    expect(screen.model.takeCardText).toBe('Получить бонусы');
    await g.flush();
    expect(g.http.requests.map((r) => [r.endpoint, r.json])).toEqual([
      ['card-exists', { organization_id: ORG }],
      ['organization-info', { organization_id: ORG }],
      ['sale-point-list', { organization_id: ORG }],
    ]);
    expect(screen.model.takeCardText).toBe('Получить 500 бонусов');
    expect(screen.model.salePointList.map((p) => [p.name, p.address])).toEqual([
      ['Тверская', 'Тверская, 1'],
      ['Арбат', 'Арбат, 2'],
    ]);

    screen.form.mapTab();
    screen.form.takeCard();
    await g.flush();
    expect(g.http.last().json).toEqual({ organization_id: ORG });
    expect(g.gone).toEqual([
      { name: 'app.organization-sale-point-map', params: { organizationId: ORG, organizationAddressCoord: '(37.6065,55.7640)', zoom: '10' } },
      { name: 'app.cards' },
    ]);
    // The server's texts go into the markup body escaped.
    expect(g.popups).toEqual([
      {
        kind: 'alert',
        title: 'Поздравляем',
        text: 'Вы оформили карту: Зерно &amp; &lt;b&gt;Ко&lt;/b&gt;<br>Ваш подарок: 500 бонусов',
        options: { html: true },
      },
    ]);
  });

  it('a card held already: no gift announced, the button opens the main screen; signed out nothing is asked', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('card-exists', { success: true, card_exists: true });
    g.http.reply('organization-info', { success: true, organization: [ORGANIZATION] });
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const screen = g.open(OrganizationRegisterController, { organizationId: 'org-2' });
    await g.flush();
    expect([screen.model.cardHeld, screen.model.takeCardText]).toEqual([true, 'Открыть карту']);
    // The configured organization still shows.
    expect(screen.model.organization.name).toBe(ORGANIZATION.name);
    screen.form.takeCard();
    await g.flush();
    expect(g.endpoints()).not.toContain('client-buyer-register');
    expect(g.popups).toEqual([]);
    expect(g.gone).toEqual([{ name: 'app.organization', params: { organizationId: ORG } }]);

    const signedOut = testGraph();
    signedOut.open(OrganizationRegisterController);
    await signedOut.flush();
    expect(signedOut.endpoints()).not.toContain('card-exists');
  });

  it('without the organization still lists the points and takes the card; a refused card stays with the error popup', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('organization-info', { success: false, error_description: 'Нет данных' });
    g.http.reply('sale-point-list', { success: true, sale_point_list: [] });
    const screen = g.open(OrganizationRegisterController);
    await g.flush();
    expect(screen.model.takeCardText).toBe('Получить бонусы');
    screen.form.mapTab();
    g.http.reply('client-buyer-register', { success: false, error_description: 'Карта уже оформлена' });
    screen.form.takeCard();
    await g.flush();
    expect(g.endpoints()).toContain('client-buyer-register');
    expect(g.gone).toEqual([
      { name: 'app.organization-sale-point-map', params: { organizationId: ORG, organizationAddressCoord: '', zoom: '10' } },
    ]);
    expect(g.popups.map((p) => p.reply)).toEqual([
      { success: false, error_description: 'Нет данных' },
      { success: false, error_description: 'Карта уже оформлена' },
    ]);
  });
});

describe('"Вам подарок!"', () => {
  it.each([
    [{ registration_bonus: 21 }, '21 бонус'],
    [{ registration_bonus: '500' }, '500 бонусов'],
    // A gift the organization does not name is not promised.
    [{ registration_bonus: 0 }, ''],
    [{}, ''],
  ])('names the cached organization’s registration bonus: %j', (organization, gift) => {
    const g = testGraph({ store: { token: 't' } });
    g.services.settings.updateOrganization({ success: true, organization: [{ id: ORG, ...organization }] });
    const screen = g.open(BrandRegisterSuccessController, { brandId: '1' });
    expect(screen.model.gift).toBe(gift);
    screen.form.openCards();
    expect(g.gone).toEqual([{ name: 'app.cards', params: undefined }]);
  });
});
