import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import { brandColours, openSalePointMap, salePointRows, type SalePointRow } from './salePoints';

/** "Точки продаж": the configured organization's sale points, each to its page or the map. */
export function OrganizationSalePointListController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const { zoom } = configApp.geo;

  const model = reactive({
    salePointList: [] as SalePointRow[],
    /** The first point's coordinates: where the "На карте" tab opens the map; null without a first point. */
    organizationAddressCoord: null as string | null,
    brand: brandColours(scope.state),
  });

  const form = {
    /** "на карте" of a row: the map centred on that point. */
    showOnMap(point: SalePointRow): void {
      openSalePointMap(navigation, point.coord, zoom.salePoint);
    },
    openSalePoint(point: SalePointRow): void {
      if (point.id !== '') navigation.go('app.organization-sale-point-info', { salePointId: point.id });
    },
    /** The "На карте" tab: the map of all the points, starting at the first one. */
    mapTab(): void {
      openSalePointMap(navigation, model.organizationAddressCoord, zoom.organization);
    },
    /** The "Списком" tab: this screen is the list already. */
    listTab(): void {},
  };

  // Whatever organization the route names, this build lists its own one.
  api.salePointList(configApp.organization.id).then(
    (reply) => {
      model.salePointList = salePointRows(reply.sale_point_list);
      model.organizationAddressCoord = model.salePointList.length ? model.salePointList[0].coord : null;
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Точки продаж' } satisfies ScreenController;
}

export type OrganizationSalePointListScreen = ReturnType<typeof OrganizationSalePointListController>;
