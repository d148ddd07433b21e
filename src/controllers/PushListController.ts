import { computed, reactive, toRefs } from 'vue';
import { dateOfPush, jsonPushMessageFull } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import { isPlainObject } from '../services/replies';

type PushRecord = Record<string, unknown>;

export interface PushItem {
  record: PushRecord;
  date: string;
  text: string;
  bold: boolean;
}

const ignore = (): void => undefined;

/** The message list: the server's messages, bold until read or opened, and the message window. */
export function PushListController(scope: Scope) {
  const { api, popup, store } = scope.services;

  const data = reactive({
    pushList: [] as PushRecord[],
    clickedMessage: [] as unknown[],
    pushMessage: undefined as PushRecord | undefined,
    windowOpen: false,
  });
  const model = reactive({
    ...toRefs(data),
    items: computed((): PushItem[] =>
      data.pushList.map((record) => ({
        record,
        date: dateOfPush(record.created_at),
        text: jsonPushMessageFull(record.message),
        bold: record.read !== true && !data.clickedMessage.includes(record.id),
      })),
    ),
    windowDate: computed(() => (data.pushMessage ? dateOfPush(data.pushMessage.created_at) : '')),
    windowText: computed(() => (data.pushMessage ? jsonPushMessageFull(data.pushMessage.message) : '')),
  });

  api.pushNotificationList().then(
    (reply) => {
      const list = reply.notification_list;
      data.pushList = Array.isArray(list) ? list.filter(isPlainObject) : [];
    },
    (reply: unknown) => void popup.error(reply),
  );

  const markRead = (record: PushRecord): void => {
    // Without a push token (a browser that never subscribed, Safari outside the home screen) the read
    // is still the buyer's: the sign-in says whose message it is, and skipped, it was unread again on the next visit.
    const appToken = store.getItem('app_token') || null;
    const id = record.id;
    if (record.read === true) return;
    // Without an id there is nothing the server could mark.
    if (typeof id !== 'string' && typeof id !== 'number') return;
    api.pushNotificationRead(id, appToken).then(ignore, (reply: unknown) => void popup.error(reply));
  };

  const form = {
    openMessage(record: PushRecord): void {
      if (!data.clickedMessage.includes(record.id)) data.clickedMessage.push(record.id);
      data.pushMessage = record;
      data.windowOpen = true;
    },
    /** "Прочитано": the window closes at once, without waiting for the server. */
    read(): void {
      const record = data.pushMessage;
      data.windowOpen = false;
      if (record) markRead(record);
    },
    /** Closed some other way (back button, backdrop): the message is not marked read. */
    closeWindow(): void {
      data.windowOpen = false;
    },
  };

  return { model, form, title: 'Сообщения' } satisfies ScreenController;
}

export type PushListScreen = ReturnType<typeof PushListController>;
