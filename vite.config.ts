/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBuildSettings, checkMapSettings } from './build/settings.ts';
import { contentSecurityPolicy } from './build/csp.ts';
import { ionicPerComponent, ionicTreeshake, ioniconsPerIcon } from './build/ionic.ts';
import { eagerEntry } from './build/eagerEntry.ts';

// Until a brand style is in force the app wears one neutral look (index.html's theme-color too).
const NEUTRAL_THEME = '#3a3a3c';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  // Fails the build (and the dev server) with a message naming the wrong setting.
  const settings = checkBuildSettings(env);
  const maps = checkMapSettings(env);
  return {
    base: './',
    define: {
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
    },
    plugins: [
      vue(),
      ionicPerComponent(),
      ioniconsPerIcon(),
      eagerEntry(),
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
        injectRegister: false,
        // Our own worker (src/sw.ts): it reports the download of a new build to the update screen.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        includeAssets: ['img/**/*'],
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
        },
      }),
    ],
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 1500,
      // npm run bench:first-screen, the first screen against a blank Ionic page built in the same run (a busy
      // machine): with every Ionic component in the entry, three waves of chunks and the menu built at start,
      // a first visit loaded 175.7 kB gzip of JS against the peer's 85.3 kB (2.06), Lighthouse mobile gave
      // 51 signed in and 63 signed out against 98, CLS 0.18, and the balance showed at 2.7 s at 4× CPU against
      // the peer's first paint at 0.6 s (4.45). With the per-component split (build/ionic.ts), the first screen
      // in one group with the start-up code and the icons split per icon: 148.4 kB (1.74), 84 and 88 against
      // 96, CLS 0, 0.95 s against 0.52 s (1.83). With the app's own loading overlay, toast and menu button, the
      // side menu and the rest coming after the start, and the container's code out of the browser's entry:
      // 81.6 kB (0.96), 94–96 and 96–97 against 94–97, CLS 0, 0.66–0.76 s against 0.44–0.66 s (1.14–1.50).
      // With one entry script, the brand picture on the shell's page, the history entry pushed after load,
      // the balance drawn before the strips and the app's own navigation bar: 75.3 kB (0.88), 98 and 99
      // against 98, CLS 0, 0.52–0.58 s against 0.45 s (1.16–1.28). With the eager-compile hint on the entry
      // (build/eagerEntry.ts): 99 and 100 against 97, TBT 57 ms against 155, 0.43 s against 0.47 s (0.91). The
      // README has the latest figures and what was tried and left out.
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
      include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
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
