// Dates, counts and sums as the back office's lists and figures show them.
const rules = new Intl.PluralRules('ru');
const numbers = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

/** "5 дней": `words` are the forms for one, few and many. */
export function plural(count: number, [one, few, many]: readonly [string, string, string]): string {
  const form = rules.select(count);
  return `${numbers.format(count)} ${form === 'one' ? one : form === 'few' ? few : many}`;
}

/** "1 234,5". */
export const figure = (value: number): string => numbers.format(value);

/** "31.12.2026, 14:05". */
export const dateTime = (ms: number): string =>
  new Date(ms).toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** "2026-12-31" of the local calendar day `daysBack` days before `now`. */
export function isoDay(now: number, daysBack = 0): string {
  const d = new Date(now);
  d.setDate(d.getDate() - daysBack);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "31.12" of "2026-12-31", for a chart's axis; "31.12.2026" with the year. */
export function shortDay(iso: string, withYear = false): string {
  const [y, m, d] = iso.split('-');
  return withYear ? `${d}.${m}.${y}` : `${d}.${m}`;
}

/** "2026-12-31 14:05:00" as the wire writes a booked time, "31.12.2026 14:05". */
export function wireDateTimeText(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]} ${m[4]}:${m[5]}` : text;
}

/** "+7 916 111-22-33" of "+79161112233"; any other text as it is. */
export function phoneText(phone: string): string {
  const m = /^\+?7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  return m ? `+7 ${m[1]} ${m[2]}-${m[3]}-${m[4]}` : phone;
}
