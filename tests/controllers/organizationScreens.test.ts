import { describe, expect, it } from 'vitest';
import { AboutOrganizationController } from '../../src/controllers/AboutOrganizationController';
import { OrganizationNotFoundController } from '../../src/controllers/OrganizationNotFoundController';
import { OrganizationSalePointInfoController } from '../../src/controllers/OrganizationSalePointInfoController';
import { OrganizationSalePointListController } from '../../src/controllers/OrganizationSalePointListController';
import { OrganizationSalePointMapController } from '../../src/controllers/OrganizationSalePointMapController';
import { fakeMapEngine } from '../../src/platform/testing';
import type { RouteParams } from '../../src/services/contracts';
import { createServices } from '../../src/services/graph';
import { ORG, testGraph, type TestScope } from '../support/testGraph';

const point = (id: number, name: string, coord: string | null) => ({
  id,
  name,
  address_street: `Москва, ${name}`,
  address_coord: coord,
  organization_name: 'Кофейня «Зерно»',
});

const POINTS = [point(7, 'Тверская', '(37.6065,55.7640)'), point(8, 'Садовая', null), point(9, 'Арбат', '(37.5916,55.7503)')];

describe('sale point list', () => {
  it('lists the configured organization’s points in order, whatever organization the route names', async () => {
    const g = testGraph();
    g.http.reply('sale-point-list', { success: true, sale_point_list: [...POINTS, 'not a record'] });
    const screen = g.open(OrganizationSalePointListController, { organizationId: 'another-org' });
    expect(screen.title).toBe('Точки продаж');
    expect(screen.model.organizationAddressCoord).toBeNull();
    await g.flush();
    expect(g.http.last().json).toEqual({ organization_id: ORG });
    expect(screen.model.salePointList).toEqual([
      { id: '7', name: 'Тверская', address: 'Москва, Тверская', coord: '(37.6065,55.7640)' },
      { id: '8', name: 'Садовая', address: 'Москва, Садовая', coord: '' },
      { id: '9', name: 'Арбат', address: 'Москва, Арбат', coord: '(37.5916,55.7503)' },
    ]);
    expect(screen.model.organizationAddressCoord).toBe('(37.6065,55.7640)');
  });

  it('opens the map at a point with zoom 16, at the first point with zoom 10, and a point’s page by its id', async () => {
    const g = testGraph();
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const screen = g.open(OrganizationSalePointListController, { organizationId: ORG });
    await g.flush();
    const [tverskaya, sadovaya] = screen.model.salePointList;
    screen.form.showOnMap(sadovaya);
    screen.form.mapTab();
    screen.form.openSalePoint(tverskaya);
    screen.form.listTab();
    const map = (coord: string, zoom: string) => ({
      name: 'app.organization-sale-point-map',
      params: { organizationId: ORG, organizationAddressCoord: coord, zoom },
    });
    expect(g.gone).toEqual([
      // A point without coordinates sends the empty text, never "null".
      map('', '16'),
      map('(37.6065,55.7640)', '10'),
      { name: 'app.organization-sale-point-info', params: { salePointId: '7' } },
    ]);
  });

  it('with an empty list the "На карте" tab opens the map without coordinates; a refusal shows the error popup', async () => {
    const g = testGraph();
    g.http.reply('sale-point-list', { success: true, sale_point_list: [] });
    const empty = g.open(OrganizationSalePointListController);
    await g.flush();
    empty.form.mapTab();
    expect(g.gone[0].params).toMatchObject({ organizationAddressCoord: '', zoom: '10' });

    g.http.reply('sale-point-list', { success: false, error_description: 'Сервер занят' });
    const refused = g.open(OrganizationSalePointListController);
    await g.flush();
    expect(refused.model.salePointList).toEqual([]);
    expect(g.popups).toEqual([{ kind: 'error', reply: { success: false, error_description: 'Сервер занят' } }]);
  });
});

/** A map screen visit whose layout is built when the test says so, and which the test can leave. */
function mapVisit(g: ReturnType<typeof testGraph>, params: RouteParams, services = g.services) {
  const loaded: Array<() => void> = [];
  const leave: Array<() => void> = [];
  const visit = new AbortController();
  const scope: TestScope = {
    ...g.scope({ organizationId: 'another-org', ...params }),
    services,
    onLoaded: (handler) => loaded.push(handler),
    onLeave: (handler) => leave.push(handler),
    signal: visit.signal,
  };
  const screen = OrganizationSalePointMapController(scope);
  return {
    screen,
    buildLayout: () => loaded.splice(0).forEach((handler) => handler()),
    leave: () => {
      leave.splice(0).forEach((handler) => handler());
      visit.abort();
    },
  };
}

describe('sale point map', () => {
  it.each([
    ['its own coordinates', { organizationAddressCoord: '(37.5916,55.7503)', zoom: '16' }, '37.62 55.75', [55.7503, 37.5916], 16],
    ['the buyer’s position without coordinates', { organizationAddressCoord: '', zoom: '10' }, '37.62 55.75', [55.75, 37.62], 10],
    ['the default without either', { organizationAddressCoord: '', zoom: '10' }, '37.62', [55.76, 37.64], 10],
    ['the organization’s zoom for a menu item without parameters', { organizationAddressCoord: '', zoom: '' }, undefined, [55.76, 37.64], 10],
  ])('starts at %s', async (_case, params, geoPoint, centre, zoom) => {
    const g = testGraph({ store: { token: 't' } });
    g.settings.updateBuyer({ phone: '79161234567', geo_point: geoPoint });
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const visit = mapVisit(g, params);
    visit.buildLayout();
    await g.flush();
    expect(g.maps.last()).toMatchObject({ elementId: 'map', centre, zoom });
    expect(visit.screen.model.mapShown).toBe(true);
  });

  it('asks for the organization at once and for the points once the map is ready, then clusters those with a place', async () => {
    const g = testGraph();
    const fake = fakeMapEngine();
    const services = createServicesWith(g, fake);
    g.http.reply('organization-info', { success: true, organization: [{ id: ORG, name: 'Зерно' }] });
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const visit = mapVisit(g, { organizationAddressCoord: '', zoom: '10' }, services);
    expect(visit.screen.menuSwipe).toBe(false);
    expect(visit.screen.title).toBe('Точки продаж');
    await g.flush();
    expect(g.endpoints()).toEqual(['organization-info']);
    expect(g.http.last().json).toEqual({ organization_id: ORG });

    fake.finishLoading();
    await g.flush();
    expect(g.endpoints()).toEqual(['organization-info', 'sale-point-list']);
    expect(g.http.last().json).toEqual({ organization_id: ORG });
    // The reply may come before the layout: the map waits for its element.
    expect(fake.maps).toEqual([]);
    visit.buildLayout();
    await g.flush();
    // Each balloon: the point's name and street, then its links.
    expect(fake.last()?.clusterers.map((c) => c.map((p) => p.balloonBody.split('<span')[0]))).toEqual([
      ['Тверская<br>Москва, Тверская', 'Арбат<br>Москва, Арбат'],
    ]);
    expect(visit.screen.model.salePointList.map((p) => p.name)).toEqual(['Тверская', 'Садовая', 'Арбат']);

    visit.screen.form.mapTab();
    visit.screen.form.listTab();
    expect(g.gone).toEqual([{ name: 'app.organization-sale-point-list', params: { organizationId: ORG } }]);
  });

  it('opened again at a point without coordinates, starts at the default, not where the last map was', async () => {
    const g = testGraph();
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    mapVisit(g, { organizationAddressCoord: '(37.5916,55.7503)', zoom: '16' }).buildLayout();
    await g.flush();
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    mapVisit(g, { organizationAddressCoord: '', zoom: '10' }).buildLayout();
    await g.flush();
    expect(g.maps.maps.map((m) => m.centre)).toEqual([
      [55.7503, 37.5916],
      [55.76, 37.64],
    ]);
  });

  it('frees its map when left, and leaves alone the map of a screen opened since', async () => {
    const g = testGraph();
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const first = mapVisit(g, { organizationAddressCoord: '', zoom: '10' });
    first.buildLayout();
    await g.flush();
    first.leave();
    expect(g.maps.maps.map((m) => m.destroyed)).toEqual([true]);

    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const second = mapVisit(g, { organizationAddressCoord: '', zoom: '10' });
    g.http.reply('sale-point-list', { success: true, sale_point_list: POINTS });
    const third = mapVisit(g, { organizationAddressCoord: '', zoom: '10' });
    second.buildLayout();
    await g.flush();
    third.buildLayout();
    await g.flush();
    // The second screen's leave comes after the third has built its map.
    second.leave();
    expect(g.maps.maps.map((m) => m.destroyed)).toEqual([true, true, false]);
  });

  it('builds no map when the points are refused, and asks nothing more once left', async () => {
    const g = testGraph();
    g.http.reply('sale-point-list', { success: false, error_description: 'Нет связи с базой' });
    mapVisit(g, { organizationAddressCoord: '', zoom: '10' }).buildLayout();
    await g.flush();
    expect(g.maps.maps).toEqual([]);
    expect(g.popups).toEqual([{ kind: 'error', reply: { success: false, error_description: 'Нет связи с базой' } }]);

    const fake = fakeMapEngine();
    const services = createServicesWith(g, fake);
    const left = mapVisit(g, { organizationAddressCoord: '', zoom: '10' }, services);
    left.leave();
    fake.finishLoading();
    await g.flush();
    expect(g.endpoints().filter((e) => e === 'sale-point-list')).toHaveLength(1);

    const held = g.http.hold('sale-point-list');
    const leftLater = mapVisit(g, { organizationAddressCoord: '', zoom: '10' });
    await g.flush();
    leftLater.leave();
    leftLater.buildLayout();
    held.reply({ success: true, sale_point_list: POINTS });
    await g.flush();
    expect(g.maps.maps).toEqual([]);
  });
});

/** The graph's services with a map engine that loads when the test says so. */
function createServicesWith(g: ReturnType<typeof testGraph>, fake: ReturnType<typeof fakeMapEngine>) {
  const services = createServices({
    store: g.store,
    http: g.http,
    bridge: g.bridge,
    state: g.state,
    navigation: g.navigation,
    popup: g.popup,
    baseUrl: 'http://loyalty.test/mobile/',
    push: g.push.port,
    mapEngine: { load: () => fake.load(), loadAtStart: false },
    contacts: null,
    sms: null,
    liveUpdate: null,
    screenLight: null,
    otp: null,
  });
  return services;
}

describe('sale point page and about the company', () => {
  it('a sale point page shows the point of the route, its markup as it came, and leads to the list', async () => {
    const g = testGraph();
    g.http.reply('sale-point-info', {
      success: true,
      name: 'Зерно на Арбате',
      address_street: 'Москва, ул. Арбат, 24',
      mobile_app_description: '<p><b>Метро</b> «Арбатская»</p>',
    });
    const screen = g.open(OrganizationSalePointInfoController, { salePointId: '9' });
    expect(screen.title).toBe('О точке продаж');
    await g.flush();
    expect(g.http.last().json).toEqual({ sale_point_id: '9' });
    expect(screen.model).toMatchObject({
      name: 'Зерно на Арбате',
      address: 'Москва, ул. Арбат, 24',
      description: '<p><b>Метро</b> «Арбатская»</p>',
      organizationId: ORG,
    });
    screen.form.listTab();
    expect(g.gone).toEqual([{ name: 'app.organization-sale-point-list', params: { organizationId: ORG } }]);
  });

  it('about the company shows the configured organization, a missing picture as none', async () => {
    const g = testGraph();
    g.http.reply('organization-info', {
      success: true,
      organization: [{ id: ORG, name: 'Кофейня «Зерно»', logo: '/media/zerno/logo.svg', image: null, mob_description: '<p>О нас</p>' }],
    });
    const screen = g.open(AboutOrganizationController, { organizationId: 'another-org' });
    expect(screen.model.organization).toEqual({ id: '', name: '', logo: '', image: '', description: '' });
    await g.flush();
    expect(g.http.last().json).toEqual({ organization_id: ORG });
    expect(screen.model.organization).toEqual({
      id: ORG,
      name: 'Кофейня «Зерно»',
      logo: '/media/zerno/logo.svg',
      image: '',
      description: '<p>О нас</p>',
    });
  });
});

describe('"Организация не найдена"', () => {
  it('"Повторить" goes on to the main screen once the organization answers', async () => {
    const g = testGraph();
    g.http.reply('organization-info', { success: true, organization: [{ id: ORG, name: 'Зерно' }] });
    g.open(OrganizationNotFoundController).form.retry();
    await g.flush();
    expect(g.http.last().json).toEqual({ organization_id: ORG });
    expect(g.gone).toEqual([{ name: 'app.organization', params: { organizationId: ORG } }]);
  });

  it('while the server still does not know it, the buyer stays on the screen', async () => {
    const g = testGraph();
    g.http.reply('organization-info', { success: false, error_description: 'Организация не найдена' });
    g.open(OrganizationNotFoundController).form.retry();
    await g.flush();
    expect(g.gone).toEqual([{ name: 'organization-not-found', params: undefined }]);
    expect(g.popups).toEqual([]);
  });
});
