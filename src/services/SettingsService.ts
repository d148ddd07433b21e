import { configApp } from '../config';
import type { KeyValueStore } from '../platform/ports';
import type { LeftMenuApi, StyleApi } from './contracts';
import { firstOrganization, isPlainObject, jsonValue } from './replies';
import { changeSettings, readSettings, resetRecord, writeSettings } from './settingsRecord';

/** The buyer member of the settings record: seven fields of the buyer record, copied as they came. */
export interface BuyerMember {
  phone?: unknown;
  name?: unknown;
  email?: unknown;
  birthDate?: unknown;
  gender?: unknown;
  geoPoint?: unknown;
  mobile_profile_filled?: unknown;
}

/** The server operations this service calls. */
export interface SettingsServiceApi {
  styleInfo(organizationId: string): PromiseLike<unknown>;
}

export interface SettingsServiceDeps {
  store: KeyValueStore;
  api: SettingsServiceApi;
  leftMenu: LeftMenuApi;
  style: StyleApi;
}

// Buyer member field <- buyer record field.
const BUYER_FIELDS: ReadonlyArray<readonly [keyof BuyerMember, string]> = [
  ['phone', 'phone'],
  ['name', 'name'],
  ['email', 'email'],
  ['birthDate', 'birth_date'],
  ['gender', 'gender'],
  ['geoPoint', 'geo_point'],
  ['mobile_profile_filled', 'mobile_profile_filled'],
];

/** Owns the settings record: the cached buyer, organization, menu visibility and style. */
export class SettingsService {
  private readonly store: KeyValueStore;
  private readonly api: SettingsServiceApi;
  private readonly leftMenu: LeftMenuApi;
  private readonly style: StyleApi;

  constructor(deps: SettingsServiceDeps) {
    this.store = deps.store;
    this.api = deps.api;
    this.leftMenu = deps.leftMenu;
    this.style = deps.style;
  }

  clearAll(): void {
    writeSettings(this.store, resetRecord());
  }

  updateBuyer(reply: unknown): void {
    const member: BuyerMember = {};
    if (isPlainObject(reply)) {
      for (const [to, from] of BUYER_FIELDS) if (from in reply) member[to] = reply[from];
    }
    changeSettings(this.store, 'buyer', member);
  }

  getBuyerInfo(): BuyerMember {
    const buyer = readSettings(this.store).buyer;
    return isPlainObject(buyer) ? (buyer as BuyerMember) : {};
  }

  /** The SMS invitation; not a text (null, absent, a number) when the organization gives none. */
  getSmsInviteText(): string | number | null | undefined {
    const info = this.organizationInfo();
    const template = info.sms_invite_text;
    if (typeof template !== 'string') {
      return template === null || typeof template === 'number' ? template : undefined;
    }
    // Replacer functions, so that "$&" or "$1" in a server value is inserted literally.
    const url = placeholderText(info.short_url);
    const day = placeholderText(info.invite_expire_day);
    return template.replace('{url}', () => url).replace('{day}', () => day);
  }

  getSmsInviteExpireDay(): number | string | undefined {
    const day = this.organizationInfo().invite_expire_day;
    return typeof day === 'number' || typeof day === 'string' ? day : undefined;
  }

  /** The bonuses the cached organization gives a new card, or null when it names none. */
  getRegistrationBonus(): number | null {
    const bonus = this.organizationInfo().registration_bonus;
    const amount = typeof bonus === 'number' ? bonus : typeof bonus === 'string' && bonus.trim() !== '' ? Number(bonus) : NaN;
    return Number.isFinite(amount) && amount > 0 ? amount : null;
  }

  /** The cached organization's logo address; the empty text when it has none or none is cached. */
  getOrganizationLogo(): string {
    const logo = this.organizationInfo().logo;
    return typeof logo === 'string' ? logo : '';
  }

  updateOrganization(reply: unknown): void {
    const record = firstOrganization(reply);
    // A reply without an organization record keeps the one already cached rather than wiping it.
    if (!record) return;
    changeSettings(this.store, 'organization', { info: record });
    this.leftMenu.update(jsonValue(record.left_menu_visible));
  }

  /**
   * Keeps the last card balance seen, with when it was seen, for a start without a network. It lives in
   * the settings record so that every reset (sign-in, sign-out) drops it with the buyer it belonged to.
   */
  updateCard(card: unknown, seenAt: number): void {
    if (isPlainObject(card)) changeSettings(this.store, 'card', { card, seenAt });
  }

  /** The last card balance kept, or null when there is none (or only a damaged one). */
  getLastCard(): { card: Record<string, unknown>; seenAt: number } | null {
    const kept = readSettings(this.store).card;
    if (!isPlainObject(kept) || !isPlainObject(kept.card)) return null;
    const seenAt = kept.seenAt;
    return typeof seenAt === 'number' && Number.isFinite(seenAt) ? { card: kept.card, seenAt } : null;
  }

  updateStyle(): void {
    this.api.styleInfo(configApp.organization.id).then(
      (reply) => this.style.setStyle(reply),
      () => {
        // A refused style request keeps the style in force, without a popup.
      },
    );
  }

  private organizationInfo(): Record<string, unknown> {
    const organization = readSettings(this.store).organization;
    const info = isPlainObject(organization) ? organization.info : undefined;
    return isPlainObject(info) ? info : {};
  }
}

// A placeholder whose field is absent or null is dropped rather than sending "undefined" in an SMS.
function placeholderText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

