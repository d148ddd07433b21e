import { computed, reactive, toRefs } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import { isPlainObject } from '../services/settingsRecord';
import { previewRows, records, type EntryId, type PlainRecord } from './actionNews';

/** The brand's news, each with its name and a short preview. */
export function MyNewsController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const data = reactive({ organization: undefined as PlainRecord | undefined, newsList: [] as PlainRecord[] });
  const model = reactive({ ...toRefs(data), rows: computed(() => previewRows(data.newsList, 'news')) });

  const form = {
    goToNews(id: EntryId | undefined): void {
      if (id !== undefined) navigation.go('app.news', { newsId: String(id) });
    },
  };

  api.organizationInfo(configApp.organization.id).then(
    (reply) => {
      const list = reply.organization;
      const organization: unknown = Array.isArray(list) ? list[0] : undefined;
      data.organization = isPlainObject(organization) ? organization : undefined;
      data.newsList = records(reply.news_list);
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Новости' } satisfies ScreenController;
}

export type MyNewsScreen = ReturnType<typeof MyNewsController>;
