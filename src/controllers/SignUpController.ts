import { computed, reactive, watch } from 'vue';
import { configApp } from '../config';
import type { Scope, ScreenController } from '../screen';
import type { BookingHoursRecord } from '../services/api-types';
import { asRecord, isPlainObject } from '../services/replies';
import { bookingMoment, bookingTimes, firstFreeTime, signUpAt, todayField, type BookingTimes } from './booking';

/** The longest comment the server takes. */
export const SIGN_UP_COMMENT_MAX = 140;

// The quotes go in as entities because the body is handed to the popup as markup.
const DATE_REQUIRED = 'Поле &quot;Дата&quot; обязательно для заполнения';
/** Said in place of a time the buyer could never pick: the organization gave no booking hours. */
export const BOOKING_UNAVAILABLE = 'Запись сейчас недоступна';

/** "Записаться": a date, an hour and a minute within the organization's booking hours, and a comment. */
export function SignUpController(scope: Scope) {
  const { api, popup } = scope.services;
  const booking = reactive({ times: [] as BookingTimes });
  const minutesOf = (hour: string): string[] => booking.times.find((time) => time.hour === hour)?.minutes ?? [];

  const model = reactive({
    /** The date field's value (YYYY-MM-DD); empty when the buyer cleared it. */
    date: todayField(),
    hoursOptions: [] as string[],
    hours: '',
    /** The minutes of the chosen hour: the first and the last hour may offer fewer than the others. */
    minutesOptions: computed((): string[] => minutesOf(model.hours)),
    minutes: '',
    /** The reply came without booking hours: no time can be offered. */
    unavailable: false,
    /** Undefined until the buyer types: an untouched comment is left out of the request. */
    comment: undefined as string | undefined,
    commentMaxLength: SIGN_UP_COMMENT_MAX,
    /** The booking confirmation window is open. */
    confirmationOpen: false,
    /** "05.03.2026 в 09:30": what the confirmation window says the booking is for. */
    bookedFor: '',
  });

  // The form opens (and starts again) on the first time still to come, not on a past one.
  const firstTime = (): void => {
    if (booking.times.length === 0) {
      model.hours = model.minutes = '';
      return;
    }
    const first = firstFreeTime(booking.times);
    model.date = first.date;
    model.hours = first.hour;
    model.minutes = first.minute;
  };

  // An hour whose minutes do not hold the chosen one (the last hour, say) moves the minute to its first.
  watch(
    () => model.hours,
    (hour) => {
      const minutes = minutesOf(hour);
      if (!minutes.includes(model.minutes)) model.minutes = minutes[0] ?? '';
    },
    // At once, so that a booking made right after the change never pairs the hour with a minute outside it.
    { flush: 'sync' },
  );

  const reset = (): void => {
    firstTime();
    model.comment = '';
  };

  const send = (): void => {
    const at = signUpAt(model.date, model.hours, model.minutes);
    if (at === undefined) return;
    const comment = model.comment === undefined ? undefined : model.comment.slice(0, SIGN_UP_COMMENT_MAX);
    const moment = bookingMoment(model.date, model.hours, model.minutes);
    api.signUp(at, comment).then(
      () => {
        model.bookedFor = moment;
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
      // Without the booking hours there is no time to ask for, and nothing the buyer could fill in.
      if (!model.hours || !model.minutes) {
        void popup.alert('Ошибка', BOOKING_UNAVAILABLE);
        return;
      }
      popup.confirm('Записаться', `Подтверждаете запись на ${bookingMoment(model.date, model.hours, model.minutes)}?`, 'Отмена', 'Да').then((ok) => {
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
      const times = isPlainObject(hoursRecord) ? bookingTimes(hoursRecord.time_from, hoursRecord.time_till, hoursRecord.time_step) : [];
      booking.times = times;
      model.hoursOptions = times.map((time) => time.hour);
      model.unavailable = times.length === 0;
      firstTime();
    },
    (reply: unknown) => void popup.error(reply),
  );

  return { model, form, title: 'Записаться' } satisfies ScreenController;
}

export type SignUpScreen = ReturnType<typeof SignUpController>;
