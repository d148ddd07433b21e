import { defineConfig } from 'vitest/config';
import e2e from './vitest.e2e.config';

// The screenshot gallery: the browser-test setup, but only the gallery file.
export default defineConfig({ test: { ...e2e.test, include: ['e2e/gallery.ts'] } });
