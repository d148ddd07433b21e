import { computed, reactive, toRefs } from 'vue';
import { configApp } from '../config';
import type { Destination, Scope, ScreenController } from '../screen';
import type { OrganizationRecord } from '../services/api-types';
import { firstOrganization, records, type Unchecked } from '../services/replies';
import { previewRows, type EntryId, type PlainRecord } from './actionNews';

/** The brand's promotions, each with its name and a short preview. */
export function MyActionsController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const data = reactive({ organization: undefined as Unchecked<OrganizationRecord> | undefined, actionList: [] as PlainRecord[] });
  const model = reactive({ ...toRefs(data), rows: computed(() => previewRows(data.actionList, 'action')) });

  const form = {
    goToAction(id: EntryId | undefined): void {
      if (id !== undefined) navigation.go('app.action', { actionId: String(id) });
    },
  };

  api.organizationInfo(configApp.organization.id).then(
    (reply) => {
      data.organization = firstOrganization(reply);
      data.actionList = records(reply.action_list);
    },
    (reply: unknown) => void popup.error(reply),
  );

  // The rows from the top: the first screenful is what a tap is likely to open.
  const ahead = (): Destination[] =>
    model.rows.flatMap((row) => (row.id === undefined ? [] : [{ name: 'app.action' as const, params: { actionId: String(row.id) } }]));

  return { model, form, ahead, title: 'Акции' } satisfies ScreenController;
}

export type MyActionsScreen = ReturnType<typeof MyActionsController>;
