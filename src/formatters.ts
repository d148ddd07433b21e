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

/** HTML to a plain preview: tags removed, the first 80 UTF-16 units kept, "..." always appended. */
function shortText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return `${value.replace(/<[^>]+>/g, '').slice(0, 80)}...`;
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

/** All formatters by name, for templates that look them up. */
export const formatters = {
  dateOfPurchase,
  dateOfRating,
  dateOfPush,
  boolIcon,
  newsShort,
  actionShort,
  jsonPushMessageFull,
  phone,
} as const;

export type FormatterName = keyof typeof formatters;
