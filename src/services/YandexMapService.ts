import { configApp } from '../config';
import type { EngineMap, LatLon, MapControl, MapEngine, MapEngineLoader, Placemark } from '../platform/maps/port';
import type { SalePointRecord } from './api-types';
import { escapeHtml, isPlainObject, text } from './replies';
import { ROUTE_TEXT, routeHref, telHref } from './salePointLinks';

/** Where a map starts: `x` is the latitude, `y` the longitude. */
export interface CentreRecord {
  x: number;
  y: number;
}

/** The element of a map screen that the map fills. */
export const MAP_ELEMENT_ID = 'map';

/** The engine's own controls that the app's maps never show. */
export const REMOVED_CONTROLS: readonly MapControl[] = [
  'typeSelector',
  'searchControl',
  'trafficControl',
  'fullscreenControl',
  'geolocationControl',
];

// A plain decimal number: Number() alone would read an empty piece as 0 and put a placemark off Africa.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function decimal(piece: string | undefined): number | null {
  if (piece === undefined) return null;
  const trimmed = piece.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

function point(longitude: string | undefined, latitude: string | undefined): LatLon | null {
  const lon = decimal(longitude);
  const lat = decimal(latitude);
  return lat === null || lon === null ? null : [lat, lon];
}

/** A sale point's `address_coord`, "(longitude,latitude)", as a point; null when it gives no two numbers. */
export function readAddressCoord(text: unknown): LatLon | null {
  if (typeof text !== 'string') return null;
  const pieces = text.replace('(', '').replace(')', '').split(',');
  return point(pieces[0], pieces[1]);
}

/** The buyer's `geoPoint`, "longitude latitude", as a point; null unless both parts are there. */
export function readGeoPoint(text: unknown): LatLon | null {
  if (typeof text !== 'string') return null;
  const pieces = text.trim().split(/\s+/);
  return point(pieces[0], pieces[1]);
}

/**
 * Where a map screen starts: its own coordinate text when that gives a point, else the buyer's
 * position, else the configured default. Always a fresh record, so the default itself never moves.
 */
export function mapCentre(ownCoordText: unknown, buyerGeoPoint: unknown): CentreRecord {
  const centre: CentreRecord = { ...configApp.geo.pointCenter };
  const found = (typeof ownCoordText === 'string' && ownCoordText !== '' ? readAddressCoord(ownCoordText) : null) ??
    readGeoPoint(buyerGeoPoint);
  if (found) [centre.x, centre.y] = found;
  return centre;
}

/** The placemark of a sale point record; null without usable coordinates. */
export function salePointPlacemark(record: unknown): Placemark | null {
  if (!isPlainObject(record)) return null;
  const at = readAddressCoord(record.address_coord);
  if (!at) return null;
  const phone = text<SalePointRecord>(record, 'phone');
  const tel = telHref(phone);
  // A phone to tap and the way there: what a buyer standing in the street needs from the balloon.
  const links =
    (tel ? `<a class="map-balloon-phone" href="${escapeHtml(tel)}">${escapeHtml(phone)}</a>` : '') +
    `<a class="map-balloon-route" href="${escapeHtml(routeHref(at))}" target="_blank" rel="noopener">${ROUTE_TEXT}</a>`;
  return {
    point: at,
    balloonHeader: escapeHtml(text<SalePointRecord>(record, 'organization_name')),
    balloonBody:
      `${escapeHtml(text<SalePointRecord>(record, 'name'))}<br>${escapeHtml(text<SalePointRecord>(record, 'address_street'))}` +
      `<span class="map-balloon-links">${links}</span>`,
  };
}

export interface YandexMapServiceDeps {
  /** Loads the map engine. */
  load: MapEngineLoader;
  /** True for an engine that must be loaded when the app starts rather than when a map is first wanted. */
  loadAtStart: boolean;
}

/**
 * The map view of the map screens, over whichever engine the build uses. It keeps the current map
 * (the most recently built one) and the placemarks of the most recent `loadSalePointList`.
 */
export class YandexMapService {
  private readonly deps: YandexMapServiceDeps;
  private engine: MapEngine | null = null;
  private signal: Promise<void> | null = null;
  private map: EngineMap | null = null;
  private placemarks: Placemark[] = [];

  constructor(deps: YandexMapServiceDeps) {
    this.deps = deps;
  }

  /** Called once at start-up: loads an engine that comes with the app's start. */
  start(): void {
    if (this.deps.loadAtStart) void this.ready();
  }

  /**
   * The readiness signal: settles once the engine has loaded, for every caller, also for one that
   * asks after it came. It never settles while the engine cannot be loaded; a later call tries again.
   */
  ready(): Promise<void> {
    this.signal ??= new Promise<void>((resolve) => {
      let loading: Promise<MapEngine>;
      try {
        loading = this.deps.load();
      } catch {
        loading = Promise.reject(new Error('map engine not loaded'));
      }
      loading.then(
        (engine) => {
          this.engine = engine;
          resolve();
        },
        () => {
          this.signal = null;
        },
      );
    });
    return this.signal;
  }

  /** Builds the map in the current screen's map area; it becomes the current map. Only after `ready`. */
  init(centre: CentreRecord, zoom: number): EngineMap {
    if (!this.engine) throw new Error('The map engine is not ready');
    // The previous screen is gone by now; its map only holds listeners.
    this.map?.destroy();
    this.map = null;
    const map = this.engine.createMap(MAP_ELEMENT_ID, [centre.x, centre.y], zoom);
    map.removeControls(REMOVED_CONTROLS);
    this.map = map;
    return map;
  }

  /** Frees a map built by `init` once its screen is gone; a map built since for another screen stays. */
  release(map: EngineMap): void {
    // One that is no longer current was destroyed when the next was built.
    if (this.map !== map) return;
    map.destroy();
    this.map = null;
  }

  /** Replaces the placemark list with one placemark per sale point that has coordinates; shows nothing yet. */
  loadSalePointList(list: unknown): void {
    const placemarks: Placemark[] = [];
    if (Array.isArray(list)) {
      for (const record of list) {
        const placemark = salePointPlacemark(record);
        if (placemark) placemarks.push(placemark);
      }
    }
    this.placemarks = placemarks;
  }

  /** Puts the current placemarks on the current map, grouped by one clusterer. */
  showSalePointOnMap(): void {
    this.map?.addClusterer(this.placemarks);
  }
}
