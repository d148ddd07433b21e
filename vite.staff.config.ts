import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicPerComponent, ionicTreeshake } from './build/ionic.ts';
import { checkMapSettings } from './build/settings.ts';

// The back office's map draws the same tiles as the buyer's (VITE_MAP_TILE_URL).
const maps = checkMapSettings(process.env);

// The staff app: its own entry, built after the buyer's app into the same folder, where the server serves the
// till at /till/ and the back office at /office/ (one app, two pages). Its files stay under till/ so that they
// never mix with the buyer's app's.
export default defineConfig({
  root: resolve(import.meta.dirname, 'staff'),
  base: '/',
  // The buyer's app's rules for Ionic: only the components the till uses get into its script.
  plugins: [vue(), ionicPerComponent()],
  define: {
    __MAP_TILE_URL__: JSON.stringify(maps.mapTileUrl),
    __MAP_TILE_ATTRIBUTION__: JSON.stringify(maps.mapTileAttribution),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: resolve(import.meta.dirname, process.env.LOYALTY_APP_DIR || 'dist'),
    emptyOutDir: false,
    assetsDir: 'till/assets',
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: {
        till: resolve(import.meta.dirname, 'staff', 'till', 'index.html'),
        office: resolve(import.meta.dirname, 'staff', 'office', 'index.html'),
      },
      treeshake: ionicTreeshake,
    },
  },
  optimizeDeps: { exclude: ['zxing-wasm'] },
  server: {
    proxy: { '/staff/': { target: `http://127.0.0.1:${process.env.PORT ?? 8080}` } },
  },
});
