import { computed, reactive, toRefs } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { ActionListByOrganizationReply } from '../services/api-types';
import { asRecord, records, text, type Unchecked } from '../services/replies';
import { namedRows, type EntryId, type PlainRecord } from './actionNews';

type Organization = NonNullable<ActionListByOrganizationReply['organization']>;

/** The configured organization's promotions as a list of names; the route's organization id is not read. */
export function ActionOrganizationController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const data = reactive({ actionList: [] as PlainRecord[], organization: undefined as Unchecked<Organization> | undefined });
  const model = reactive({ ...toRefs(data), rows: computed(() => namedRows(data.actionList)) });

  const form = {
    goToAction(id: EntryId | undefined): void {
      if (id !== undefined) navigation.go('app.action', { actionId: String(id) });
    },
  };

  api.actionListByOrganization(configApp.organization.id).then(
    (reply) => {
      data.actionList = records(reply.action_list);
      data.organization = asRecord<Organization>(reply.organization);
    },
    (reply: unknown) => void popup.error(reply),
  );

  // "Акции: Кофейня «Зерно»": a name cannot take the case "по" asks for.
  const title = computed(() => {
    const name = text<Organization>(data.organization, 'name');
    return name ? `Акции: ${name}` : 'Акции';
  });
  return { model, form, title } satisfies ScreenController;
}

export type ActionOrganizationScreen = ReturnType<typeof ActionOrganizationController>;
