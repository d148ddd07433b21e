// Builds the screens benchmark's peer from the app's own node_modules with the app's Ionic tree-shaking rule.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicTreeshake } from '../../../build/ionic.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue()],
  build: { target: 'es2020', rolldownOptions: { treeshake: ionicTreeshake } },
});
