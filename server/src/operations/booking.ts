import { parseDateTime, wireDateTime } from '../format.ts';
import { sql } from '../statements.ts';
import { ApiError } from '../store.ts';
import type { BuyerContext, Operations, Reply, WithOrg } from './operation.ts';
import { object } from './schema.ts';

function signUp(ctx: WithOrg<BuyerContext>): Reply {
  const { db, body, buyer, org, now } = ctx;
  const at = parseDateTime(String(body.sign_up_at));
  if (!at) throw new ApiError('Неверно указаны дата и время записи');
  if (at.ms < now) throw new ApiError('Нельзя записаться на прошедшее время. Выберите другую дату или время');
  const from = parseInt(org.sign_up_from, 10);
  const till = parseInt(org.sign_up_till, 10);
  if (at.hour < from || at.hour > till) {
    throw new ApiError(`Запись возможна с ${org.sign_up_from} до ${org.sign_up_till}`);
  }
  sql(
    db,
    'INSERT INTO sign_up_requests (organization_id, buyer_id, sign_up_at, comment, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(org.id, buyer.id, wireDateTime(at.ms), typeof body.comment === 'string' ? body.comment : null, now);
  return {};
}

export const bookingOperations: Operations = {
  'sign-up': {
    auth: 'buyer',
    org: 'required',
    body: object(['sign_up_at'], {
      sign_up_at: { type: 'string', maxLength: 40 },
      comment: { type: 'string', maxLength: 140 },
    }),
    handle: signUp,
  },
};
