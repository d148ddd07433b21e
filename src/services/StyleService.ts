import type { KeyValueStore } from '../platform/ports';
import type { AppState, BrandStyle } from '../state';
import type { StyleApi } from './contracts';
import { buildBrandStylesheet, type BrandValues } from './brandStylesheet';
import type { BrandStyleRecord, StyleInfoReply } from './api-types';
import { asRecord, isPlainObject, jsonRecord, type Unchecked } from './replies';
import { changeSettings, readSettings } from './settingsRecord';

export const DEFAULT_BACKGROUND_IMAGE = 'img/background.png';
export const DEFAULT_BUTTONS_OPACITY = '1.0';

export interface StyleServiceDeps {
  store: KeyValueStore;
  state: AppState;
}

/** Keeps the brand style in the settings record and applies it as the app-wide `brandStyle`. */
export class StyleService implements StyleApi {
  private readonly store: KeyValueStore;
  private readonly state: AppState;
  /** A look shown instead of the brand's own until the page closes: the back office's unsaved one. */
  private previewed: Unchecked<BrandStyleRecord> | null = null;

  constructor(deps: StyleServiceDeps) {
    this.store = deps.store;
    this.state = deps.state;
  }

  setStyle(reply?: unknown): void {
    if (reply === undefined || reply === null) {
      const stored = readSettings(this.store).style;
      if (isPlainObject(stored)) this.apply(stored);
      return;
    }
    const style = styleOfReply(reply);
    // A reply without a usable style changes nothing: neither the stored record nor the style in force.
    if (!style) return;
    changeSettings(this.store, 'style', style);
    this.apply(style);
  }

  /**
   * Shows a look that is being edited elsewhere, without keeping it: the stored style stays the brand's, and the
   * brand's style arriving later does not cover it up.
   */
  preview(style: unknown): void {
    if (!isPlainObject(style)) return;
    this.previewed = style as Unchecked<BrandStyleRecord>;
    this.apply(this.previewed);
  }

  private apply(style: Unchecked<BrandStyleRecord>): void {
    const values = resolveBrandValues(this.previewed ?? style);
    const brandStyle: BrandStyle = { ...values, css: buildBrandStylesheet(values) };
    this.state.brandStyle = brandStyle;
  }
}

/** The four values with the defaults of a style that leaves them out. */
export function resolveBrandValues(style: Unchecked<BrandStyleRecord>): BrandValues {
  const image = style.backgroundImage;
  const opacity = style.mainMenuButtonsOpacity;
  return {
    colorOne: style.colorOne,
    colorTwo: style.colorTwo,
    backgroundImage: typeof image === 'string' && image !== '' ? image : DEFAULT_BACKGROUND_IMAGE,
    mainMenuButtonsOpacity: resolveOpacity(opacity),
  };
}

function resolveOpacity(value: unknown): string {
  // The number 0 counts as unset, the text "0" does not.
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? DEFAULT_BUTTONS_OPACITY : String(value);
  if (typeof value === 'string' && value !== '') return value;
  return DEFAULT_BUTTONS_OPACITY;
}

/** The brand style object embedded as JSON text in `style.style` of a `style-info` reply. */
export function styleOfReply(reply: unknown): Unchecked<BrandStyleRecord> | undefined {
  const outer = asRecord<StyleInfoReply>(reply)?.style;
  return jsonRecord<BrandStyleRecord>(asRecord<NonNullable<StyleInfoReply['style']>>(outer)?.style);
}
