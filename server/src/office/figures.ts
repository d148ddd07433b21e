// The brand's figures per day: buyers who took its card, purchases at its tills, and the bonuses those
// purchases credited and wrote off; as JSON for the dashboard's chart and as CSV for a spreadsheet, both from
// the same rows so that they always agree. Days are the server's local calendar days.
import Type, { type Static } from 'typebox';
import type { Db } from '../db.ts';
import { isoDate, parseDate } from '../format.ts';
import { DAY } from '../store.ts';
import { StaffError as OfficeError } from '../staff/routes.ts';
import type { OfficeArea } from './index.ts';

export const FIGURES_QUERY = Type.Object(
  {
    from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
    to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  },
  { additionalProperties: false },
);

/** The longest period one request covers: a year, leap or not. */
export const DAYS_MAX = 366;
const DEFAULT_DAYS = 30;

export interface DayFigures {
  date: string;
  new_buyers: number;
  /** Buyers holding the card at the day's end. */
  buyers: number;
  purchases: number;
  amount: number;
  credited: number;
  written_off: number;
}

const startOfDay = (d: { year: number; month: number; day: number }) => new Date(d.year, d.month - 1, d.day).getTime();
const dateOf = (ms: number) => {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
};

/** The period's days, from its first to its last, as dates and the moments they begin. */
export function daysOf(query: Static<typeof FIGURES_QUERY>, now: number): { date: string; start: number }[] {
  const to = query.to ? parseDate(query.to) : dateOf(now);
  if (!to) throw new OfficeError(400, 'Неверная дата', { field: 'to' });
  const from = query.from ? parseDate(query.from) : dateOf(startOfDay(to) - (DEFAULT_DAYS - 1) * DAY + DAY / 2);
  if (!from) throw new OfficeError(400, 'Неверная дата', { field: 'from' });
  const first = startOfDay(from);
  const last = startOfDay(to);
  if (first > last) throw new OfficeError(400, 'Начало периода позже его конца', { field: 'from' });
  const days: { date: string; start: number }[] = [];
  // Day by day on the calendar rather than by 24 hours, which a change of clocks would shift.
  for (let d = from; startOfDay(d) <= last; d = dateOf(new Date(d.year, d.month - 1, d.day + 1).getTime())) {
    if (days.length === DAYS_MAX) throw new OfficeError(400, `Период — не больше ${DAYS_MAX} дней`, { field: 'from' });
    days.push({ date: isoDate(d), start: startOfDay(d) });
  }
  return days;
}

/** The figures of each day of the period, read from the cards and purchases themselves. */
export async function dayFigures(db: Db, organizationId: string, days: { date: string; start: number }[]): Promise<DayFigures[]> {
  const start = days[0].start;
  const endOf = (i: number) => (i + 1 < days.length ? days[i + 1].start : startOfDay(dateOf(days[i].start + DAY + DAY / 2)));
  const end = endOf(days.length - 1);
  const before = Number(await db.value('SELECT count(*) FROM cards WHERE organization_id = ? AND created_at < ?', organizationId, start));
  const cards = (
    await db.values<number | string>('SELECT created_at FROM cards WHERE organization_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at', organizationId, start, end)
  ).map(Number);
  const purchases = await db.all<{ created_at: number; purchase_amount: number; write_on: number; write_off: number }>(
    `SELECT p.created_at, p.purchase_amount, p.write_on, p.write_off FROM purchases p JOIN cards c ON c.id = p.card_id
     WHERE c.organization_id = ? AND p.created_at >= ? AND p.created_at < ? ORDER BY p.created_at`,
    organizationId,
    start,
    end,
  );
  const rows: DayFigures[] = days.map((d) => ({ date: d.date, new_buyers: 0, buyers: 0, purchases: 0, amount: 0, credited: 0, written_off: 0 }));
  // Both lists come sorted by time, so one walk over the days places every row.
  let day = 0;
  for (const at of cards) {
    while (at >= endOf(day)) day++;
    rows[day].new_buyers++;
  }
  day = 0;
  for (const p of purchases) {
    while (p.created_at >= endOf(day)) day++;
    const row = rows[day];
    row.purchases++;
    row.amount += p.purchase_amount;
    row.credited += p.write_on;
    row.written_off += p.write_off;
  }
  let total = before;
  for (const row of rows) {
    total += row.new_buyers;
    row.buyers = total;
    // Kopecks summed as floating point drift by a hair; the sum is of roubles and kopecks.
    row.amount = Math.round(row.amount * 100) / 100;
  }
  return rows;
}

const CSV_HEADER = ['Дата', 'Новые покупатели', 'Покупателей с картой', 'Покупки', 'Сумма покупок, ₽', 'Начислено бонусов', 'Списано бонусов'];

/** RFC 4180 text with a byte order mark, which spreadsheet programs need to read the Russian headers right. */
export function figuresCsv(rows: DayFigures[]): string {
  const lines = [CSV_HEADER.map((h) => (/[",\n]/.test(h) ? `"${h.replace(/"/g, '""')}"` : h)).join(',')];
  for (const r of rows) lines.push([r.date, r.new_buyers, r.buyers, r.purchases, r.amount, r.credited, r.written_off].join(','));
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

export const figuresArea: OfficeArea = {
  name: 'figures',
  register(office, ctx) {
    office.get('/figures', { schema: { querystring: FIGURES_QUERY } }, async (request) => {
      const { organizationId } = ctx.manager(request);
      const days = daysOf(request.query as Static<typeof FIGURES_QUERY>, ctx.now());
      return { days: await dayFigures(ctx.db, organizationId, days) };
    });

    office.get('/figures.csv', { schema: { querystring: FIGURES_QUERY } }, async (request, reply) => {
      const { organizationId } = ctx.manager(request);
      const days = daysOf(request.query as Static<typeof FIGURES_QUERY>, ctx.now());
      const rows = await dayFigures(ctx.db, organizationId, days);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="figures-${days[0].date}-${days[days.length - 1].date}.csv"`)
        .header('cache-control', 'no-store')
        .send(figuresCsv(rows));
    });
  },
};
