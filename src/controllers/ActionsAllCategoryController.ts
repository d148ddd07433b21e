import { computed, reactive, toRefs } from 'vue';
import type { Scope, ScreenController } from '../screen';
import type { CategoryRecord } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { records, text } from '../services/replies';
import { entryId, type EntryId, type PlainRecord } from './actionNews';

/** Categories of the programme's promotions, and the tab to the promotions by the buyer's cards. */
export function ActionsAllCategoryController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const data = reactive({ categoryList: [] as PlainRecord[] });
  const model = reactive({
    ...toRefs(data),
    rows: computed(() =>
      data.categoryList.map((category) => ({ id: entryId(category), name: text<CategoryRecord>(category, 'name'), icon: mediaUrl(category.image) })),
    ),
  });

  const form = {
    goToCategory(id: EntryId | undefined): void {
      if (id !== undefined) navigation.go('app.actions-category', { categoryId: String(id) });
    },
    goToMyCards(): void {
      navigation.go('app.actions-card');
    },
  };

  api.categoryListAction().then(
    (reply) => {
      data.categoryList = records(reply.category_list);
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Акции по категориям' } satisfies ScreenController;
}

export type ActionsAllCategoryScreen = ReturnType<typeof ActionsAllCategoryController>;
