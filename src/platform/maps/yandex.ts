// The Yandex Maps JS API 2.1 engine, used when the build carries a Yandex key. The API is a script
// of Yandex's own, loaded once from their address; only the parts of it the app calls are typed here.
import type { EngineMap, LatLon, MapEngine } from './port';

export const YANDEX_MAPS_SCRIPT = 'https://api-maps.yandex.ru/2.1/';

interface YandexGeoObjects {
  add(object: object): void;
}

interface YandexMap {
  controls: { remove(name: string): void };
  geoObjects: YandexGeoObjects;
  destroy(): void;
}

/** The members of the `ymaps` namespace the app uses. */
export interface Ymaps {
  ready(onReady: () => void, onError?: (error: unknown) => void): void;
  Map: new (element: string, state: { center: number[]; zoom: number }) => YandexMap;
  Placemark: new (point: number[], properties: { balloonContentHeader: string; balloonContentBody: string }) => object;
  Clusterer: new () => { add(objects: object[]): void };
}

/** The engine over a loaded `ymaps`. */
export function yandexEngine(ymaps: Ymaps): MapEngine {
  return {
    createMap(elementId: string, centre: LatLon, zoom: number): EngineMap {
      if (typeof document !== 'undefined' && !document.getElementById(elementId)) {
        throw new Error(`No element #${elementId} for the map`);
      }
      const map = new ymaps.Map(elementId, { center: [centre[0], centre[1]], zoom });
      return {
        removeControls(controls) {
          for (const name of controls) map.controls.remove(name);
        },
        addClusterer(placemarks) {
          const clusterer = new ymaps.Clusterer();
          clusterer.add(
            placemarks.map(
              (p) =>
                new ymaps.Placemark([p.point[0], p.point[1]], {
                  balloonContentHeader: p.balloonHeader,
                  balloonContentBody: p.balloonBody,
                }),
            ),
          );
          map.geoObjects.add(clusterer);
        },
        destroy() {
          map.destroy();
        },
      };
    },
  };
}

/** The address of the API script: the key and the Russian locale. */
export function yandexScriptUrl(apiKey: string): string {
  return `${YANDEX_MAPS_SCRIPT}?apikey=${encodeURIComponent(apiKey)}&lang=ru_RU`;
}

/** Adds the API script to the page and resolves with the engine once `ymaps` reports ready. */
export function loadYandexEngine(apiKey: string, page: Document = document): Promise<MapEngine> {
  return new Promise((resolve, reject) => {
    const script = page.createElement('script');
    script.src = yandexScriptUrl(apiKey);
    script.async = true;
    script.onerror = () => reject(new Error('The Yandex Maps script did not load'));
    script.onload = () => {
      const ymaps = (page.defaultView as (Window & { ymaps?: Ymaps }) | null)?.ymaps;
      if (!ymaps) {
        reject(new Error('The Yandex Maps script gave no ymaps'));
        return;
      }
      ymaps.ready(() => resolve(yandexEngine(ymaps)), reject);
    };
    page.head.appendChild(script);
  });
}
