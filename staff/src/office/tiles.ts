/** The map tiles the build names (VITE_MAP_TILE_URL), the buyer's app's: empty for a map without tiles. */
export const TILES = { url: __MAP_TILE_URL__, attribution: __MAP_TILE_ATTRIBUTION__ };
