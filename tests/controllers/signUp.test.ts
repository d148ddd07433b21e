import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookingTimes, firstFreeTime, minuteList, signUpAt } from '../../src/controllers/booking';
import { SignUpController } from '../../src/controllers/SignUpController';
import { ORG, testGraph } from '../support/testGraph';

const hours = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'));

describe('booking lists', () => {
  const QUARTERS = ['00', '15', '30', '45'];
  it.each<[string, unknown, unknown, string[]]>([
    ['09:00 to 18:00', '09:00', '18:00', hours(9, 18)],
    ['a first hour written 9:30', '9:30', '11:00', ['09', '10', '11']],
    ['an end within its hour', '10:00', '12:45', ['10', '11', '12']],
    ['one hour', '14:00', '14:00', ['14']],
    ['a last hour before the first', '18:00', '09:00', []],
    ['a missing first hour', undefined, '18:00', []],
    ['no hours at all', 'утро', 'вечер', []],
    ['a last hour past the day', '22:00', '99999:00', ['22', '23']],
    ['a start past the last minute on the step of its hour', '09:50', '11:00', ['10', '11']],
  ])('hours, %s', (_name, from, till, expected) => {
    expect(bookingTimes(from, till, 15).map((time) => time.hour)).toEqual(expected);
  });

  // No time after closing or before opening: the first and last hours offer only the minutes within the hours.
  it.each<[string, string, string, number, Record<string, string[]>]>([
    ['closing on the hour', '10:00', '20:00', 15, { '10': QUARTERS, '19': QUARTERS, '20': ['00'] }],
    ['closing at half past', '10:00', '20:30', 15, { '20': ['00', '15', '30'] }],
    ['opening at half past', '9:30', '11:00', 15, { '09': ['30', '45'], '10': QUARTERS, '11': ['00'] }],
    ['one hour, from a quarter past to a quarter to', '14:15', '14:45', 15, { '14': ['15', '30', '45'] }],
    ['full hours only', '10:00', '20:00', 0, { '20': ['00'] }],
  ])('minutes, %s', (_name, from, till, step, expected) => {
    const times = Object.fromEntries(bookingTimes(from, till, step).map((time) => [time.hour, time.minutes]));
    expect(times).toMatchObject(expected);
  });

  it.each<[unknown, string[]]>([
    [15, ['00', '15', '30', '45']],
    [0, ['00']],
    [7, ['00', '07', '14', '21', '28', '35', '42', '49', '56']],
    [60, ['00']],
    [90, ['00']],
    [-5, ['00']],
    [undefined, ['00']],
    [Number.NaN, ['00']],
  ])('minutes with the step %s', (step, expected) => {
    expect(minuteList(step)).toEqual(expected);
  });

  // The form opens on the first time still to come: a past one would fail the first booking.
  it.each<[string, [number, number], string, string, string]>([
    ['before opening: the first time of today', [8, 0], '2026-12-01', '09', '00'],
    ['during the hours: the next step', [10, 7], '2026-12-01', '10', '15'],
    ['on a step: the one after it', [10, 15], '2026-12-01', '10', '30'],
    ['in the last hour', [17, 50], '2026-12-01', '18', '00'],
    ['after closing: tomorrow’s first', [18, 0], '2026-12-02', '09', '00'],
    ['late in the evening', [23, 30], '2026-12-02', '09', '00'],
  ])('first free time, %s', (_name, [hour, minute], date, h, m) => {
    const times = bookingTimes('09:00', '18:00', 15);
    expect(firstFreeTime(times, new Date(2026, 11, 1, hour, minute))).toEqual({ date, hour: h, minute: m });
  });

  it('first free time after the year’s last closing is the first of January', () => {
    expect(firstFreeTime(bookingTimes('09:00', '18:00', 15), new Date(2026, 11, 31, 19, 0)).date).toBe('2027-01-01');
  });

  it.each([
    ['2026-03-05', '09', '30', '2026-3-5 09:30'],
    ['2026-12-01', '10', '05', '2026-12-1 10:05'],
    ['2027-10-10', '18', '00', '2027-10-10 18:00'],
  ])('sign_up_at of %s at %s:%s is %s', (date, h, m, expected) => {
    expect(signUpAt(date, h, m)).toBe(expected);
  });
});

const hoursReply = (record: unknown = { time_from: '09:00', time_till: '18:00', time_step: 15 }) => ({
  success: true,
  organization: [{ id: ORG }],
  sign_up: [record],
});
const refused = { success: false, error_description: 'Сервис недоступен' };

async function booking(reply: unknown = hoursReply()) {
  const g = testGraph({ store: { token: 't' } });
  g.http.reply('organization-info', reply);
  const screen = g.open(SignUpController);
  const entry = { ...screen.model };
  await g.flush();
  const sent = () => g.http.sentTo('sign-up').map((request) => request.body);
  return { ...g, screen, entry, model: screen.model, form: screen.form, sent };
}

describe('booking screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 1, 8, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens on today with empty time lists, then offers the booking hours from the first hour at 00', async () => {
    const v = await booking();
    expect(v.entry.date).toBe('2026-12-01');
    expect(v.entry.hoursOptions).toEqual([]);
    expect(v.http.sentTo('organization-info')[0].json).toEqual({ organization_id: ORG });
    expect(v.model.hoursOptions).toEqual(hours(9, 18));
    expect([v.model.hours, v.model.minutes]).toEqual(['09', '00']);
    expect(v.model.minutesOptions).toEqual(['00', '15', '30', '45']);
  });

  it('opened after ten in the morning starts on the first time still to come, and after closing on tomorrow', async () => {
    vi.setSystemTime(new Date(2026, 11, 1, 10, 7));
    const v = await booking();
    expect([v.model.date, v.model.hours, v.model.minutes]).toEqual(['2026-12-01', '10', '15']);
    vi.setSystemTime(new Date(2026, 11, 1, 18, 30));
    const late = await booking();
    expect([late.model.date, late.model.hours, late.model.minutes]).toEqual(['2026-12-02', '09', '00']);
  });

  it('books after "Да" with the date without leading zeros, leaving out a comment never typed, then confirms and resets', async () => {
    const v = await booking(hoursReply({ time_from: '09:00', time_till: '18:00', time_step: 5 }));
    v.model.hours = '10';
    v.model.minutes = '05';
    v.form.book();
    await v.flush();
    expect(v.popups).toEqual([
      { kind: 'confirm', title: 'Записаться', text: 'Подтверждаете запись на 01.12.2026 в 10:05?', cancel: 'Отмена', ok: 'Да' },
    ]);
    expect(v.sent()).toEqual([JSON.stringify({ sign_up_at: '2026-12-1 10:05' })]);
    expect([v.model.confirmationOpen, v.model.bookedFor]).toEqual([true, '01.12.2026 в 10:05']);
    expect([v.model.date, v.model.hours, v.model.minutes, v.model.comment]).toEqual(['2026-12-01', '09', '00', '']);

    v.form.closeConfirmation();
    expect(v.model.confirmationOpen).toBe(false);
    // After the reset the comment is an empty text, and goes as one.
    v.form.book();
    await v.flush();
    expect(v.sent()[1]).toBe(JSON.stringify({ sign_up_at: '2026-12-1 09:00', comment: '' }));
  });

  it('sends the comment typed, on the date chosen', async () => {
    const v = await booking();
    v.model.date = '2027-03-05';
    v.model.minutes = '30';
    v.model.comment = 'Столик у окна';
    v.form.book();
    await v.flush();
    expect(v.sent()).toEqual([JSON.stringify({ sign_up_at: '2027-3-5 09:30', comment: 'Столик у окна' })]);
  });

  it('"Отмена" sends nothing and keeps the form', async () => {
    const v = await booking();
    v.answerConfirm(false);
    v.model.minutes = '45';
    v.form.book();
    await v.flush();
    expect(v.sent()).toEqual([]);
    expect([v.model.hours, v.model.minutes]).toEqual(['09', '45']);
  });

  it('an empty date stops the booking before any confirmation, with the quotes as entities', async () => {
    const v = await booking();
    v.model.date = '';
    v.form.book();
    await v.flush();
    expect(v.popups).toEqual([
      { kind: 'alert', title: 'Ошибка', text: 'Поле &quot;Дата&quot; обязательно для заполнения', options: { html: true } },
    ]);
    expect(v.sent()).toEqual([]);
  });

  it('a refused booking shows the error popup and keeps the form', async () => {
    const v = await booking();
    v.http.reply('sign-up', refused);
    v.model.comment = 'Позвоните после обеда';
    v.form.book();
    await v.flush();
    expect(v.popups.at(-1)).toEqual({ kind: 'error', reply: refused });
    expect(v.model.confirmationOpen).toBe(false);
    expect(v.model.comment).toBe('Позвоните после обеда');
  });

  it('the minutes follow the hour: the closing hour offers no time after closing', async () => {
    const v = await booking(hoursReply({ time_from: '10:00', time_till: '20:00', time_step: 15 }));
    v.model.minutes = '45';
    v.model.hours = '20';
    expect([v.model.minutesOptions, v.model.minutes]).toEqual([['00'], '00']);
    v.form.book();
    await v.flush();
    expect(v.sent()).toEqual([JSON.stringify({ sign_up_at: '2026-12-1 20:00' })]);
  });

  it.each([
    ['a refused organization-info', refused, false],
    ['a reply without booking hours', { success: true, organization: [{ id: ORG }] }, true],
    ['booking hours that end before they start', hoursReply({ time_from: '18:00', time_till: '09:00', time_step: 15 }), true],
  ])('after %s a booking says that booking is unavailable', async (_name, reply, unavailable) => {
    const v = await booking(reply);
    expect(v.model.hoursOptions).toEqual([]);
    expect(v.model.unavailable).toBe(unavailable);
    v.form.book();
    await v.flush();
    expect(v.popups.at(-1)).toEqual({ kind: 'alert', title: 'Ошибка', text: 'Запись сейчас недоступна' });
    expect(v.sent()).toEqual([]);
  });
});
