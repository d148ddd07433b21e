import { computed, reactive } from 'vue';
import type { RouteName } from '../routes';
import type { Scope, ScreenController } from '../screen';
import type { CategoryRecord } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { records, text } from '../services/replies';
import { CATALOGUE_TITLE, entryId, type EntryId } from './cardCatalogue';
import { brandColours } from './salePoints';

/** A category of the catalogue as its tab shows it. */
export interface CategoryRow {
  id: EntryId | undefined;
  icon: string;
  name: string;
  count: string;
}

/** How long a tab's "no way back" stays set: long enough for the tab's own view, not for what follows. */
export const TAB_WITHOUT_BACK_MS = 100;

/**
 * The catalogue frame, which also fills its categories tab. It is built when navigation enters the
 * catalogue and stays while the buyer moves between its two tabs, so the categories are asked for
 * once per entry and kept across the switches.
 */
export function NewCardController(scope: Scope) {
  const { api, popup, navigation } = scope.services;

  const model = reactive({
    categoryList: [] as CategoryRow[],
    /** The tab whose view is shown. */
    currentTab: computed(() => (navigation.currentName() === 'app.new-card.map' ? 'map' : 'categories')),
    brand: brandColours(scope.state),
  });

  // A tab's view starts the history afresh, so it shows no back button; the option is set off again
  // shortly after, so that navigation from that view records history as usual.
  const openTab = (name: RouteName): void => {
    if (navigation.currentName() === name) return;
    navigation.nextViewWithoutBack(true);
    navigation.go(name);
    setTimeout(() => navigation.nextViewWithoutBack(false), TAB_WITHOUT_BACK_MS);
  };

  const form = {
    categoriesTab(): void {
      openTab('app.new-card.categories');
    },
    mapTab(): void {
      openTab('app.new-card.map');
    },
    openCategory(category: CategoryRow): void {
      if (category.id !== undefined) navigation.go('app.organizations', { categoryId: String(category.id) });
    },
  };

  api.categoryListCard().then(
    (reply) => {
      model.categoryList = records(reply.category_list).map((category) => ({
        id: entryId(category),
        icon: mediaUrl(category.image),
        name: text<CategoryRecord>(category, 'name'),
        count: text<CategoryRecord>(category, 'count'),
      }));
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: CATALOGUE_TITLE } satisfies ScreenController;
}

export type NewCardScreen = ReturnType<typeof NewCardController>;
