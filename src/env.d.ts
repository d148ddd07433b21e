/// <reference types="vite/client" />
declare const __ORGANIZATION_ID__: string;
declare const __API_URL__: string;
declare const __YANDEX_MAPS_KEY__: string;
declare const __MAP_TILE_URL__: string;
declare const __MAP_TILE_ATTRIBUTION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
