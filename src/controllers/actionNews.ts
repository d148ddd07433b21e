// Readers and shared screens of the news and promotion screens. Every reply member is checked before
// use: a missing list shows as an empty one, a row without a name as an empty caption.

import { computed, nextTick, reactive, toRefs } from 'vue';
import { actionShort, newsShort } from '../formatters';
import { openMainScreen } from '../routes';
import type { Scope } from '../screen';
import type { ActionListByCategoryReply, ActionNewsInfoReply, ActionNewsRecord, CardExistsReply, OrganizationListEntry } from '../services/api-types';
import { mediaUrl } from '../services/media';
import { flag, isPlainObject, jsonList, records, text } from '../services/replies';

export type PlainRecord = Record<string, unknown>;
export type EntryId = string | number;


/** An entry's id as the server gave it (a number or a text); undefined when it has none. */
export function entryId(record: unknown): EntryId | undefined {
  const id = isPlainObject(record) ? record.id : undefined;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)) ? id : undefined;
}

/** A row of a news or promotion list: the name and the short description as markup. */
export interface PreviewRow {
  id: EntryId | undefined;
  name: string;
  preview: string;
}

export function previewRows(list: readonly PlainRecord[], kind: 'news' | 'action'): PreviewRow[] {
  const short = kind === 'news' ? newsShort : actionShort;
  return list.map((entry) => ({ id: entryId(entry), name: text<ActionNewsRecord>(entry, 'name'), preview: short(entry.description) }));
}

/** A row that shows a name and opens something by the entry's id. */
export interface NamedRow {
  id: EntryId | undefined;
  name: string;
}

export function namedRows(list: readonly PlainRecord[]): NamedRow[] {
  return list.map((entry) => ({ id: entryId(entry), name: text<ActionNewsRecord>(entry, 'name') }));
}

/** What the item screen needs of its picture carousel; the template hands over the real one. */
export interface Carousel {
  slideTo(index: number, speed?: number): void;
  update(): void;
}

/** The news and promotion screens: pictures, name and full description of one item. */
export function itemScreen(scope: Scope, id: string) {
  const { api, popup } = scope.services;
  const data = reactive({ actionNewsInfo: undefined as PlainRecord | undefined });
  let carousel: Carousel | undefined;

  const model = reactive({
    ...toRefs(data),
    name: computed(() => text<ActionNewsRecord>(data.actionNewsInfo, 'name')),
    description: computed(() => data.actionNewsInfo?.description_for_mob_app),
    /** The addresses to show, resolved; entries that are no address are left out. */
    pictures: computed(() => {
      const images = data.actionNewsInfo?.images;
      return (Array.isArray(images) ? images : []).map((image) => mediaUrl(image)).filter((address) => address !== '');
    }),
  });

  const form = {
    carouselReady(given: Carousel): void {
      carousel = given;
    },
  };

  api.actionNewsInfo(id).then(
    (reply: ActionNewsInfoReply) => {
      const info = isPlainObject(reply.action_news_info) ? reply.action_news_info : {};
      // The images text becomes the list it holds; no text, a damaged one or no list is no pictures.
      data.actionNewsInfo = { ...info, images: jsonList(info.images) };
      // Once the new slides are rendered: take them in and show the first, whatever was shown before.
      void nextTick(() => {
        carousel?.update();
        carousel?.slideTo(0, 0);
      });
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: computed(() => model.name) };
}

/** An organization of a promotions-by-organization list, with its promotions. */
export interface OrganizationRow {
  id: EntryId | undefined;
  logo: string;
  name: string;
  description: string;
  actions: NamedRow[];
}

/**
 * The promotions-by-organization list, filled by `request`. Tapping an organization opens its main
 * screen when the buyer holds its card, and its card registration otherwise.
 */
export function organizationActionsScreen(scope: Scope, request: () => Promise<ActionListByCategoryReply>) {
  const { api, popup, navigation } = scope.services;
  const showError = (reply: unknown): void => void popup.error(reply);
  const data = reactive({ actionList: [] as PlainRecord[] });

  const model = reactive({
    ...toRefs(data),
    organizations: computed((): OrganizationRow[] =>
      data.actionList.map((entry) => ({
        id: entryId(entry),
        logo: mediaUrl(entry.logo),
        name: text<OrganizationListEntry>(entry, 'name'),
        description: text<OrganizationListEntry>(entry, 'description'),
        actions: namedRows(records(entry.action_list)),
      })),
    ),
  });

  const form = {
    onOrganizationClick(id: EntryId | undefined): void {
      if (id === undefined) return;
      api.cardExists(id).then((reply) => {
        const organizationId = String(id);
        // The main screen shows this build's organization whatever id it is given.
        if (flag<CardExistsReply>(reply, 'card_exists')) openMainScreen(navigation, organizationId);
        else navigation.go('app.organization-register', { organizationId });
      }, showError);
    },
    goToAction(id: EntryId | undefined): void {
      if (id !== undefined) navigation.go('app.action', { actionId: String(id) });
    },
    goToAllCategories(): void {
      navigation.go('app.actions-all-category');
    },
  };

  request().then((reply) => {
    data.actionList = records(reply.organization_list);
  }, showError);

  return { model, form, title: 'Акции по моим картам' };
}
