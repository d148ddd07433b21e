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

// JsBarcode ships types for its whole renderer only; the app uses its Code 128 encoder alone.
declare module 'jsbarcode/bin/barcodes/CODE128/index.js' {
  export class CODE128 {
    constructor(data: string, options: object);
    valid(): boolean;
    /** Once per instance: `data` is the modules, "1" dark and "0" light. */
    encode(): { text: string; data: string };
  }
}
