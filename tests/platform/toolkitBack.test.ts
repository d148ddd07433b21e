// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { toolkitTakesBack } from '../../src/platform/toolkitBack';

/** Builds the page from `markup` and gives every overlay and menu a recording dismiss/close. */
function page(markup: string) {
  document.body.innerHTML = markup;
  const calls: string[] = [];
  for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
    const name = element.id || element.tagName.toLowerCase();
    Object.assign(element, {
      dismiss: vi.fn(() => (calls.push(`dismiss ${name}`), Promise.resolve(true))),
      close: vi.fn(() => (calls.push(`close ${name}`), Promise.resolve(true))),
    });
  }
  // Ionic's own default: alerts and modal windows close on a tap beside them, loading and toasts do not.
  for (const element of document.body.querySelectorAll<HTMLElement>('ion-alert, ion-modal')) {
    Object.assign(element, { backdropDismiss: !element.hasAttribute('data-no-backdrop-dismiss') });
  }
  for (const element of document.body.querySelectorAll<HTMLElement>('ion-loading, ion-toast')) {
    Object.assign(element, { backdropDismiss: false });
  }
  return calls;
}

describe('toolkitTakesBack', () => {
  it.each([
    ['nothing open', '<ion-menu class="menu-enabled"></ion-menu>', false, []],
    ['an alert', '<ion-alert id="a"></ion-alert>', true, ['dismiss a']],
    ['only the top of two overlays', '<ion-modal id="m"></ion-modal><ion-alert id="a"></ion-alert>', true, ['dismiss a']],
    ['a closed overlay still in the page', '<ion-alert class="overlay-hidden"></ion-alert>', false, []],
    ['the loading overlay, which leaves the button to the app', '<app-loading></app-loading>', false, []],
    ['a popup under the loading overlay', '<ion-alert id="a"></ion-alert><app-loading></app-loading>', false, []],
    ['a toast over the open menu', '<ion-menu id="menu" class="show-menu"></ion-menu><ion-toast></ion-toast>', true, ['close menu']],
    ['a popup that may not be dismissed', '<ion-alert data-no-backdrop-dismiss></ion-alert>', false, []],
    ['an open side menu', '<ion-menu id="menu" class="show-menu"></ion-menu>', true, ['close menu']],
    ['a side menu standing beside the content', '<ion-menu class="show-menu menu-pane-visible"></ion-menu>', false, []],
    ['a popup over the open menu', '<ion-menu id="menu" class="show-menu"></ion-menu><ion-alert id="a"></ion-alert>', true, ['dismiss a']],
  ])('with %s', (_what, markup, taken, calls) => {
    const recorded = page(markup);
    expect(toolkitTakesBack(document)).toBe(taken);
    expect(recorded).toEqual(calls);
  });
});
