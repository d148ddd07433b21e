import { describe, expect, it } from 'vitest';
import { useDeferredMenu, type DeferredMenu } from '../../src/components/useDeferredMenu';

/** A menu element that counts what it was asked. */
function menuElement() {
  const calls: string[] = [];
  return { calls, open: () => (calls.push('open'), Promise.resolve(true)), toggle: () => (calls.push('toggle'), Promise.resolve(true)) };
}

describe('the side menu after the start', () => {
  it('builds the menu items only once the menu is opened or the split pane shows it', () => {
    const menu = useDeferredMenu();
    expect(menu.itemsShown.value).toBe(false);
    // The split pane reports hiding as well as showing.
    menu.paneVisible(false);
    expect(menu.itemsShown.value).toBe(false);
    menu.visible();
    expect(menu.itemsShown.value).toBe(true);
    menu.paneVisible(false);
    expect(menu.itemsShown.value).toBe(true);
  });

  it.each([
    ['a tap on the menu button', (menu: DeferredMenu) => menu.toggle(), ['open']],
    ['the split pane showing the menu', (menu: DeferredMenu) => menu.paneVisible(true), []],
    ['a quiet moment after the first screen', (menu: DeferredMenu) => menu.want(), []],
  ])('brings the side menu in on %s, not before, and opens it on arrival only after a tap', (_, trigger, onArrival) => {
    const menu = useDeferredMenu();
    expect(menu.wanted.value).toBe(false);
    menu.paneVisible(false);
    expect(menu.wanted.value).toBe(false);
    trigger(menu);
    expect(menu.wanted.value).toBe(true);
    const element = menuElement();
    menu.arrived(element);
    expect(element.calls).toEqual(onArrival);
  });

  it('once the menu is in, a tap toggles it', () => {
    const menu = useDeferredMenu();
    const element = menuElement();
    menu.arrived(element);
    expect(menu.arrivedYet()).toBe(true);
    menu.toggle();
    menu.toggle();
    expect(element.calls).toEqual(['toggle', 'toggle']);
  });
});
