import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import { purchaseRows, type PurchaseRow } from './purchaseRows';

/** "Покупки": the configured organization's purchases as a table of amounts paid and bonuses on and off. */
export function MyPurchasesController(scope: Scope) {
  const { api, popup } = scope.services;
  const model = reactive({ purchaseList: purchaseRows([]) as PurchaseRow[] });

  // Whatever organization the route names, this build shows its own one.
  api.purchaseHistory(configApp.organization.id).then(
    (reply) => {
      model.purchaseList = purchaseRows(reply.purchase_list);
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form: {}, title: 'Покупки' } satisfies ScreenController;
}

export type MyPurchasesScreen = ReturnType<typeof MyPurchasesController>;
