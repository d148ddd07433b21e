/** Build-time settings of one brand's app, checked before anything is compiled. */
export interface BuildSettings {
  organizationId: string;
  apiUrl: string;
  /** The brand's name, as the page title and the installed app's name show it. */
  brandName: string;
}

export const DEFAULT_ORGANIZATION_ID = '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b47';
export const DEFAULT_API_URL = '/mobile/';
/** The demo brand's name, which the demo server seeds for the default organization. */
export const DEFAULT_BRAND_NAME = 'Кофейня «Зерно»';
/** Longer names are cut by launchers and task switchers beyond reading. */
export const BRAND_NAME_MAX = 45;

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Reads VITE_ORGANIZATION_ID, VITE_API_URL and VITE_BRAND_NAME, applying the demo defaults; throws naming the bad setting. */
export function checkBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const organizationId = nonEmpty(env.VITE_ORGANIZATION_ID) ?? DEFAULT_ORGANIZATION_ID;
  const apiUrl = nonEmpty(env.VITE_API_URL) ?? DEFAULT_API_URL;
  const brandName = (nonEmpty(env.VITE_BRAND_NAME) ?? DEFAULT_BRAND_NAME).replace(/\s+/g, ' ');
  if (!UUID.test(organizationId)) {
    throw new Error(
      `VITE_ORGANIZATION_ID must be a UUID (8-4-4-4-12 hexadecimal digits), got "${organizationId}"`,
    );
  }
  if (!isApiAddress(apiUrl)) {
    throw new Error(
      `VITE_API_URL must be an http(s) address, or a path starting with "/", whose path ends in "mobile/", got "${apiUrl}"`,
    );
  }
  // eslint-disable-next-line no-control-regex
  if ([...brandName].length > BRAND_NAME_MAX || /[\u0000-\u001f\u007f<>]/.test(brandName)) {
    throw new Error(
      `VITE_BRAND_NAME must be at most ${BRAND_NAME_MAX} characters, without "<", ">" or control characters, got "${brandName}"`,
    );
  }
  return { organizationId, apiUrl, brandName };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * An absolute http(s) address or a same-origin path, ending in "mobile/" with no query or fragment:
 * every endpoint name is appended to it directly.
 */
function isApiAddress(value: string): boolean {
  if (/\s/.test(value) || !value.endsWith('mobile/')) return false;
  if (value.startsWith('/')) return !value.startsWith('//') && !/[?#]/.test(value);
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '' && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

/** Build-time settings of the map screens. */
export interface MapBuildSettings {
  /** Yandex Maps JS API key; empty builds the maps with Leaflet. */
  yandexMapsKey: string;
  /** Leaflet tile address with {z}, {x} and {y}; empty for maps without tiles. */
  mapTileUrl: string;
  /** What the tile provider asks to be shown on the map (markup, e.g. a link); empty for none. */
  mapTileAttribution: string;
}

/** OpenStreetMap's standard tiles: real streets for a build that names no tile service of its own. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** What OpenStreetMap asks to be shown beside its tiles. */
export const DEFAULT_MAP_TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/**
 * Reads VITE_YANDEX_MAPS_KEY, VITE_MAP_TILE_URL and VITE_MAP_TILE_ATTRIBUTION; throws naming the bad
 * setting. Without VITE_MAP_TILE_URL the maps draw OpenStreetMap's streets; set to an empty value they
 * have no tiles at all (tests, closed networks).
 */
export function checkMapSettings(env: Record<string, string | undefined>): MapBuildSettings {
  const yandexMapsKey = nonEmpty(env.VITE_YANDEX_MAPS_KEY) ?? '';
  const mapTileUrl = env.VITE_MAP_TILE_URL === undefined ? DEFAULT_MAP_TILE_URL : env.VITE_MAP_TILE_URL.trim();
  const mapTileAttribution =
    nonEmpty(env.VITE_MAP_TILE_ATTRIBUTION) ?? (mapTileUrl === DEFAULT_MAP_TILE_URL ? DEFAULT_MAP_TILE_ATTRIBUTION : '');
  // The key goes into the address of a script the app runs, so it may hold nothing but a key's characters.
  if (yandexMapsKey !== '' && !/^[A-Za-z0-9-]{8,100}$/.test(yandexMapsKey)) {
    throw new Error(`VITE_YANDEX_MAPS_KEY must be a Yandex Maps API key (letters, digits and "-"), got "${yandexMapsKey}"`);
  }
  if (mapTileUrl !== '' && !isTileAddress(mapTileUrl)) {
    throw new Error(
      `VITE_MAP_TILE_URL must be an http(s) address, or a path starting with "/", holding {z}, {x} and {y}, got "${mapTileUrl}"`,
    );
  }
  return { yandexMapsKey, mapTileUrl, mapTileAttribution };
}

function isTileAddress(value: string): boolean {
  if (/\s/.test(value) || !['{z}', '{x}', '{y}'].every((part) => value.includes(part))) return false;
  if (value.startsWith('/')) return !value.startsWith('//');
  try {
    const url = new URL(value.replace(/[{}]/g, ''));
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}
