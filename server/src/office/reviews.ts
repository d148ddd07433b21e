// What buyers sent the brand: reviews (a rating, a text, maybe a sale point) and appointment requests, as lists
// the manager filters. Both only read; a review's author shows by a masked phone, a booking's in full, since
// the brand calls back to confirm it.
import Type, { type Static } from 'typebox';
import type { Db } from '../db.ts';
import { isoDate, parseDate, wireDateTime } from '../format.ts';
import { maskedPhone, StaffError as OfficeError } from '../staff/routes.ts';
import type { OfficeArea } from './index.ts';

/**
 * This checks only the shape of a date, so 2024-02-31 still matches here; whether the day exists
 * is decided in period.
 */
const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const closed = <T extends Parameters<typeof Type.Object>[0]>(properties: T) => Type.Object(properties, { additionalProperties: false });

/**
 * Query values arrive as text, so the rating and the sale point are digit patterns here and become
 * numbers in listReviews.
 */
export const REVIEW_FILTER = closed({
  rating: Type.Optional(Type.String({ pattern: '^[1-5]$' })),
  sale_point_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })),
  from: Type.Optional(DATE),
  to: Type.Optional(DATE),
});
export const BOOKING_FILTER = closed({ from: Type.Optional(DATE), to: Type.Optional(DATE) });

/**
 * This caps both lists and is written straight into the SQL, so it has to stay a plain numeric
 * constant.
 */
const LIST_MAX = 500;

/** The moments a period's days span, the last day whole; a date that is no calendar day is refused. */
export function period(from: string | undefined, to: string | undefined): { start: number; end: number } {
  // An absent or empty date gives null, which leaves that side of the period open. The field name
  // goes into the error so that the manager's form can point at the wrong input.
  const day = (text: string | undefined, field: string) => {
    if (text === undefined || text === '') return null;
    const date = parseDate(text);
    if (!date) throw new OfficeError(400, 'Неверная дата', { field });
    return date;
  };
  const a = day(from, 'from');
  const b = day(to, 'to');
  const start = a ? new Date(a.year, a.month - 1, a.day).getTime() : 0;
  // The end is exclusive: midnight, server time, after the last day. From and to both 2024-03-01
  // span 1 March 00:00 up to 2 March 00:00. Day 32 rolls over into the next month by itself, and
  // going through Date keeps the end at local midnight even when a day is not 24 hours long.
  const end = b ? new Date(b.year, b.month - 1, b.day + 1).getTime() : Number.MAX_SAFE_INTEGER;
  // Equality has to be refused too: from 2 March to 1 March gives the same midnight for both ends.
  if (start >= end) throw new OfficeError(400, 'Начало периода позже его конца', { field: 'from' });
  return { start, end };
}

/**
 * The point's name and the phone come from LEFT JOINs, so they are null when the review has no
 * matching sale point or buyer; the review itself is still listed.
 */
interface ReviewRow {
  id: number;
  rating: number;
  message: string;
  created_at: number;
  sale_point_id: number | null;
  point: string | null;
  phone: string | null;
}

async function listReviews(db: Db, organizationId: string, filter: Static<typeof REVIEW_FILTER>): Promise<ReviewRow[]> {
  const { start, end } = period(filter.from, filter.to);
  // Each filter adds a fixed condition; only the values travel as parameters.
  const where = ['r.organization_id = ?', 'r.created_at >= ?', 'r.created_at < ?'];
  const params: (string | number)[] = [organizationId, start, end];
  // Push a condition and its value together: placeholders are matched by position. Rating 5 and
  // sale point 12 give the parameters organization, start, end, 5, 12.
  if (filter.rating !== undefined) {
    where.push('r.rating = ?');
    params.push(Number(filter.rating));
  }
  if (filter.sale_point_id !== undefined) {
    where.push('r.sale_point_id = ?');
    params.push(Number(filter.sale_point_id));
  }
  // Newest first, so when more than 500 reviews match it is the oldest that drop out; a narrower
  // period reaches them.
  return db.all<ReviewRow>(
    `SELECT r.id, r.rating, r.message, r.created_at, r.sale_point_id, sp.name AS point, b.phone FROM ratings r
     LEFT JOIN sale_points sp ON sp.id = r.sale_point_id LEFT JOIN buyers b ON b.id = r.buyer_id
     WHERE ${where.join(' AND ')} ORDER BY r.created_at DESC, r.id DESC LIMIT ${LIST_MAX}`,
    ...params,
  );
}

/**
 * Reads all of the brand's points rather than those in the rows found, so the choice offered to
 * the manager does not shrink with the current filter.
 */
async function salePointNames(db: Db, organizationId: string): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>('SELECT id, name FROM sale_points WHERE organization_id = ? ORDER BY sort, id', organizationId);
}

interface BookingRow {
  id: number;
  sign_up_at: string;
  comment: string | null;
  created_at: number;
  phone: string;
  name: string | null;
}

/**
 * The period applies to the time booked, not to the moment the request was sent. Bookings come
 * earliest first, so the cap cuts off the latest ones.
 */
async function listBookings(db: Db, organizationId: string, filter: Static<typeof BOOKING_FILTER>): Promise<BookingRow[]> {
  const { start, end } = period(filter.from, filter.to);
  // The booked time is kept as the wire writes it (YYYY-MM-DD HH:MM:SS, local), which sorts and compares as text.
  const from = start === 0 ? '' : `${isoDate(dateOf(start))} 00:00:00`;
  // An open end becomes 9999, which sorts after any booked time of an earlier year. Otherwise the
  // text is the midnight after the last day: a period to 31 March compares with 1 April 00:00:00,
  // which is itself excluded.
  const till = end === Number.MAX_SAFE_INTEGER ? '9999' : `${isoDate(dateOf(end))} 00:00:00`;
  return db.all<BookingRow>(
    `SELECT s.id, s.sign_up_at, s.comment, s.created_at, b.phone, b.name FROM sign_up_requests s JOIN buyers b ON b.id = s.buyer_id
     WHERE s.organization_id = ? AND s.sign_up_at >= ? AND s.sign_up_at < ?
     ORDER BY s.sign_up_at, s.id LIMIT ${LIST_MAX}`,
    organizationId,
    from,
    till,
  );
}

/**
 * Undoes what period did, in the same local time zone; getMonth counts from 0, hence the added 1.
 */
function dateOf(ms: number) {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export const reviewsArea: OfficeArea = {
  name: 'reviews',
  register(office, ctx) {
    office.get('/reviews', { schema: { querystring: REVIEW_FILTER } }, async (request) => {
      // The organization comes from the manager's session and not from the query, so naming
      // another brand's sale point in the filter simply finds nothing.
      const { organizationId } = ctx.manager(request);
      const rows = await listReviews(ctx.db, organizationId, request.query as Static<typeof REVIEW_FILTER>);
      return {
        reviews: rows.map((r) => ({
          id: r.id,
          rating: r.rating,
          message: r.message,
          created_at: r.created_at,
          sale_point: r.point ?? '',
          phone: r.phone ? maskedPhone(r.phone) : '',
        })),
        sale_points: await salePointNames(ctx.db, organizationId),
      };
    });
  },
};

export const bookingsArea: OfficeArea = {
  name: 'bookings',
  register(office, ctx) {
    office.get('/bookings', { schema: { querystring: BOOKING_FILTER } }, async (request) => {
      const { organizationId } = ctx.manager(request);
      const rows = await listBookings(ctx.db, organizationId, request.query as Static<typeof BOOKING_FILTER>);
      return {
        bookings: rows.map((b) => ({
          id: b.id,
          sign_up_at: b.sign_up_at,
          comment: b.comment ?? '',
          phone: `+${b.phone}`,
          name: b.name ?? '',
          created_at: wireDateTime(b.created_at),
        })),
      };
    });
  },
};
