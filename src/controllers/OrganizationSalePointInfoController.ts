import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { SalePointInfoReply } from '../services/api-types';
import { text } from '../services/replies';
import { ROUTE_TEXT, routeHref, telHref } from '../services/salePointLinks';
import { readAddressCoord } from '../services/YandexMapService';
import { brandColours, openSalePointList } from './salePoints';

/** "О точке продаж": one sale point's name, address and description. */
export function OrganizationSalePointInfoController(scope: Scope<'app.organization-sale-point-info'>) {
  const { api, popup, navigation } = scope.services;

  const model = reactive({
    name: '',
    address: '',
    /** Markup from the server, shown through RichText. */
    description: '',
    /** The phone as written, with its `tel:` address; no address when it cannot be called. */
    phone: '',
    phoneHref: null as string | null,
    /** A route to the point; null without coordinates. */
    routeHref: null as string | null,
    routeText: ROUTE_TEXT,
    organizationId: configApp.organization.id,
    brand: brandColours(scope.state),
  });

  const form = {
    /** The "Списком" tab: back to the list of sale points. */
    listTab(): void {
      openSalePointList(navigation, model.organizationId);
    },
  };

  api.salePointInfo(scope.params.salePointId ?? '').then(
    (reply) => {
      model.name = text<SalePointInfoReply>(reply, 'name');
      model.address = text<SalePointInfoReply>(reply, 'address_street');
      model.description = text<SalePointInfoReply>(reply, 'mobile_app_description');
      model.phoneHref = telHref(reply.phone);
      model.phone = model.phoneHref ? text<SalePointInfoReply>(reply, 'phone') : '';
      const at = readAddressCoord(reply.address_coord);
      model.routeHref = at ? routeHref(at) : null;
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'О точке продаж' } satisfies ScreenController;
}

export type OrganizationSalePointInfoScreen = ReturnType<typeof OrganizationSalePointInfoController>;
