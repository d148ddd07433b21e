// Chooses the build's map engine. Each engine is a chunk of its own, fetched only when it is loaded,
// so the app's entry carries neither Leaflet nor the Yandex loader.
import type { MapEngineLoader } from './port';

export interface MapSettings {
  /** Yandex Maps API key; empty for the Leaflet engine. */
  yandexKey: string;
  tileUrl: string;
  tileAttribution: string;
}

/** How the map service gets its engine: Yandex Maps at start when a key is set, else Leaflet on first use. */
export function mapEngineLoader(settings: MapSettings): { load: MapEngineLoader; loadAtStart: boolean } {
  if (settings.yandexKey !== '') {
    const key = settings.yandexKey;
    return { load: () => import('./yandex').then((m) => m.loadYandexEngine(key)), loadAtStart: true };
  }
  const { tileUrl, tileAttribution } = settings;
  return { load: () => import('./leaflet').then((m) => m.leafletEngine({ tileUrl, tileAttribution })), loadAtStart: false };
}
