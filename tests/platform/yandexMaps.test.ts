import { describe, expect, it } from 'vitest';
import { loadYandexEngine, yandexEngine, yandexScriptUrl, type Ymaps } from '../../src/platform/maps/yandex';

/** A `ymaps` that records what the adapter built. */
function fakeYmaps() {
  const log: unknown[][] = [];
  const ymaps: Ymaps = {
    ready: (onReady) => onReady(),
    Map: class {
      controls = { remove: (name: string) => void log.push(['remove', name]) };
      geoObjects = { add: (object: object) => void log.push(['map.add', object]) };
      constructor(element: string, state: unknown) {
        log.push(['Map', element, state]);
      }
      destroy() {
        log.push(['destroy']);
      }
    },
    Placemark: class {
      constructor(
        readonly point: number[],
        readonly properties: object,
      ) {}
    },
    Clusterer: class {
      placemarks: object[] = [];
      add(objects: object[]) {
        this.placemarks.push(...objects);
      }
    },
  };
  return { ymaps, log };
}

describe('Yandex Maps engine', () => {
  it('builds the map, removes controls by their Yandex names and adds one clusterer of balloon placemarks', () => {
    const { ymaps, log } = fakeYmaps();
    const map = yandexEngine(ymaps).createMap('map', [55.75, 37.62], 16);
    map.removeControls(['typeSelector', 'trafficControl']);
    map.addClusterer([
      { point: [55.75, 37.62], balloonHeader: 'Зерно', balloonBody: 'Арбат<br>ул. Арбат, 24' },
      { point: [55.76, 37.6], balloonHeader: 'Зерно', balloonBody: 'Тверская<br>ул. Тверская, 12' },
    ]);
    expect(log.slice(0, 3)).toEqual([
      ['Map', 'map', { center: [55.75, 37.62], zoom: 16 }],
      ['remove', 'typeSelector'],
      ['remove', 'trafficControl'],
    ]);
    const [, added] = log[3] as [string, { placemarks: Array<{ point: number[]; properties: object }> }];
    expect(added.placemarks).toEqual([
      { point: [55.75, 37.62], properties: { balloonContentHeader: 'Зерно', balloonContentBody: 'Арбат<br>ул. Арбат, 24' } },
      { point: [55.76, 37.6], properties: { balloonContentHeader: 'Зерно', balloonContentBody: 'Тверская<br>ул. Тверская, 12' } },
    ]);
    expect(log).toHaveLength(4);
  });

  it('loads the 2.1 API in the Russian locale with the key kept inside its parameter', () => {
    expect(yandexScriptUrl('0b7e6a52-4c1f')).toBe('https://api-maps.yandex.ru/2.1/?apikey=0b7e6a52-4c1f&lang=ru_RU');
    expect(yandexScriptUrl('k&lang=en_US')).toBe('https://api-maps.yandex.ru/2.1/?apikey=k%26lang%3Den_US&lang=ru_RU');
  });
});

/** A page that records the scripts added to it; `ymaps` appears on its window when the test says so. */
function fakePage() {
  const scripts: Array<{ src: string; async: boolean; onload?: () => void; onerror?: () => void }> = [];
  const view: { ymaps?: Ymaps } = {};
  const page = {
    defaultView: view,
    createElement: () => ({ src: '', async: false }),
    head: { appendChild: (script: (typeof scripts)[number]) => void scripts.push(script) },
  } as unknown as Document;
  return { page, scripts, view };
}

describe('loading Yandex Maps', () => {
  it('adds the API script and gives the engine when ymaps reports ready', async () => {
    const { page, scripts, view } = fakePage();
    const loading = loadYandexEngine('abcd-1234', page);
    expect(scripts).toMatchObject([{ src: 'https://api-maps.yandex.ru/2.1/?apikey=abcd-1234&lang=ru_RU', async: true }]);
    view.ymaps = fakeYmaps().ymaps;
    scripts[0].onload?.();
    const engine = await loading;
    expect(typeof engine.createMap).toBe('function');
  });

  it.each([
    ['the script does not load', (s: { onerror?: () => void }) => s.onerror?.()],
    ['the script gives no ymaps', (s: { onload?: () => void }) => s.onload?.()],
  ])('fails when %s', async (_case, settle) => {
    const { page, scripts } = fakePage();
    const loading = loadYandexEngine('abcd-1234', page);
    settle(scripts[0]);
    await expect(loading).rejects.toThrow();
  });
});
