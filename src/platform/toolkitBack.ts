// The toolkit's own uses of the back button, for the browser, where Ionic does not listen for one.
// On a phone Ionic takes the hardware button first for a dismissible overlay and then for an open
// side menu; the browser's back button gets the same order here.

type OverlayElement = HTMLElement & { dismiss?(data?: unknown, role?: string): Promise<boolean>; backdropDismiss?: boolean };
type MenuElement = HTMLElement & { close?(animated?: boolean): Promise<boolean> };

// The overlays Ionic itself looks at when the hardware back button is pressed, and the app's own loading
// overlay, which stands over them as Ionic's did.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover, ion-toast, app-loading';

/**
 * Lets the top popup or modal window, or else an open side menu, take the back button, as Ionic does
 * on a phone: an overlay that a tap beside it would close is dismissed; one that may not be (the
 * loading overlay, a toast) leaves the button to the menu and the app. Returns true when the toolkit
 * took it, so the app's back-button action does not run.
 */
export function toolkitTakesBack(doc: Document = document): boolean {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  const top = shown[shown.length - 1];
  if (top?.backdropDismiss === true) {
    void top.dismiss?.(undefined, 'backdrop');
    return true;
  }
  const menu = doc.querySelector<MenuElement>('ion-menu.show-menu:not(.menu-pane-visible)');
  if (menu) {
    void menu.close?.();
    return true;
  }
  return false;
}
