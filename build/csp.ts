// The app's Content-Security-Policy: scripts, styles and the rest from the app's own origin, requests and
// pictures also from the API, and the map's tiles and scripts from the hosts the build settings name.
// The build writes it into index.html (the native container serves the files itself); the demo server
// sends the same policy as a header.
import type { BuildSettings, MapBuildSettings } from './settings.ts';

// What Yandex Maps 2.1 loads once a key is configured: its loader, the code it pulls in (which it runs
// through eval), its tiles and its search; the hosts its documentation lists for a CSP.
const YANDEX = {
  script: ["'unsafe-eval'", 'https://api-maps.yandex.ru', 'https://suggest-maps.yandex.ru', 'https://*.maps.yandex.net', 'https://yandex.ru', 'https://yastatic.net'],
  img: ['https://*.maps.yandex.net', 'https://api-maps.yandex.ru', 'https://yandex.ru'],
  connect: ['https://api-maps.yandex.ru', 'https://suggest-maps.yandex.ru', 'https://*.maps.yandex.net', 'https://yandex.ru'],
  frame: ['https://api-maps.yandex.ru'],
};

/** The origin of an absolute address ({s} subdomains become a wildcard); nothing for a path on the app's own origin. */
export function originOf(address: string): string | undefined {
  if (address.startsWith('/')) return undefined;
  const url = new URL(address.replace(/\{s\}/g, 'wildcard-subdomain').replace(/\{[a-z]+\}/gi, '0'));
  return `${url.protocol}//${url.host}`.replace('wildcard-subdomain', '*');
}

/** The policy as the text of a meta tag (which cannot carry frame-ancestors; the server adds it). */
export function contentSecurityPolicy(settings: BuildSettings & MapBuildSettings): string {
  const api = originOf(settings.apiUrl);
  const yandex = settings.yandexMapsKey !== '';
  // Yandex Maps brings its own tiles; the tile address serves only the Leaflet maps.
  const tiles = settings.mapTileUrl && !yandex ? originOf(settings.mapTileUrl) : undefined;
  const list = (...sources: (string | undefined | false)[]) => [...new Set(sources.filter((s): s is string => !!s))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', list("'self'", ...(yandex ? YANDEX.script : []))],
    // Ionic's components and the brand stylesheet set styles at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', list("'self'", 'data:', 'blob:', api, tiles, ...(yandex ? YANDEX.img : []))],
    ['connect-src', list("'self'", api, ...(yandex ? YANDEX.connect : []))],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', list("'self'", ...(yandex ? YANDEX.frame : []))],
    ['worker-src', ["'self'"]],
    // No manifest-src: WebKit rejects the directive with a warning on every load, and default-src
    // 'self' already holds the manifest to the app's origin in every engine.
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
