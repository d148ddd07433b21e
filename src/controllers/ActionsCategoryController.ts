import { computed, ref } from 'vue';
import type { Scope, ScreenController } from '../screen';
import type { CategoryRecord } from '../services/api-types';
import { records, text } from '../services/replies';
import { entryId, organizationActionsScreen } from './actionNews';

/** Promotions of the organizations of one category, by organization, under the category's name. */
export function ActionsCategoryController(scope: Scope<'app.actions-category'>) {
  const { api } = scope.services;
  const categoryId = scope.params.categoryId ?? '';
  const screen = organizationActionsScreen(scope, () => api.actionListByCategory(categoryId));
  // The promotions' reply does not name its category: the name comes from the list the buyer picked it from.
  const name = ref('');
  api.categoryListAction().then(
    (reply) => {
      const category = records(reply.category_list).find((entry) => String(entryId(entry)) === categoryId);
      name.value = text<CategoryRecord>(category, 'name');
    },
    // Without the name the screen still lists the promotions; their own request reports a failure.
    () => undefined,
  );
  return { ...screen, title: computed(() => (name.value ? `Акции: ${name.value}` : 'Акции')) } satisfies ScreenController;
}

export type ActionsCategoryScreen = ReturnType<typeof ActionsCategoryController>;
