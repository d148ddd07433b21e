// Shows a contact picker as a modal window. The window's component loads with the first picker, so
// the screens that never open one do not carry it.
import type { PickerWindow } from '../services/contactPicker';
import type { PopupService } from '../services/PopupService';

/** The pickers' window over the app's popup service. */
export function contactPickerWindow(popup: Pick<PopupService, 'openModal'>): PickerWindow {
  return async (kind, build) => {
    const { default: component } = await import('./ContactPicker.vue');
    let close: () => void = () => undefined;
    let closeAsked = false;
    const picker = build(() => {
      closeAsked = true;
      close();
    });
    const window = await popup.openModal(component, { model: picker.model, form: picker.form }, `contact-list-name-${kind}`);
    close = window.close;
    // Chosen or closed while the window was still sliding in.
    if (closeAsked) close();
    await window.closed;
  };
}
