// Display formatters: pure functions from one server value to what a screen shows. None of them
// throws; a value that cannot be formatted shows as the empty text.

import { jsonRecord, text } from './services/replies';

/** "YYYY-MM-DD hh:mm:ss" (or the date alone) to "DD.MM.YYYY"; the pieces are used as they come. */
function dayMonthYear(value: unknown): string {
  if (typeof value !== 'string') return '';
  const space = value.indexOf(' ');
  const pieces = (space < 0 ? value : value.slice(0, space)).split('-');
  if (pieces.length < 3) return '';
  return `${pieces[2]}.${pieces[1]}.${pieces[0]}`;
}

export const dateOfPurchase = dayMonthYear;
export const dateOfRating = dayMonthYear;
export const dateOfPush = dayMonthYear;

// Inline SVG rather than <ion-icon>: it renders wherever markup is shown, with no icon loading. The colours are
// the toolkit's success and danger colours, so a theme that changes them changes the icons too.
const CHECK_ICON =
  '<svg role="img" aria-label="да" viewBox="0 0 24 24" width="1.25em" height="1.25em" ' +
  'style="vertical-align:middle;color:var(--ion-color-success,#2dd55b)">' +
  '<path d="M4 12.5l5 5L20 6.5" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const CROSS_ICON =
  '<svg role="img" aria-label="нет" viewBox="0 0 24 24" width="1.25em" height="1.25em" ' +
  'style="vertical-align:middle;color:var(--ion-color-danger,#c5000f)">' +
  '<path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>';

/** Markup: a green check mark for a value that counts as true, a red cross otherwise. */
export function boolIcon(value: unknown): string {
  return value ? CHECK_ICON : CROSS_ICON;
}

const PREVIEW_LENGTH = 80;
// What may not stand just before the ellipsis: stop marks (else "подарок...." or "скидка,…"), dashes and
// opening quotes or brackets whose word was cut away.
const BAD_ENDING = /[\s.,;:!?…\-–—«„“"'([]+$/u;

/**
 * HTML to a plain preview of at most 80 UTF-16 units (entities counted as written) and "…": tags removed, a long
 * text cut at the last word boundary, so that no word is broken, and a quote left open by the cut closed after
 * the ellipsis.
 */
function shortText(value: unknown): string {
  if (typeof value !== 'string') return '';
  let plain = value.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();
  if (plain.length > PREVIEW_LENGTH) {
    const head = plain.slice(0, PREVIEW_LENGTH + 1);
    const space = head.lastIndexOf(' ');
    // A single word longer than the preview has no boundary to cut at: cut it, but never inside an entity.
    plain = space > 0 ? head.slice(0, space) : head.slice(0, PREVIEW_LENGTH).replace(/&[#\w]*$/u, '');
  }
  plain = plain.replace(BAD_ENDING, '');
  if (plain === '') return '';
  const opened = (plain.match(/«/g) ?? []).length - (plain.match(/»/g) ?? []).length;
  return `${plain}…${opened > 0 ? '»'.repeat(opened) : ''}`;
}

export const newsShort = shortText;
export const actionShort = shortText;

/** The member `text` of a push message's JSON text. */
export function jsonPushMessageFull(value: unknown): string {
  return text<{ text?: string }>(jsonRecord(value), 'text');
}

/** "79161234567" to "+7 (916) 123-45-67"; characters after the eleventh are ignored. */
export function phone(value: unknown): string {
  if (typeof value !== 'string' || value.length < 11) return '';
  const c = value;
  return `+${c[0]} (${c.slice(1, 4)}) ${c.slice(4, 7)}-${c.slice(7, 9)}-${c.slice(9, 11)}`;
}

/** A counted noun's forms: one (1, 21), few (2–4, 22), many (5–20, 0) and other (fractions: 1,5 бонуса). */
export type NounForms = readonly [one: string, few: string, many: string, other: string];

export const NOUNS = {
  бонус: ['бонус', 'бонуса', 'бонусов', 'бонуса'],
  день: ['день', 'дня', 'дней', 'дня'],
  друг: ['друг', 'друга', 'друзей', 'друга'],
  покупка: ['покупка', 'покупки', 'покупок', 'покупки'],
} as const satisfies Record<string, NounForms>;

export type CountedNoun = keyof typeof NOUNS;

// After a preposition that asks for the genitive ("в течение", "больше", "до"), the numeral takes it too and so
// does its noun: "в течение 1 дня", "3 дней", "21 дня", not "1 день", "3 дня".
const GENITIVE = {
  бонус: ['бонуса', 'бонусов', 'бонусов', 'бонуса'],
  день: ['дня', 'дней', 'дней', 'дня'],
  друг: ['друга', 'друзей', 'друзей', 'друга'],
  покупка: ['покупки', 'покупок', 'покупок', 'покупки'],
} as const satisfies Record<CountedNoun, NounForms>;

/** The grammatical case the counted noun stands in: the nominative (or an accusative that equals it) or the genitive. */
export type NounCase = 'nominative' | 'genitive';

const pluralRules = new Intl.PluralRules('ru');
const FORM_INDEX: Partial<Record<Intl.LDMLPluralRule, number>> = { one: 0, few: 1, many: 2 };

/** The form of `noun` that agrees with `count`: 1 бонус, 2 бонуса, 5 бонусов, 21 бонус (genitive: 1 дня, 2 дней). */
export function nounFor(count: number, noun: CountedNoun, nounCase: NounCase = 'nominative'): string {
  const forms: NounForms = (nounCase === 'genitive' ? GENITIVE : NOUNS)[noun];
  return forms[FORM_INDEX[pluralRules.select(count)] ?? 3];
}

/** A number as the server sends it (a number or its text) or null when it is none. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

// Made on first use: the first number format of a page loads the locale's number data, which takes about
// 100 ms of a slow phone's main thread, and the first screen formats no number.
let formats: { count: Intl.NumberFormat; money: Intl.NumberFormat } | undefined;
const numberFormats = () =>
  (formats ??= {
    count: new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 }),
    money: new Intl.NumberFormat('ru-RU', { style: 'currency', currency: 'RUB', minimumFractionDigits: 2 }),
  });

/**
 * A count and its noun, "21 бонус", "1 500 бонусов" (thousands apart by a no-break space, as `Intl` writes them);
 * whole counts without decimals. A value that is no number shows as nothing.
 */
export function counted(value: unknown, noun: CountedNoun, nounCase: NounCase = 'nominative'): string {
  const n = numberOf(value);
  return n === null ? '' : `${numberFormats().count.format(n)} ${nounFor(n, noun, nounCase)}`;
}

/** A sum of money in roubles as Russians write it, "275,50 ₽" (with no-break spaces); nothing for a value that is no number. */
export function money(value: unknown): string {
  const n = numberOf(value);
  return n === null ? '' : numberFormats().money.format(n);
}

/** The word "бонус" agreeing with a balance from the wire; empty when the balance is no number. */
export function bonusUnit(value: unknown): string {
  const count = numberOf(typeof value === 'string' ? value.replace(/\s/g, '').replace(',', '.') : value);
  return count === null ? '' : nounFor(count, 'бонус');
}

/** "Списано 150 бонусов", "Списан 1 бонус": a past participle and the noun agreeing with the count. */
export function countedDone(count: number, verb: { one: string; other: string }): string {
  return `${pluralRules.select(count) === 'one' ? verb.one : verb.other} ${counted(count, 'бонус')}`;
}
