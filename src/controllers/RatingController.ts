import { markRaw, reactive } from 'vue';
import { configApp } from '../config';
import { dateOfRating } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import type { RatingRecord } from '../services/api-types';
import { isPlainObject, text } from '../services/replies';
import { CALENDAR_PICTURE, SALE_POINT_PICTURE, ratingStep } from './ratingScale';

/** One review as the list shows it; a rating outside the scale has neither word nor face. */
export interface RatingItem {
  date: string;
  salePointName: string;
  word: string;
  face: string;
  message: string;
}

function ratingItems(list: unknown): RatingItem[] {
  if (!Array.isArray(list)) return markRaw([]);
  return markRaw(
    list.filter(isPlainObject).map((record) => {
      const step = ratingStep(record.rating);
      return Object.freeze({
        date: dateOfRating(record.date),
        salePointName: text<RatingRecord>(record, 'sale_poin_name'),
        word: step?.word ?? '',
        face: step?.face ?? '',
        message: text<RatingRecord>(record, 'message'),
      });
    }),
  );
}

/** "Отзывы": the organization's reviews, and the way to write one. */
export function RatingController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const model = reactive({
    ratingList: ratingItems([]),
    calendarPicture: CALENDAR_PICTURE,
    salePointPicture: SALE_POINT_PICTURE,
  });

  const form = {
    write(): void {
      navigation.go('app.rating-write');
    },
  };

  api.getBrandRatingList(configApp.organization.id).then(
    (reply) => {
      model.ratingList = ratingItems(reply.rating_list);
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Отзывы' } satisfies ScreenController;
}

export type RatingScreen = ReturnType<typeof RatingController>;
