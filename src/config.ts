/** The organization this build serves; set by VITE_ORGANIZATION_ID at build time. */
export const ORGANIZATION_ID: string = __ORGANIZATION_ID__;

type DeepReadonly<T> = { readonly [K in keyof T]: DeepReadonly<T[K]> };

function deepFreeze<T extends object>(value: T): DeepReadonly<T> {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member as object);
  }
  return Object.freeze(value) as DeepReadonly<T>;
}

/** Compiled-in configuration, constant for the whole run. Work on a copy when a value must change. */
export const configApp = deepFreeze({
  api: { url: __API_URL__ },
  geo: {
    // x is the latitude, y the longitude: the order the map engines take.
    pointCenter: { x: 55.76, y: 37.64 },
    zoom: { organization: 10, salePoint: 16 },
  },
  // A Yandex key switches the maps to Yandex Maps; without one they are drawn by Leaflet.
  maps: { yandexKey: __YANDEX_MAPS_KEY__, tileUrl: __MAP_TILE_URL__, tileAttribution: __MAP_TILE_ATTRIBUTION__ },
  organization: { id: ORGANIZATION_ID },
  updateApp: { timeout: 60 * 1000 },
  updateStyle: { timeout: 4 * 60 * 60 * 1000 },
});

export type ConfigApp = typeof configApp;
