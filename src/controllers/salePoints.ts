// What the organization's sale point screens share: a sale point row as the list shows it, and the
// way every screen opens the sale point map.
import { computed } from 'vue';
import { configApp } from '../config';
import type { AppState } from '../state';
import { cssColor } from '../services/brandStylesheet';
import type { SalePointRecord } from '../services/api-types';
import type { NavigationApi } from '../services/contracts';
import { asRecord, text } from '../services/replies';

/** A sale point as the list shows it; the id and coordinates as the server sent them, as texts. */
export interface SalePointRow {
  id: string;
  name: string;
  address: string;
  /** The `address_coord` text; empty when the point has none. */
  coord: string;
}

/** The rows of a `sale_point_list`, in the order received; what is not a record is left out. */
export function salePointRows(list: unknown): SalePointRow[] {
  if (!Array.isArray(list)) return [];
  const rows: SalePointRow[] = [];
  for (const item of list) {
    const record = asRecord<SalePointRecord>(item);
    if (!record) continue;
    rows.push({
      id: text<SalePointRecord>(record, 'id'),
      name: text<SalePointRecord>(record, 'name'),
      address: text<SalePointRecord>(record, 'address_street'),
      coord: text<SalePointRecord>(record, 'address_coord'),
    });
  }
  return rows;
}

/**
 * Opens the sale point map at a coordinate text and zoom. A missing text goes as the empty one, which
 * the map reads as "no coordinates of its own", never as the word "null".
 */
export function openSalePointMap(navigation: Pick<NavigationApi, 'go'>, coordText: string | null | undefined, zoom: number): void {
  navigation.go('app.organization-sale-point-map', {
    // The map screen reads nothing from this segment; it carries the configured organization for the address.
    organizationId: configApp.organization.id,
    organizationAddressCoord: coordText ?? '',
    zoom: String(zoom),
  });
}

/** Opens the sale point list of the configured organization. */
export function openSalePointList(navigation: Pick<NavigationApi, 'go'>, organizationId: string = configApp.organization.id): void {
  navigation.go('app.organization-sale-point-list', { organizationId: organizationId || configApp.organization.id });
}

/**
 * The brand's two colours as CSS values, for the parts of these screens that the brand stylesheet
 * leaves unfilled but that carry its text colour; empty until a brand style is in force.
 */
export function brandColours(state: Pick<AppState, 'brandStyle'>) {
  return computed(() => ({
    fill: cssColor(state.brandStyle?.colorOne) ?? '',
    text: cssColor(state.brandStyle?.colorTwo) ?? '',
  }));
}
