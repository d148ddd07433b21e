import { counted, parseDateTime, wireDateTime } from '../format.ts';
import { ApiError, DAY, refuseOverDailyLimit } from '../store.ts';
import Type from 'typebox';
import { operation, type BuyerContext, type Operations, type Reply, type WithOrg } from './operation.ts';
import { object, type Static } from './schema.ts';

/** Minutes since midnight of a "HH:MM" text; the hour alone when the minutes are missing. */
const minuteOfDay = (text: string): number => {
  const [hours, minutes] = text.split(':');
  return parseInt(hours, 10) * 60 + (parseInt(minutes, 10) || 0);
};

// Bookings further ahead than this are mistakes (a year typed wrong) rather than plans.
const FURTHEST = 366 * DAY;

const booking = object(['sign_up_at'], {
  sign_up_at: Type.String({ maxLength: 40 }),
  comment: Type.String({ maxLength: 140 }),
});

async function signUp(ctx: WithOrg<BuyerContext<Static<typeof booking>>>): Promise<Reply> {
  const { db, body, buyer, org, now } = ctx;
  const at = parseDateTime(body.sign_up_at);
  if (!at) throw new ApiError('Неверно указаны дата и время записи');
  if (at.ms < now) throw new ApiError('Нельзя записаться на прошедшее время. Выберите другую дату или время');
  if (at.ms > now + FURTHEST) throw new ApiError('Запись возможна не больше чем на год вперёд');
  const minute = at.hour * 60 + at.minute;
  if (minute < minuteOfDay(org.sign_up_from) || minute > minuteOfDay(org.sign_up_till)) {
    throw new ApiError(`Запись возможна с ${org.sign_up_from} до ${org.sign_up_till}`);
  }
  // The app offers the minutes of each hour from :00 on in steps; 0 or a step of an hour or more, the full hour.
  const step = org.sign_up_step > 0 && org.sign_up_step < 60 ? org.sign_up_step : 60;
  if (at.minute % step !== 0) {
    throw new ApiError(step === 60 ? 'Запись возможна только на начало часа' : `Запись возможна каждые ${counted(step, ['минуту', 'минуты', 'минут'])} от начала часа`);
  }
  await refuseOverDailyLimit(db, 'sign_up_requests', buyer.id, now, ctx.settings.signUpsPerDay, 'Превышено количество заявок на запись за сутки');
  await db.run('INSERT INTO sign_up_requests (organization_id, buyer_id, sign_up_at, comment, created_at) VALUES (?, ?, ?, ?, ?)', org.id, buyer.id, wireDateTime(at.ms), body.comment ?? null, now);
  return {};
}

export const bookingOperations: Operations = {
  'sign-up': operation({ auth: 'buyer', org: 'required', body: booking, handle: signUp }),
};
