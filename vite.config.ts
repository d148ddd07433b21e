/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBuildSettings, checkMapSettings } from './build/settings.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { ionicPerComponent, ionicTreeshake, ioniconsPerIcon } from './build/ionic.ts';
import { eagerEntry } from './build/eagerEntry.ts';
import { firstScreen } from './build/firstScreen.ts';
import { HASHED_FILE, shellPrecache } from './build/shellPrecache.ts';

// Until a brand style is in force the app wears one neutral look (index.html's theme-color too).
const NEUTRAL_THEME = '#3a3a3c';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  // Fails the build (and the dev server) with a message naming the wrong setting.
  const settings = checkBuildSettings(env);
  const maps = checkMapSettings(env);
  const precache = shellPrecache();
  const define = {
    __ORGANIZATION_ID__: JSON.stringify(settings.organizationId),
    __API_URL__: JSON.stringify(settings.apiUrl),
    __YANDEX_MAPS_KEY__: JSON.stringify(maps.yandexMapsKey),
    __MAP_TILE_URL__: JSON.stringify(maps.mapTileUrl),
    __MAP_TILE_ATTRIBUTION__: JSON.stringify(maps.mapTileAttribution),
    // Every component of the app and of the toolkit's wrappers it uses is written with setup(): the
    // options API (data, methods, mixins...) and the production devtools hooks stay out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  };
  return {
    base: './',
    define,
    plugins: [
      vue(),
      ionicPerComponent(),
      ioniconsPerIcon(),
      eagerEntry(),
      firstScreen(define),
      precache.plugin,
      {
        name: 'content-security-policy',
        apply: 'build',
        transformIndexHtml: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy({ ...settings, ...maps }) },
            injectTo: 'head-prepend',
          },
        ],
      },
      {
        name: 'brand-name',
        // The page title is the brand's name; the setting admits no markup characters.
        transformIndexHtml: (html: string) =>
          html.replace(/<title>[^<]*<\/title>/, `<title>${settings.brandName.replace(/&/g, '&amp;')}</title>`),
      },
      VitePWA({
        registerType: 'prompt',
        // The installed app's icons are fetched by the browser when it installs; the worker need not keep them.
        includeManifestIcons: false,
        injectRegister: false,
        // Our own worker (src/sw.ts): it reports the download of a new build to the update screen.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        manifest: {
          name: settings.brandName,
          short_name: settings.brandName,
          description: 'Бонусная программа: баланс, оплата бонусами, акции и точки продаж',
          lang: 'ru',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: NEUTRAL_THEME,
          icons: [
            { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,woff2}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          manifestTransforms: [precache.transform],
          dontCacheBustURLsMatching: HASHED_FILE,
        },
      }),
    ],
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 1500,
      // What each step of the first screen's build gained is measured in bench/README.md.
      rolldownOptions: {
        treeshake: ionicTreeshake,
        // No chunk groups: the shell and the main screen, which src/components/ScreenLevel.ts imports with the
        // start-up code, sit in the entry with all they need, so a first visit fetches one script. Over
        // HTTP/1.1 each further file of the start takes a connection of its own, with its handshake and slow
        // start; the popups and the other screens keep the default split.
      },
    },
    server: {
      proxy: { '/mobile/': { target: `http://127.0.0.1:${process.env.PORT ?? 8080}` } },
    },
    test: {
      include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'staff/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Some cases load the lint configuration or a DOM; on a shared, busy machine they need more than the default 5 s.
      testTimeout: 30_000,
    },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}
