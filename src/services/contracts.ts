// The interfaces by which services and screens reach one another. main.ts wires the real
// implementations; tests pass fakes of the same shapes.
import type { Component } from 'vue';
import type { RouteName, RouteParamsOf } from '../routes';
import type { Envelope } from './api-types';

/** Parameter values as navigation keeps them; a screen's own are typed from its address (`RouteParamsOf`). */
export type RouteParams = Record<string, string>;

/**
 * A JSON reply as the pipeline hands it on: a plain object, of which only the envelope is known. Each
 * operation's own reply type (api-types.ts) names the rest; readers still treat every member as
 * possibly missing or of another type.
 */
export type Reply = Envelope;

export interface NavigationApi {
  /**
   * Navigate by route name; refused (returns false) for abstract names. A name from the server goes
   * through `routeNameOf` (src/routes.ts) first.
   */
  go<N extends RouteName>(name: N, params?: RouteParamsOf<N>): boolean;
  /** Navigate by address, with or without the leading "#". */
  goAddress(address: string): void;
  back(): void;
  canGoBack(): boolean;
  currentName(): string;
  /** The next screen entered starts the history afresh. */
  nextViewWithoutBack(on?: boolean): void;
  clearHistory(): void;
}

/** How an overlay was closed: the `role` of the button (or "backdrop"), and any data it gave. */
export interface OverlayResult {
  data?: unknown;
  role?: string;
}

export interface AlertExtras {
  /** The body is markup the screen built itself (server values in it already escaped). */
  html?: boolean;
}

export interface PopupApi {
  /** Resolves when the buyer closes it. */
  alert(title: string, text: string, extras?: AlertExtras): Promise<void>;
  /** Resolves true on OK, false on cancel. */
  confirm(title: string, text: string, cancelText?: string, okText?: string): Promise<boolean>;
  /** The error popup: "Ошибка", the reply's `error_description` as plain text, OK. */
  error(reply: unknown): Promise<void>;
  toast(text: string, durationMs?: number): Promise<void>;
  /** Opens a modal window; resolves with how it was closed. */
  modal(component: Component, props?: Record<string, unknown>): Promise<OverlayResult>;
  showLoading(): void;
  hideLoading(): void;
}

export interface StyleApi {
  /** With a `style-info` reply: store and apply it. Without: apply the stored style, if any. */
  setStyle(reply?: unknown): void;
}

export interface LeftMenuApi {
  /** A record replaces the stored menu visibility; nothing (absent or null) keeps it. */
  update(record?: unknown): void;
}

export interface PushApi {
  /** Registers the device for push inside the device container (stores `app_token`, posts `addPushDevice`); nothing in a browser. */
  register(options?: { notificationHandler?: boolean }): void;
}
