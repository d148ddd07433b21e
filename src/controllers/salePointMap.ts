// How both map screens build their map: once the map service is ready, the sale points are asked for,
// and once they are here and the screen's map element is in the page, the map is built and filled.
import type { Scope } from '../screen';
import { mapCentre } from '../services/YandexMapService';

export interface SalePointMapOptions {
  /** Whose points to show; none asks for the points of every organization. */
  organizationId?: string;
  /** The screen's own coordinate text, when it has one; without it the map starts where the buyer is. */
  ownCoord?: string;
  zoom: number;
  /** The points arrived (before the map is built). */
  onPoints?(list: unknown): void;
  /** The map is in the page. */
  onShown(): void;
}

/** Builds a map screen's map; nothing is built or asked for once the screen has been left. */
export function buildSalePointMap(scope: Scope, options: SalePointMapOptions): void {
  const { api, popup, settings, maps } = scope.services;
  const left = scope.signal;
  // The map goes into the screen's own element, so it waits for the layout.
  const layoutBuilt = new Promise<void>((built) => scope.onLoaded(built));

  void maps.ready().then(() => {
    if (left.aborted) return;
    // Chosen now, not at entry: the buyer record may have arrived meanwhile.
    const centre = mapCentre(options.ownCoord, settings.getBuyerInfo().geoPoint);
    api.salePointList(options.organizationId).then(
      (reply) => {
        if (left.aborted) return;
        const list = reply.sale_point_list;
        options.onPoints?.(list);
        void layoutBuilt.then(() => {
          if (left.aborted) return;
          const map = maps.init(centre, options.zoom);
          // The engine's map holds the element, its tiles and listeners: freed as the visit ends, not when the next is built.
          left.addEventListener('abort', () => maps.release(map), { once: true });
          maps.loadSalePointList(list);
          maps.showSalePointOnMap();
          options.onShown();
        });
      },
      (reply: unknown) => void popup.error(reply),
    );
  });
}
