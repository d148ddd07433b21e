import type { Component } from 'vue';
import type { AlertOptions } from '@ionic/vue';
import type { AlertExtras, OverlayResult, PopupApi } from './contracts';
import type { Envelope } from './api-types';
import { asRecord, escapeHtml } from './replies';
import { lightLoading, lightToast, type LoadingRequest, type ToastRequest } from './lightOverlays';
import { afterStart } from './afterStart';

export type { AlertExtras, OverlayResult };

export type { LoadingRequest, ToastRequest };

/** The part of an overlay element (Ionic's, or the app's own) that the service uses. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<OverlayResult>;
  /** Takes a never-presented overlay out of the page (an overlay is an element). */
  remove?(): void;
}

export interface ModalRequest {
  component: Component;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  /** The window's name, which a screen reader says when it opens. */
  label?: string;
}

/** An open modal window: closes on request; `closed` resolves however it was closed. */
export interface OpenModal {
  close(): void;
  closed: Promise<OverlayResult>;
}

/** The overlays behind the service; `appOverlays()` in the app, a fake in tests. */
export interface OverlayAdapter {
  alert(options: AlertOptions): Promise<OverlayHandle>;
  loading(options: LoadingRequest): Promise<OverlayHandle>;
  toast(options: ToastRequest): Promise<OverlayHandle>;
  modal(options: ModalRequest): Promise<OverlayHandle>;
  /** True when alert messages are parsed as (sanitized) HTML rather than shown as text. */
  htmlMessages(): boolean;
  /** Fetches what the popups need before the first one is shown, without holding the first screen back. */
  prepare?(): void;
}

/**
 * The app's own loading overlay and toast, which start-up shows at once; Ionic's alert and modal,
 * each loaded with its element when the app first shows one.
 */
export function appOverlays(): OverlayAdapter {
  const alertModule = () => import('./overlays/alert');
  const modalModule = () => import('./overlays/modal');
  return {
    alert: async (options) => (await alertModule()).alertController.create(options),
    loading: async (options) => lightLoading(options),
    toast: async (options) => lightToast(options),
    // Ionic types the component as a web-component reference; @ionic/vue accepts Vue components.
    modal: async ({ component, componentProps, cssClass, label }) =>
      (await modalModule()).modalController.create({
        component: component as unknown as string,
        componentProps,
        cssClass,
        ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
      }),
    htmlMessages: () => ionicConfigFlag('innerHTMLTemplatesEnabled'),
    prepare: () => {
      // A first tap opens a screen more often than a popup: the alert and modal wait for the quiet moment.
      afterStart(() => {
        for (const load of [alertModule, modalModule]) load().catch(() => undefined);
      }, { firstInput: false });
    },
  };
}

function ionicConfigFlag(key: string): boolean {
  if (typeof window === 'undefined') return false;
  // After IonicVue is installed this is Ionic's config instance; before, a plain record may stand there.
  const config = (window as unknown as { Ionic?: { config?: Record<string, unknown> } }).Ionic?.config;
  if (!config) return false;
  const get = config.get;
  return (typeof get === 'function' ? get.call(config, key, false) : config[key]) === true;
}

const DEFAULT_TOAST_MS = 2000;

/** Every popup of the app, and the one loading overlay. */
export class PopupService implements PopupApi {
  private loadingWanted = false;
  private loadingCreating = false;
  private loadingElement: OverlayHandle | null = null;

  constructor(private readonly overlays: OverlayAdapter = appOverlays()) {}

  /** Resolves when the buyer closes it; callers that navigate at once simply do not wait. */
  async alert(title: string, text: string, extras: AlertExtras = {}): Promise<void> {
    const alert = await this.overlays.alert({
      header: title,
      message: this.body(text, extras.html === true),
      cssClass: 'app-alert',
      buttons: [{ text: 'OK', role: 'confirm', cssClass: 'alert-button-ok' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** True only when the buyer chose OK; a tap beside the popup counts as cancel. */
  async confirm(title: string, text: string, cancelText = 'Отмена', okText = 'OK'): Promise<boolean> {
    const alert = await this.overlays.alert({
      header: title,
      message: this.body(text, false),
      cssClass: 'app-alert',
      buttons: [
        { text: cancelText, role: 'cancel', cssClass: 'alert-button-cancel' },
        { text: okText, role: 'confirm', cssClass: 'alert-button-ok' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** The error popup: the reply's `error_description` as plain text, empty when it is not a text. */
  error(reply: unknown): Promise<void> {
    const description = asRecord<Envelope>(reply)?.error_description;
    return this.alert('Ошибка', typeof description === 'string' ? description : '');
  }

  async toast(text: string, durationMs = DEFAULT_TOAST_MS): Promise<void> {
    // The toast shows its text as text: nothing to escape.
    const toast = await this.overlays.toast({ text: typeof text === 'string' ? text : String(text ?? ''), durationMs });
    await toast.present();
  }

  /** Opens a modal window; resolves with how it was closed. */
  async modal(component: Component, props: Record<string, unknown> = {}): Promise<OverlayResult> {
    return (await this.openModal(component, props)).closed;
  }

  /** Opens a modal window that its opener can close; `cssClass` is added to the window's own, `label` names it. */
  async openModal(component: Component, props: Record<string, unknown> = {}, cssClass = '', label = ''): Promise<OpenModal> {
    const modal = await this.overlays.modal({ component, componentProps: props, cssClass: `app-modal ${cssClass}`.trim(), label });
    const closed = modal.onDidDismiss();
    await modal.present();
    return { close: () => void modal.dismiss().catch(() => false), closed };
  }

  /**
   * Loads the popups' code ahead of need, once the first screen is up: an error popup or a window must
   * open offline too, when a chunk could no longer be fetched.
   */
  prepare(): void {
    this.overlays.prepare?.();
  }

  /** Shows the one overlay; while it is shown (or being built) this changes nothing. */
  showLoading(): void {
    this.loadingWanted = true;
    if (this.loadingElement || this.loadingCreating) return;
    this.loadingCreating = true;
    // Built in the next task: a reply already in hand (one the page's early start received) is handled in
    // this one, and the overlay is then never put up over the balance it brings.
    new Promise<void>((resolve) => setTimeout(resolve))
      .then(() => (this.loadingWanted ? this.overlays.loading({ label: 'Загрузка' }) : null))
      .then(
        async (element) => {
          this.loadingCreating = false;
          if (!element) return;
          // A reply may have arrived while the overlay was being built: then it must not stay up,
          // nor linger hidden in the page.
          if (!this.loadingWanted) {
            element.remove?.();
            return;
          }
          this.loadingElement = element;
          await element.present();
          if (!this.loadingWanted && this.loadingElement === element) this.dropLoading();
        },
        () => {
          this.loadingCreating = false;
        },
      )
      .catch(() => {
        // A failed animation leaves nothing to undo; the next show builds a fresh overlay.
      });
  }

  hideLoading(): void {
    this.loadingWanted = false;
    this.dropLoading();
  }

  private dropLoading(): void {
    const element = this.loadingElement;
    this.loadingElement = null;
    if (element) element.dismiss().catch(() => {});
  }

  private body(text: string, isMarkup: boolean): string {
    const value = typeof text === 'string' ? text : String(text ?? '');
    return isMarkup || !this.overlays.htmlMessages() ? value : escapeHtml(value);
  }
}
