// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { configApp } from '../../src/config';
import { fakeMapEngine, flush } from '../../src/platform/testing';
import { REMOVED_CONTROLS, YandexMapService, mapCentre } from '../../src/services/YandexMapService';

const DEFAULT = { x: 55.76, y: 37.64 };

describe('mapCentre', () => {
  it.each([
    ['the screen’s own coordinates, longitude first', '(37.62,55.75)', undefined, { x: 55.75, y: 37.62 }],
    ['own coordinates over the buyer’s position', '(37.62,55.75)', '30.31 59.94', { x: 55.75, y: 37.62 }],
    ['own coordinates with blanks and signs', '( -73.98 , +40.75 )', undefined, { x: 40.75, y: -73.98 }],
    ['no own coordinates: the buyer’s position', '', '37.62 55.75', { x: 55.75, y: 37.62 }],
    ['a buyer position with extra blanks', '', '  37.62   55.75 ', { x: 55.75, y: 37.62 }],
    ['a buyer position with one number', '', '37.62', DEFAULT],
    ['a buyer position that is no text', '', 37.62, DEFAULT],
    ['no buyer position', '', null, DEFAULT],
    ['nothing at all', undefined, undefined, DEFAULT],
    // An empty piece must not be read as 0, which would put the map off the coast of Africa.
    ['own coordinates missing the longitude', '(,55.75)', '30.31 59.94', { x: 59.94, y: 30.31 }],
    ['own coordinates with one number', '(37.62)', undefined, DEFAULT],
    ['own coordinates that are words', '(abc,def)', undefined, DEFAULT],
    ['a null that went through an address', 'null', undefined, DEFAULT],
    ['a buyer position in hexadecimal', '', '0x25 55.75', DEFAULT],
  ])('%s', (_case, own, geoPoint, expected) => {
    expect(mapCentre(own, geoPoint)).toEqual(expected);
  });

  it('never moves the configured default, whatever earlier maps did with their centres', () => {
    const first = mapCentre('(30.31,59.94)', undefined);
    first.x = 1;
    const nothing = mapCentre('', undefined);
    nothing.y = 2;
    expect(mapCentre('', undefined)).toEqual(DEFAULT);
    expect(configApp.geo.pointCenter).toEqual(DEFAULT);
  });
});

function readyService() {
  const fake = fakeMapEngine();
  const maps = new YandexMapService({ load: () => fake.load(), loadAtStart: false });
  void maps.ready();
  fake.finishLoading();
  return { fake, maps };
}

const point = (name: string, coord: unknown, extra: Record<string, unknown> = {}) => ({
  id: name,
  name,
  address_street: `ул. ${name}, 1`,
  address_coord: coord,
  organization_name: 'Кофейня «Зерно»',
  ...extra,
});

describe('YandexMapService map and placemarks', () => {
  it('builds the map in the element "map" at the centre, latitude first, without the five controls', async () => {
    const { fake, maps } = readyService();
    await flush();
    maps.init({ x: 55.75, y: 37.62 }, 16);
    expect(fake.last()).toMatchObject({ elementId: 'map', centre: [55.75, 37.62], zoom: 16 });
    expect(fake.last()?.removedControls).toEqual(REMOVED_CONTROLS);
    expect([...REMOVED_CONTROLS].sort()).toEqual(
      ['fullscreenControl', 'geolocationControl', 'searchControl', 'trafficControl', 'typeSelector'],
    );
  });

  it('places one placemark per point with usable coordinates, in list order, all in one clusterer', async () => {
    const { fake, maps } = readyService();
    await flush();
    maps.init(DEFAULT, 10);
    maps.loadSalePointList([
      point('Тверская', '(37.6065,55.7640)'),
      point('Без координат', null),
      point('Пусто', ''),
      { name: 'Не указано' },
      point('Одно число', '(37.6)'),
      point('Слова', '(восток,север)'),
      'not a record',
      null,
      point('Арбат', '(37.5916,55.7503)'),
    ]);
    // Nothing shows before showSalePointOnMap.
    expect(fake.last()?.clusterers).toEqual([]);
    maps.showSalePointOnMap();
    const [clusterer, ...more] = fake.last()?.clusterers ?? [];
    expect(more).toEqual([]);
    expect(clusterer.map((p) => p.point)).toEqual([
      [55.764, 37.6065],
      [55.7503, 37.5916],
    ]);
  });

  it('gives each balloon the organization as header and name, line break, street as body, escaped', async () => {
    const { fake, maps } = readyService();
    await flush();
    maps.init(DEFAULT, 10);
    maps.loadSalePointList([
      point('Зерно на Арбате', '(37.59,55.75)'),
      point('<img src=x onerror=alert(1)>', '(37.6,55.7)', { organization_name: 'A & B', address_street: '"Дом" 5' }),
    ]);
    maps.showSalePointOnMap();
    // The name and the address, then the links of the next test.
    const bodyStart = (body: string) => body.slice(0, body.indexOf('<span class="map-balloon-links">'));
    expect(fake.last()?.clusterers[0].map(({ balloonHeader, balloonBody }) => ({ balloonHeader, body: bodyStart(balloonBody) }))).toEqual([
      { balloonHeader: 'Кофейня «Зерно»', body: 'Зерно на Арбате<br>ул. Зерно на Арбате, 1' },
      { balloonHeader: 'A &amp; B', body: '&lt;img src=x onerror=alert(1)&gt;<br>&quot;Дом&quot; 5' },
    ]);
  });

  it('a balloon offers the phone to call, when there is a callable one, and the route to the point', async () => {
    const { fake, maps } = readyService();
    await flush();
    maps.init(DEFAULT, 10);
    maps.loadSalePointList([
      point('Тверская', '(37.6065,55.764)', { phone: '+7 (495) 120-40-12' }),
      point('Арбат', '(37.59,55.75)', { phone: 'звоните" onclick="x' }),
    ]);
    maps.showSalePointOnMap();
    const [withPhone, without] = (fake.last()?.clusterers[0] ?? []).map((placemark) => {
      const body = new DOMParser().parseFromString(placemark.balloonBody, 'text/html').body;
      return [...body.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('onclick')]);
    });
    expect(withPhone).toEqual([
      ['tel:+74951204012', '+7 (495) 120-40-12', null],
      ['https://yandex.ru/maps/?rtext=~55.764,37.6065&rtt=auto', 'Проложить маршрут', null],
    ]);
    expect(without).toEqual([['https://yandex.ru/maps/?rtext=~55.75,37.59&rtt=auto', 'Проложить маршрут', null]]);
  });

  it('shows an empty list as a map without placemarks, and a new list replaces the old one', async () => {
    const { fake, maps } = readyService();
    await flush();
    maps.loadSalePointList([point('Тверская', '(37.6065,55.7640)')]);
    maps.init(DEFAULT, 10);
    maps.loadSalePointList([]);
    maps.showSalePointOnMap();
    expect(fake.last()?.clusterers).toEqual([[]]);
    maps.loadSalePointList(undefined);
    maps.showSalePointOnMap();
    expect(fake.last()?.clusterers).toEqual([[], []]);
  });

  it('a new map becomes the current one and releases the one before', async () => {
    const { fake, maps } = readyService();
    await flush();
    maps.init(DEFAULT, 16);
    maps.init(DEFAULT, 10);
    maps.loadSalePointList([point('Тверская', '(37.6065,55.7640)')]);
    maps.showSalePointOnMap();
    expect(fake.maps.map((m) => ({ destroyed: m.destroyed, clusterers: m.clusterers.length }))).toEqual([
      { destroyed: true, clusterers: 0 },
      { destroyed: false, clusterers: 1 },
    ]);
  });
});

describe('YandexMapService readiness', () => {
  it('signals every waiter once the engine has loaded, also one that starts waiting later; loads once', async () => {
    const fake = fakeMapEngine();
    const maps = new YandexMapService({ load: () => fake.load(), loadAtStart: false });
    const heard: string[] = [];
    void maps.ready().then(() => heard.push('early'));
    await flush();
    expect(heard).toEqual([]);
    expect(() => maps.init(DEFAULT, 10)).toThrow();
    fake.finishLoading();
    await flush();
    void maps.ready().then(() => heard.push('late'));
    await flush();
    expect(heard).toEqual(['early', 'late']);
    expect(fake.loadCount()).toBe(1);
  });

  it('never signals while the engine fails to load; a later wait tries again', async () => {
    const fake = fakeMapEngine();
    const maps = new YandexMapService({ load: () => fake.load(), loadAtStart: false });
    let heard = 0;
    void maps.ready().then(() => (heard += 1));
    fake.failLoading();
    await flush();
    expect(heard).toBe(0);
    void maps.ready().then(() => (heard += 1));
    fake.finishLoading();
    await flush();
    expect(heard).toBe(1);
    expect(fake.loadCount()).toBe(2);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('start-up loads the engine only when it comes with the start (%s)', (loadAtStart, loads) => {
    const fake = fakeMapEngine();
    new YandexMapService({ load: () => fake.load(), loadAtStart }).start();
    expect(fake.loadCount()).toBe(loads);
  });
});
