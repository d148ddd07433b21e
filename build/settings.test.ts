import { describe, expect, it } from 'vitest';
import {
  BRAND_NAME_MAX,
  checkBuildSettings,
  checkMapSettings,
  DEFAULT_API_URL,
  DEFAULT_BRAND_NAME,
  DEFAULT_MAP_TILE_ATTRIBUTION,
  DEFAULT_MAP_TILE_URL,
  DEFAULT_ORGANIZATION_ID,
} from './settings';

describe('checkBuildSettings', () => {
  it('applies the demo defaults when a setting is missing or blank', () => {
    const defaults = { organizationId: DEFAULT_ORGANIZATION_ID, apiUrl: DEFAULT_API_URL, brandName: DEFAULT_BRAND_NAME };
    expect(checkBuildSettings({})).toEqual(defaults);
    expect(checkBuildSettings({ VITE_ORGANIZATION_ID: '  ', VITE_API_URL: '', VITE_BRAND_NAME: ' ' })).toEqual(defaults);
  });

  it('takes valid settings, trimmed', () => {
    expect(
      checkBuildSettings({
        VITE_ORGANIZATION_ID: ' A1B2C3D4-0000-4000-8000-0123456789AB ',
        VITE_API_URL: 'https://loyalty.example.ru/api/mobile/',
        VITE_BRAND_NAME: '  Чайная \t «Самовар» ',
      }),
    ).toEqual({
      organizationId: 'A1B2C3D4-0000-4000-8000-0123456789AB',
      apiUrl: 'https://loyalty.example.ru/api/mobile/',
      brandName: 'Чайная «Самовар»',
    });
  });

  it.each(['Кофейня <b>', 'Кофейня\u0007', 'К'.repeat(BRAND_NAME_MAX + 1)])('refuses the brand name %j, naming the setting', (name) => {
    expect(() => checkBuildSettings({ VITE_BRAND_NAME: name })).toThrow(/VITE_BRAND_NAME/);
  });

  it.each([
    'not-a-uuid',
    '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b4', // one digit short
    '0b7e6a524c1f4f8e9d3a2a6c5e8f1b47', // no hyphens
    '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b4g', // not hexadecimal
  ])('refuses the organization id %j, naming the setting', (id) => {
    expect(() => checkBuildSettings({ VITE_ORGANIZATION_ID: id })).toThrow(/VITE_ORGANIZATION_ID.*UUID/);
  });

  it.each([
    'https://loyalty.example.ru/api/', // path does not end in mobile/
    'https://loyalty.example.ru/mobile', // no trailing slash: endpoints would run into the path
    'ftp://loyalty.example.ru/mobile/',
    'javascript:alert(1)//mobile/',
    'https://loyalty.example.ru/?next=mobile/',
    '//loyalty.example.ru/mobile/',
    'mobile/',
    'https://loyalty example.ru/mobile/',
  ])('refuses the API address %j, naming the setting', (url) => {
    expect(() => checkBuildSettings({ VITE_API_URL: url })).toThrow(/VITE_API_URL/);
  });

  it.each(['/mobile/', 'http://127.0.0.1:8080/mobile/'])('accepts the API address %j', (url) => {
    expect(checkBuildSettings({ VITE_API_URL: url }).apiUrl).toBe(url);
  });
});

describe('checkMapSettings', () => {
  it.each<[string, Record<string, string>, { mapTileUrl: string; mapTileAttribution: string }]>([
    ['no setting: OpenStreetMap with its attribution', {}, { mapTileUrl: DEFAULT_MAP_TILE_URL, mapTileAttribution: DEFAULT_MAP_TILE_ATTRIBUTION }],
    ['an empty address: no tiles at all', { VITE_MAP_TILE_URL: '' }, { mapTileUrl: '', mapTileAttribution: '' }],
    ['a blank address: no tiles at all', { VITE_MAP_TILE_URL: '  ' }, { mapTileUrl: '', mapTileAttribution: '' }],
    ["a brand's own service: its attribution alone", { VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' }, { mapTileUrl: '/tiles/{z}/{x}/{y}.png', mapTileAttribution: '' }],
    [
      'OpenStreetMap with an attribution of its own',
      { VITE_MAP_TILE_ATTRIBUTION: '© OSM' },
      { mapTileUrl: DEFAULT_MAP_TILE_URL, mapTileAttribution: '© OSM' },
    ],
  ])('the Leaflet engine with %s', (_name, env, expected) => {
    expect(checkMapSettings(env)).toEqual({ yandexMapsKey: '', ...expected });
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['https://{s}.tiles.example.ru/{z}/{x}/{y}@2x.png?key=abc'],
    ['/tiles/{z}/{x}/{y}.png'],
  ])('accepts the tile address %j', (url) => {
    expect(checkMapSettings({ VITE_MAP_TILE_URL: url }).mapTileUrl).toBe(url);
  });

  it.each([
    'https://tile.openstreetmap.org/{z}/{x}.png', // no {y}
    'javascript:alert(1)//{z}/{x}/{y}',
    '//tiles.example.ru/{z}/{x}/{y}.png',
    'tiles/{z}/{x}/{y}.png',
  ])('refuses the tile address %j, naming the setting', (url) => {
    expect(() => checkMapSettings({ VITE_MAP_TILE_URL: url })).toThrow(/VITE_MAP_TILE_URL/);
  });

  it.each(['abc&lang=en_US', '"><script>', 'short'])('refuses the Yandex key %j, naming the setting', (key) => {
    expect(() => checkMapSettings({ VITE_YANDEX_MAPS_KEY: key })).toThrow(/VITE_YANDEX_MAPS_KEY/);
  });
});
