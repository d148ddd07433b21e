const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment as the wire's date-and-time form, YYYY-MM-DD HH:MM:SS, in the server's local time. */
export function wireDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Reads a calendar date written YYYY-M-D (leading zeros optional); null when it is no real date. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

/** Reads "YYYY-M-D HH:MM" as a local moment; null when it is not one. */
export function parseDateTime(text: string): { ms: number; hour: number; minute: number } | null {
  const m = /^(\S+) (\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const date = parseDate(m[1]);
  const hour = Number(m[2]);
  const minute = Number(m[3]);
  if (!date || hour > 23 || minute > 59) return null;
  return { ms: new Date(date.year, date.month - 1, date.day, hour, minute).getTime(), hour, minute };
}

export function isoDate(date: { year: number; month: number; day: number }): string {
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

/** Buyer phone in the wire form: "7" and ten digits. */
export const WIRE_PHONE = /^7\d{10}$/;

/** Accepts 7XXXXXXXXXX, 8XXXXXXXXXX, +7 XXX XXX-XX-XX or the ten national digits; null otherwise. */
export function normalizePhone(input: string): string | null {
  const digits = input.replace(/[\s()+-]/g, '');
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 10) return `7${digits}`;
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) return `7${digits.slice(1)}`;
  return null;
}

/** "1 час", "2 часа", "5 часов": the noun agrees with the number, as Russian wants. */
export function counted(count: number, [one, few, many]: readonly [string, string, string]): string {
  const tens = Math.abs(count) % 100;
  const ones = tens % 10;
  const word = tens >= 11 && tens <= 14 ? many : ones === 1 ? one : ones >= 2 && ones <= 4 ? few : many;
  return `${count} ${word}`;
}

/** A wait as the buyer reads it, rounded up: "45 минут", "2 часа", "3 дня". */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return counted(minutes, ['минуту', 'минуты', 'минут']);
  if (minutes < 48 * 60) return counted(Math.ceil(minutes / 60), ['час', 'часа', 'часов']);
  return counted(Math.ceil(minutes / (24 * 60)), ['день', 'дня', 'дней']);
}
