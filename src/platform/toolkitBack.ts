// The toolkit's own uses of the back button, for the browser, where Ionic does not listen for one.
// On a phone Ionic takes the hardware button first for its overlays and the side menu; the browser's
// back button gets the same order here.

type OverlayElement = HTMLElement & { dismiss?(data?: unknown, role?: string): Promise<boolean>; backdropDismiss?: boolean };
type MenuElement = HTMLElement & { close?(animated?: boolean): Promise<boolean> };

const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/**
 * Lets the top popup, modal window or open side menu take the back button: a popup or window that may
 * be dismissed closes, the loading overlay holds still, an open menu closes. Returns true when one of
 * them took it, so the app's back-button action does not run.
 */
export function toolkitTakesBack(doc: Document = document): boolean {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  const top = shown[shown.length - 1];
  if (top) {
    if (top.tagName !== 'ION-LOADING' && top.backdropDismiss !== false) void top.dismiss?.(undefined, 'backdrop');
    return true;
  }
  const menu = doc.querySelector<MenuElement>('ion-menu.show-menu:not(.menu-pane-visible)');
  if (menu) {
    void menu.close?.();
    return true;
  }
  return false;
}
