import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { OrganizationRecord } from '../services/api-types';
import { firstOrganization, text } from '../services/replies';
import { buildSalePointMap } from './salePointMap';
import { brandColours, openSalePointList, salePointRows, type SalePointRow } from './salePoints';

/** The route's zoom as a number; a menu item that names the route without parameters shows the whole organization. */
export function routeZoom(zoom: string | undefined): number {
  const value = zoom === undefined || zoom.trim() === '' ? NaN : Number(zoom);
  return Number.isFinite(value) ? value : configApp.geo.zoom.organization;
}

/** "Точки продаж" on the map: the configured organization's sale points as clustered placemarks. */
export function OrganizationSalePointMapController(scope: Scope<'app.organization-sale-point-map'>) {
  const { api, popup, navigation } = scope.services;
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

  api.organizationInfo(organizationId).then((reply) => {
    model.organization.id = text<OrganizationRecord>(firstOrganization(reply), 'id');
  }, showError);

  buildSalePointMap(scope, {
    organizationId,
    ownCoord: scope.params.organizationAddressCoord,
    zoom: routeZoom(scope.params.zoom),
    onPoints: (list) => (model.salePointList = salePointRows(list)),
    onShown: () => (model.mapShown = true),
  });

  // Dragging over the map pans it; it must not pull the side menu open.
  return { model, form, title: 'Точки продаж', menuSwipe: false } satisfies ScreenController;
}

export type OrganizationSalePointMapScreen = ReturnType<typeof OrganizationSalePointMapController>;
