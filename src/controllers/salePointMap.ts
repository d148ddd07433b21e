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
  let left = false;
  scope.onLeave(() => (left = true));
  // The map goes into the screen's own element, so it waits for the layout.
  const layoutBuilt = new Promise<void>((built) => scope.onLoaded(built));

  void maps.ready().then(() => {
    if (left) return;
    // Chosen now, not at entry: the buyer record may have arrived meanwhile.
    const centre = mapCentre(options.ownCoord, settings.getBuyerInfo().geoPoint);
    api.salePointList(options.organizationId).then(
      (reply) => {
        if (left) return;
        const list = reply.sale_point_list;
        options.onPoints?.(list);
        void layoutBuilt.then(() => {
          if (left) return;
          maps.init(centre, options.zoom);
          maps.loadSalePointList(list);
          maps.showSalePointOnMap();
          options.onShown();
        });
      },
      (reply: unknown) => void popup.error(reply),
    );
  });
}
