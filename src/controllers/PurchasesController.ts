import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import { organizationHeader, purchaseRows, type OrganizationHeader, type PurchaseRow } from './purchaseRows';

/** "Покупки по карте": the configured organization's header and its purchases as a list. */
export function PurchasesController(scope: Scope) {
  const { api, popup } = scope.services;
  const model = reactive({
    purchaseList: purchaseRows([]) as PurchaseRow[],
    /** True once a reply brought an empty list: it shows the empty-list label. */
    purchaseExists: false,
    organizationInfo: organizationHeader(undefined) as OrganizationHeader,
  });

  // The rows of "Все покупки" carry their own organization's id, but this build shows its own one.
  api.purchaseHistory(configApp.organization.id).then(
    (reply) => {
      model.organizationInfo = organizationHeader(reply.organization_info);
      model.purchaseList = purchaseRows(reply.purchase_list);
      model.purchaseExists = model.purchaseList.length === 0;
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form: {}, title: 'Покупки по карте' } satisfies ScreenController;
}

export type PurchasesScreen = ReturnType<typeof PurchasesController>;
