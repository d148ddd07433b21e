import { wireDateTime } from '../format.ts';
import { ApiError, refuseOverDailyLimit } from '../store.ts';
import Type from 'typebox';
import { operation, type BuyerContext, type Operations, type PublicContext, type Reply, type WithOrg } from './operation.ts';
import { object, orgId, withOrg, type Static } from './schema.ts';

interface RatingRow {
  rating: number;
  message: string;
  created_at: number;
  point: string | null;
}

const review = object(['organization_id', 'rating', 'message'], {
  organization_id: orgId,
  sale_point_id: Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 100 }),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  message: Type.String({ maxLength: 1000 }),
});

async function sendRating(ctx: WithOrg<BuyerContext<Static<typeof review>>>): Promise<Reply> {
  const { db, body, buyer, org, now } = ctx;
  await refuseOverDailyLimit(db, 'ratings', buyer.id, now, ctx.settings.ratingsPerDay, 'Превышено количество отзывов за сутки');
  let salePointId: number | null = null;
  if (body.sale_point_id !== undefined && body.sale_point_id !== null && body.sale_point_id !== '') {
    salePointId =
      ((await db.value('SELECT id FROM sale_points WHERE id = ? AND organization_id = ?', Number(body.sale_point_id),
        org.id)) as number | undefined) ?? null;
    if (salePointId === null) throw new ApiError('Точка продаж не найдена');
  }
  await db.run('INSERT INTO ratings (organization_id, sale_point_id, buyer_id, rating, message, created_at) VALUES (?, ?, ?, ?, ?, ?)', org.id, salePointId, buyer.id, body.rating, body.message.trim(), now);
  return {};
}

async function ratingList(ctx: WithOrg<PublicContext>): Promise<Reply> {
  const rows = (await ctx.db.all(`SELECT r.rating, r.message, r.created_at, sp.name AS point FROM ratings r
     LEFT JOIN sale_points sp ON sp.id = r.sale_point_id WHERE r.organization_id = ?
     ORDER BY r.created_at DESC, r.id DESC LIMIT 200`, ctx.org.id)) as RatingRow[];
  return {
    rating_list: rows.map((r) => ({
      date: wireDateTime(r.created_at),
      sale_poin_name: r.point ?? '',
      rating: r.rating,
      message: r.message,
    })),
  };
}

export const reviewOperations: Operations = {
  'send-brand-rating': operation({ auth: 'buyer', org: 'required', body: review, handle: sendRating }),
  'get-brand-rating-list': { auth: 'public', org: 'required', body: withOrg, handle: ratingList },
};
