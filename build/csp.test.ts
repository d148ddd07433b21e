import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';
import { checkBuildSettings, checkMapSettings } from './settings';

const policyOf = (env: Record<string, string>) => {
  const text = contentSecurityPolicy({ ...checkBuildSettings(env), ...checkMapSettings(env) });
  return Object.fromEntries(text.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
};

describe('content security policy', () => {
  it('allows only the own origin for the demo build', () => {
    const policy = policyOf({});
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Ignored in a meta tag, with a console error: the server sends it as a header instead.
    expect(policy['frame-ancestors']).toBeUndefined();
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['an API elsewhere', { VITE_API_URL: 'https://api.brand.example/v1/mobile/' }, 'connect-src', 'https://api.brand.example'],
    ['its pictures', { VITE_API_URL: 'https://api.brand.example/v1/mobile/' }, 'img-src', 'https://api.brand.example'],
    ['tiles on subdomains', { VITE_MAP_TILE_URL: 'https://{s}.tile.osm.example/{z}/{x}/{y}.png' }, 'img-src', 'https://*.tile.osm.example'],
    ['the Yandex loader', { VITE_YANDEX_MAPS_KEY: 'abcd-1234-efgh' }, 'script-src', 'https://api-maps.yandex.ru'],
  ])('lets in %s', (_case, env, directive, source) => {
    expect(policyOf(env)[directive]).toContain(source);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ["OpenStreetMap's tiles by default", {}, ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']],
    ['no tile host for a build without tiles', { VITE_MAP_TILE_URL: '' }, ["'self'", 'data:', 'blob:']],
    ['no tile host beside Yandex Maps, which brings its own', { VITE_YANDEX_MAPS_KEY: 'abcd-1234-efgh' }, ["'self'", 'data:', 'blob:']],
  ])('pictures: %s', (_case, env, sources) => {
    const img = policyOf(env)['img-src'];
    expect(img.slice(0, sources.length)).toEqual(sources);
    expect(img.filter((source) => source.includes('openstreetmap'))).toEqual(sources.filter((source) => source.includes('openstreetmap')));
  });

  it('runs no eval without a Yandex map', () => {
    expect(policyOf({ VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' })['script-src']).toEqual(["'self'"]);
  });

  // An engine that does not know a directive warns on every load and ignores it; these are the ones
  // WebKit, Gecko and Blink all enforce.
  it('names only directives every engine knows', () => {
    const known = ['default-src', 'script-src', 'style-src', 'img-src', 'connect-src', 'font-src', 'frame-src', 'worker-src', 'object-src', 'base-uri', 'form-action', 'media-src'];
    const everything = policyOf({ VITE_YANDEX_MAPS_KEY: 'abcd-1234-efgh', VITE_MAP_TILE_URL: 'https://{s}.tile.osm.example/{z}/{x}/{y}.png', VITE_API_URL: 'https://api.brand.example/v1/mobile/' });
    expect(Object.keys(everything).filter((name) => !known.includes(name))).toEqual([]);
  });
});
