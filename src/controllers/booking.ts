// Pure rules of the booking screen: the hour and minute lists from the booking hours, and the date
// and time text of the request.

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The whole number before the first ":" ("09:00" and "9:30" give 9); NaN for anything else. */
function hourOf(time: unknown): number {
  if (typeof time !== 'string') return NaN;
  const part = time.split(':')[0].trim();
  return /^\d+$/.test(part) ? Number(part) : NaN;
}

/** The minutes after the first ":" ("9:30" gives 30); 0 when there are none to read. */
function minuteOf(time: unknown): number {
  if (typeof time !== 'string') return 0;
  const part = (time.split(':')[1] ?? '').trim();
  return /^\d{1,2}$/.test(part) ? Math.min(Number(part), 59) : 0;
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

/** The hours a booking may take, in order, each with the minutes on the step that fall within the hours. */
export type BookingTimes = { hour: string; minutes: string[] }[];

/**
 * The times from `timeFrom` to `timeTill`, both included, on the minutes of the step: with 20:00 as the
 * end and a 15-minute step the last hour offers 00 alone, and with 9:30 as the start the first offers 30
 * and 45. An hour with no such minute is left out. Nothing for a missing hour or an end before the start;
 * hours past 23 are not hours of a day, so the times stop at 23:59.
 */
export function bookingTimes(timeFrom: unknown, timeTill: unknown, timeStep: unknown): BookingTimes {
  const firstHour = hourOf(timeFrom);
  const lastHour = hourOf(timeTill);
  if (Number.isNaN(firstHour) || Number.isNaN(lastHour)) return [];
  const start = firstHour * 60 + minuteOf(timeFrom);
  const end = Math.min(lastHour * 60 + minuteOf(timeTill), 23 * 60 + 59);
  const steps = minuteList(timeStep);
  const times: BookingTimes = [];
  for (let hour = firstHour; hour <= Math.min(lastHour, 23); hour += 1) {
    const minutes = steps.filter((minute) => {
      const at = hour * 60 + Number(minute);
      return at >= start && at <= end;
    });
    if (minutes.length) times.push({ hour: twoDigits(hour), minutes });
  }
  return times;
}

/** Today as the date field holds it (YYYY-MM-DD), in the device's local time. */
export function todayField(now: Date = new Date()): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** The first time still to come: today's, or when today's hours are over, tomorrow's first. */
export interface FirstFreeTime {
  date: string;
  hour: string;
  minute: string;
}

/**
 * Where the form opens: the first time of `times` after `now` today, else the first time of tomorrow. The
 * server refuses a past time, so a form that opened on one would fail its first booking.
 */
export function firstFreeTime(times: BookingTimes, now: Date = new Date()): FirstFreeTime {
  const minuteNow = now.getHours() * 60 + now.getMinutes();
  for (const { hour, minutes } of times) {
    const minute = minutes.find((m) => Number(hour) * 60 + Number(m) > minuteNow);
    if (minute !== undefined) return { date: todayField(now), hour, minute };
  }
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { date: todayField(tomorrow), hour: times[0]?.hour ?? '', minute: times[0]?.minutes[0] ?? '' };
}

/** "05.03.2026 в 09:30": the date and time a booking is for, as the windows repeat it. */
export function bookingMoment(date: string, hours: string, minutes: string): string {
  const parts = /^(\d{4,})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  if (!parts) return '';
  return `${twoDigits(Number(parts[3]))}.${twoDigits(Number(parts[2]))}.${parts[1]} в ${hours}:${minutes}`;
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
