import { reactive } from 'vue';
import type { Scope, ScreenController } from '../screen';
import { allPurchasesEntries, type AllPurchasesEntry } from './purchaseRows';

/** "Все покупки": every organization with purchases of the buyer, each followed by its purchases. */
export function PurchasesAllController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const model = reactive({
    /** Organizations and their purchases in one list, in the reply's order. */
    purchaseList: allPurchasesEntries([]) as AllPurchasesEntry[],
    /** True once a reply brought no organizations: it shows the empty-list label. */
    purchaseExists: false,
  });

  const form = {
    openOrganization(id: string): void {
      navigation.go('app.purchases', { organizationId: id });
    },
  };

  api.purchaseHistory(null).then(
    (reply) => {
      model.purchaseList = allPurchasesEntries(reply.organization_list);
      model.purchaseExists = model.purchaseList.length === 0;
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Все покупки' } satisfies ScreenController;
}

export type PurchasesAllScreen = ReturnType<typeof PurchasesAllController>;
