import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { OrganizationRecord } from '../services/api-types';
import { mapCentre } from '../services/YandexMapService';
import { firstOrganization, text } from '../services/replies';
import { brandColours, openSalePointList, salePointRows, type SalePointRow } from './salePoints';

/** The route's zoom as a number; a menu item that names the route without parameters shows the whole organization. */
export function routeZoom(zoom: string | undefined): number {
  const value = zoom === undefined || zoom.trim() === '' ? NaN : Number(zoom);
  return Number.isFinite(value) ? value : configApp.geo.zoom.organization;
}

/** "Точки продаж" on the map: the configured organization's sale points as clustered placemarks. */
export function OrganizationSalePointMapController(scope: Scope) {
  const { api, popup, navigation, settings, maps } = scope.services;
  const organizationId = configApp.organization.id;
  const showError = (reply: unknown): void => void popup.error(reply);

  const model = reactive({
    organization: { id: '' },
    salePointList: [] as SalePointRow[],
    /** The map has been built in the content area. */
    mapShown: false,
    brand: brandColours(scope.state),
  });

  const form = {
    /** The "На карте" tab: this screen is the map already. */
    mapTab(): void {},
    listTab(): void {
      openSalePointList(navigation, model.organization.id);
    },
  };

  // The map is built into the screen's own element, so it waits for the layout, and nothing is
  // built or asked for once the screen has been left.
  let left = false;
  scope.onLeave(() => (left = true));
  const layoutBuilt = new Promise<void>((built) => scope.onLoaded(built));

  api.organizationInfo(organizationId).then((reply) => {
    model.organization.id = text<OrganizationRecord>(firstOrganization(reply), 'id');
  }, showError);

  void maps.ready().then(() => {
    if (left) return;
    const zoom = routeZoom(scope.params.zoom);
    const centre = mapCentre(scope.params.organizationAddressCoord, settings.getBuyerInfo().geoPoint);
    api.salePointList(organizationId).then((reply) => {
      if (left) return;
      const list = reply.sale_point_list;
      model.salePointList = salePointRows(list);
      void layoutBuilt.then(() => {
        if (left) return;
        maps.init(centre, zoom);
        maps.loadSalePointList(list);
        maps.showSalePointOnMap();
        model.mapShown = true;
      });
    }, showError);
  });

  // Dragging over the map pans it; it must not pull the side menu open.
  return { model, form, title: 'Точки продаж', menuSwipe: false } satisfies ScreenController;
}

export type OrganizationSalePointMapScreen = ReturnType<typeof OrganizationSalePointMapController>;
