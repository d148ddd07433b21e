import { reactive } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { BookingHoursRecord } from '../services/api-types';
import { asRecord, isPlainObject } from '../services/replies';
import { hourList, minuteList, signUpAt, todayField } from './booking';

/** The longest comment the server takes. */
export const SIGN_UP_COMMENT_MAX = 140;

// The quotes go in as entities because the body is handed to the popup as markup.
const DATE_REQUIRED = 'Поле &quot;Дата&quot; обязательно для заполнения';
const TIME_REQUIRED = 'Поле &quot;Время&quot; обязательно для заполнения';

/** "Записаться": a date, an hour and a minute within the organization's booking hours, and a comment. */
export function SignUpController(scope: Scope) {
  const { api, popup } = scope.services;
  let firstHour = '';

  const model = reactive({
    /** The date field's value (YYYY-MM-DD); empty when the buyer cleared it. */
    date: todayField(),
    hoursOptions: [] as string[],
    hours: '',
    minutesOptions: [] as string[],
    minutes: '',
    /** Undefined until the buyer types: an untouched comment is left out of the request. */
    comment: undefined as string | undefined,
    commentMaxLength: SIGN_UP_COMMENT_MAX,
    /** The booking confirmation window is open. */
    confirmationOpen: false,
  });

  const reset = (): void => {
    model.date = todayField();
    model.hours = firstHour;
    model.minutes = '00';
    model.comment = '';
  };

  const send = (): void => {
    const at = signUpAt(model.date, model.hours, model.minutes);
    if (at === undefined) return;
    const comment = model.comment === undefined ? undefined : model.comment.slice(0, SIGN_UP_COMMENT_MAX);
    api.signUp(at, comment).then(
      () => {
        model.confirmationOpen = true;
        reset();
      },
      (reply: unknown) => void popup.error(reply),
    );
  };

  const form = {
    book(): void {
      if (!model.date) {
        void popup.alert('Ошибка', DATE_REQUIRED, { html: true });
        return;
      }
      // Without the booking hours there is no time to ask for.
      if (!model.hours || !model.minutes) {
        void popup.alert('Ошибка', TIME_REQUIRED, { html: true });
        return;
      }
      popup.confirm('Записаться', 'Подтверждаете?', 'Отмена', 'Да').then((ok) => {
        if (ok) send();
      });
    },
    closeConfirmation(): void {
      model.confirmationOpen = false;
    },
  };

  api.organizationInfo(configApp.organization.id).then(
    (reply) => {
      const list = reply.sign_up;
      const hoursRecord = asRecord<BookingHoursRecord>(Array.isArray(list) ? list[0] : undefined);
      const hours = isPlainObject(hoursRecord) ? hourList(hoursRecord.time_from, hoursRecord.time_till) : [];
      firstHour = hours[0] ?? '';
      model.hoursOptions = hours;
      model.hours = firstHour;
      model.minutesOptions = minuteList(hoursRecord?.time_step);
      model.minutes = '00';
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Записаться' } satisfies ScreenController;
}

export type SignUpScreen = ReturnType<typeof SignUpController>;
