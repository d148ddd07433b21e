// The map-engine port: what YandexMapService asks of a map engine (Leaflet or Yandex Maps). The
// adapters only translate; which placemarks to show and what their balloons say is decided above them.

/** A point as the engines take it: latitude first. */
export type LatLon = readonly [latitude: number, longitude: number];

/** A placemark and its info balloon. Header and body are markup, server values already escaped. */
export interface Placemark {
  point: LatLon;
  balloonHeader: string;
  balloonBody: string;
}

/** Names of the engine's own controls, as Yandex Maps calls them. */
export type MapControl = 'typeSelector' | 'searchControl' | 'trafficControl' | 'fullscreenControl' | 'geolocationControl';

/** One map built in an element of the page. */
export interface EngineMap {
  removeControls(controls: readonly MapControl[]): void;
  /** Adds one clusterer holding all the placemarks. */
  addClusterer(placemarks: readonly Placemark[]): void;
  /** Releases the map (its listeners and observers); the element may already be gone. */
  destroy(): void;
}

export interface MapEngine {
  /** Builds a map filling the element with the given id; throws when there is no such element. */
  createMap(elementId: string, centre: LatLon, zoom: number): EngineMap;
}

/** Loads an engine; rejects when it cannot be loaded. */
export type MapEngineLoader = () => Promise<MapEngine>;
