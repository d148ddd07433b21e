// Pure rules of the booking screen: the hour and minute lists from the booking hours, and the date
// and time text of the request.

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The whole number before the first ":" ("09:00" and "9:30" give 9); NaN for anything else. */
function hourOf(time: unknown): number {
  if (typeof time !== 'string') return NaN;
  const part = time.split(':')[0].trim();
  return /^\d+$/.test(part) ? Number(part) : NaN;
}

/**
 * Every hour from the one of `timeFrom` to the one of `timeTill`, both included, as two digits. The last
 * hour is offered whatever its minutes. Nothing for a missing hour or a last hour before the first; hours
 * past 23 are not hours of a day, so the list stops at 23.
 */
export function hourList(timeFrom: unknown, timeTill: unknown): string[] {
  const first = hourOf(timeFrom);
  const last = Math.min(hourOf(timeTill), 23);
  const hours: string[] = [];
  if (Number.isNaN(first) || Number.isNaN(last)) return hours;
  for (let hour = first; hour <= last; hour += 1) hours.push(twoDigits(hour));
  return hours;
}

/**
 * "00", then every multiple of `timeStep` below 60. A step of 0 offers the full hour only; so does a
 * negative or unreadable one, which would otherwise never reach 60.
 */
export function minuteList(timeStep: unknown): string[] {
  const minutes = ['00'];
  const step = typeof timeStep === 'number' ? Math.floor(timeStep) : NaN;
  if (!(step > 0)) return minutes;
  for (let minute = step; minute < 60; minute += step) minutes.push(twoDigits(minute));
  return minutes;
}

/** Today as the date field holds it (YYYY-MM-DD), in the device's local time. */
export function todayField(now: Date = new Date()): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/**
 * `sign_up_at`: year, month and day of the chosen date without leading zeros, a blank, then the two-digit
 * hour and minute: "2026-3-5 09:30". Undefined when the date field does not hold a date.
 */
export function signUpAt(date: string, hours: string, minutes: string): string | undefined {
  const parts = /^(\d{4,})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number);
  return `${year}-${month}-${day} ${hours}:${minutes}`;
}
