// The Leaflet engine with leaflet.markercluster: the default one, needing no key. Its stylesheets are
// bundled with this chunk and the placemarks are drawn as inline SVG, so placemarks, clusters and
// balloons show with no network at all; only the tiles (OpenStreetMap's unless the build names others)
// come from outside.
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import './leaflet.css';
import type { EngineMap, MapEngine, Placemark } from './port';

export interface LeafletOptions {
  /** Tile address template with {z}, {x} and {y}; empty for a map without tiles. */
  tileUrl: string;
  /** Attribution the tile provider asks for; markup. */
  tileAttribution: string;
}

// A pin drawn in the page's own markup, in the screen's accent colour (--map-accent): nothing to fetch,
// so placemarks show with no network, and they take the brand's colour like the rest of the screen.
const icon = new L.DivIcon({
  className: 'map-pin',
  html:
    '<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true">' +
    '<path d="M14 1C6.8 1 1 6.7 1 13.8 1 23.6 14 39 14 39s13-15.4 13-25.2C27 6.7 21.2 1 14 1z"/>' +
    '<circle cx="14" cy="14" r="5"/></svg>',
  iconSize: [28, 40],
  iconAnchor: [14, 39],
  popupAnchor: [0, -34],
});

function plainText(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent?.trim() || 'Точка продаж';
}

function balloon(placemark: Placemark): string {
  return `<div class="map-balloon-header">${placemark.balloonHeader}</div><div class="map-balloon-body">${placemark.balloonBody}</div>`;
}

/** Runs `work` in a task of its own once the next frame is drawn; the result calls it off. */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The Leaflet engine; `createMap` builds in the element with the given id. The map with its controls comes in
 * the screen's first frame; its tiles, then its placemarks, each in a task after a frame: built at once, the
 * three held the screen back by a task several times a frame's length.
 */
export function leafletEngine(options: LeafletOptions): MapEngine {
  return {
    createMap(elementId, centre, zoom): EngineMap {
      const element = document.getElementById(elementId);
      if (!element) throw new Error(`No element #${elementId} for the map`);
      const map = L.map(element, {
        center: [centre[0], centre[1]],
        zoom,
        // The clusterer needs a bounded zoom range, which without tiles nothing else would give.
        minZoom: 2,
        maxZoom: 19,
        attributionControl: false,
        zoomControl: false,
      });
      // The tile provider's attribution alone: the engine's own link is owed to nobody, and its title is English.
      if (options.tileUrl !== '') L.control.attribution({ prefix: false }).addTo(map);
      // The buyers read Russian: the engine's own English titles are replaced.
      L.control.zoom({ zoomInTitle: 'Приблизить', zoomOutTitle: 'Отдалить' }).addTo(map);
      map.on('popupopen', (event) => {
        event.popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Закрыть');
      });
      const later: Array<() => void> = [];
      if (options.tileUrl !== '') {
        const tiles = L.tileLayer(options.tileUrl, { attribution: options.tileAttribution, maxZoom: 19 });
        later.push(afterNextFrame(() => tiles.addTo(map)));
      }
      // The content area takes its size from the screen around it, which may settle after the map is built.
      const resize = new ResizeObserver(() => map.invalidateSize());
      resize.observe(element);
      return {
        removeControls() {
          // Leaflet shows only its zoom buttons and the attribution, none of the controls removed here.
        },
        addClusterer(placemarks) {
          later.push(afterNextFrame(() => addClusterer(placemarks)));
        },
        destroy() {
          for (const cancel of later) cancel();
          resize.disconnect();
          map.remove();
        },
      };

      function addClusterer(placemarks: readonly Placemark[]): void {
        const group = new MarkerClusterGroup({
          showCoverageOnHover: false,
          // Tighter than the plugin's default, so that a city's outlying points stand apart at the organization's zoom.
          maxClusterRadius: 50,
          clusterLabel: (cluster) => `Точек продаж: ${cluster.getChildCount()}`,
        });
        // The pin is a button to a screen reader: it takes the point's name (the header, as text) for its own.
        group.addLayers(
          placemarks.map((p) => L.marker([p.point[0], p.point[1]], { icon, title: plainText(p.balloonHeader) }).bindPopup(balloon(p))),
        );
        // The plugin's own types describe Leaflet 2's classes; at run time it is a Leaflet 1.9 layer.
        map.addLayer(group as unknown as L.Layer);
      }
    },
  };
}
