// Figures as the till shows them, the way Russians write them.
const rubles = new Intl.NumberFormat('ru-RU', { style: 'currency', currency: 'RUB', minimumFractionDigits: 2 });
const plural = new Intl.PluralRules('ru');
const BONUS_WORDS: Record<string, string> = { one: 'бонус', few: 'бонуса', many: 'бонусов', other: 'бонуса' };

/** "275,50 ₽". */
export const money = (amount: number): string => rubles.format(amount);

/** "1 бонус", "3 бонуса", "12 бонусов". */
export const bonuses = (count: number): string => `${count.toLocaleString('ru-RU')} ${BONUS_WORDS[plural.select(count)]}`;

/** "14:05". */
export const clockTime = (ms: number): string =>
  new Date(ms).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });

/** "4:07" of seconds left. */
export function timeLeft(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The amount the cashier typed, in roubles: digits with at most two decimals after a comma or a point, spaces
 * allowed; null when it is not one.
 */
export function parseAmount(text: string): number | null {
  const t = text.replace(/[\s\u00a0]/g, '').replace(',', '.');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const value = Number(t);
  return value > 0 ? value : null;
}

/** What a scanner read, when it is a buyer's code: its digits. */
export function codeOf(text: string): string | null {
  const t = text.trim();
  return /^\d{4,12}$/.test(t) ? t : null;
}
