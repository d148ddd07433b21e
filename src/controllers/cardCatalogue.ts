// What the screens of the buyer's cards and the card catalogue share.
import type { NavigationApi } from '../services/contracts';
import { entryId, type EntryId } from './actionNews';

export { entryId, type EntryId };

/** The catalogue's title: every screen of it reads "Получить карту". */
export const CATALOGUE_TITLE = 'Получить карту';

/** A number of bonuses as the server sent it (shown unformatted); what is no number leaves `fallback`. */
export function bonusAmount(value: unknown, fallback: number | string): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return fallback;
}

/** Opens the catalogue on its categories. */
export function openCatalogue(navigation: Pick<NavigationApi, 'go'>): void {
  navigation.go('app.new-card.categories');
}
