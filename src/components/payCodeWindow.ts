// Shows the pay-by-bonus code in a modal window. The window, with the QR and barcode generators,
// loads when the first code is shown, so the screens that never show one do not carry them.
import type { PayCodeWindow } from '../services/payCode';
import type { PopupService } from '../services/PopupService';

/** The code's window over the app's popup service. */
export function payCodeWindow(popup: Pick<PopupService, 'openModal'>): PayCodeWindow {
  return async (view) => {
    const { default: component } = await import('./PayCodeWindow.vue');
    return popup.openModal(component, { model: view.model, form: view.form }, 'pay-code-modal', 'Оплата бонусами');
  };
}
