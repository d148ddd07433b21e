import { computed, markRaw, reactive, toRefs } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { Id, SalePointRecord } from '../services/api-types';
import { isPlainObject, text } from '../services/replies';
import { RATING_SCALE } from './ratingScale';

/** The longest review text the server takes. */
export const RATING_MESSAGE_MAX = 1000;

type SalePoint = Record<string, unknown>;

function saleId(point: SalePoint | null): Id | undefined {
  const id = point?.id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** "Отзыв": a face from 1 to 5, a sale point, a text, and sending them. */
export function RatingWriteController(scope: Scope) {
  const { api, popup, navigation } = scope.services;
  const organizationId = configApp.organization.id;

  const data = reactive({
    ratingIcon: 3,
    /** The chosen sale point record; null until the buyer picks one. */
    salePointSelected: null as SalePoint | null,
    salePointList: markRaw([]) as SalePoint[],
    ratingMessage: '',
  });
  const model = reactive({
    ...toRefs(data),
    messageMaxLength: RATING_MESSAGE_MAX,
    /** The drop-down's choices, in the reply's order. */
    salePointOptions: computed(() => data.salePointList.map((point) => ({ point, name: text<SalePointRecord>(point, 'name') }))),
    /** The five faces from the left, the chosen one in its coloured form. */
    faces: computed(() =>
      RATING_SCALE.map((step) => ({
        value: step.value,
        word: step.word,
        chosen: step.value === data.ratingIcon,
        picture: step.value === data.ratingIcon ? step.chosenFace : step.face,
      })),
    ),
  });

  const form = {
    setRating(value: number): void {
      data.ratingIcon = value;
    },
    back(): void {
      navigation.go('app.rating');
    },
    send(): void {
      // Without a chosen sale point no id is sent and the server decides.
      api
        .sendBrandRating(organizationId, saleId(data.salePointSelected), data.ratingIcon, data.ratingMessage.slice(0, RATING_MESSAGE_MAX))
        .then(
          () => void navigation.go('app.rating'),
          (reply: unknown) => void popup.error(reply),
        );
    },
  };

  api.salePointList(organizationId).then(
    (reply) => {
      const list = reply.sale_point_list;
      data.salePointList = markRaw(Array.isArray(list) ? (list.filter(isPlainObject) as SalePoint[]) : []);
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Отзыв' } satisfies ScreenController;
}

export type RatingWriteScreen = ReturnType<typeof RatingWriteController>;
