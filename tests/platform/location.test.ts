import { describe, expect, it } from 'vitest';
import { browserLocation } from '../../src/platform/location';

/** A tab's history: its entries, the current one, and the moves asked of it. */
function fakeWindow(before: string[], opened: string) {
  const listeners = new Map<string, Array<() => void>>();
  const entries = [...before.map((url) => ({ url, state: null as unknown })), { url: opened, state: null as unknown }];
  let index = entries.length - 1;
  const moves: number[] = [];
  const win = {
    location: {
      get hash() {
        return new URL(entries[index].url).hash;
      },
      get href() {
        return entries[index].url;
      },
      pathname: '/',
      search: '',
    },
    history: {
      get length() {
        return entries.length;
      },
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1, entries.length, { url: new URL(url, entries[index].url).href, state });
        index += 1;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { url: new URL(url, entries[index].url).href, state };
      },
      go(delta: number) {
        moves.push(delta);
      },
    },
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.set(type, (listeners.get(type) ?? []).filter((other) => other !== listener));
    },
  };
  const input = (type: string) => {
    for (const listener of listeners.get(type) ?? []) listener();
  };
  const touch = () => input('pointerup');
  return { win: win as unknown as Window, moves, entries, input, touch, reload: () => browserLocation(win as unknown as Window) };
}

describe('leaving the app from the browser', () => {
  it('goes back over all of the app\'s entries to the page before it', () => {
    const tab = fakeWindow(['https://search.example/?q=coffee'], 'https://app.example/#/app/organization/1');
    const location = tab.reload();
    tab.touch();
    location.show('/app/my-news');
    expect(location.canLeave()).toBe(true);
    location.leave();
    // Two entries are the app's own (its base and its top): the third step back is the search page.
    expect(tab.moves).toEqual([-2]);
  });

  it('knows the page before it after a reload too', () => {
    const tab = fakeWindow(['https://search.example/'], 'https://app.example/#/app/organization/1');
    tab.reload();
    tab.touch();
    const reloaded = tab.reload();
    expect(reloaded.canLeave()).toBe(true);
    reloaded.leave();
    expect(tab.moves).toEqual([-2]);
  });

  it('cannot be left from a tab it was opened in first', () => {
    const tab = fakeWindow([], 'https://app.example/');
    const location = tab.reload();
    expect(location.canLeave()).toBe(false);
    location.leave();
    expect(tab.moves).toEqual([]);
  });

  // Safari skips an entry on Back when the entry above it was pushed without a user gesture, so the
  // top entry waits for the buyer's first touch or key: stood on load, one Back left the app.
  it.each([
    ['the end of a touch or click', 'pointerup'],
    ['a key', 'keydown'],
  ])('stands its top entry with %s, and until then leaves the back button to the browser', (_what, type) => {
    const tab = fakeWindow(['https://search.example/'], 'https://app.example/#/app/organization/1');
    const location = tab.reload();
    location.show('/app/my-news');
    tab.input('pointerdown');
    expect(tab.entries.map((entry) => entry.state)).toEqual([null, { loyaltyNav: 'base' }]);
    location.leave();
    expect(tab.moves).toEqual([-1]);
    tab.input(type);
    expect(tab.entries.map((entry) => [new URL(entry.url).hash, entry.state])).toEqual([
      ['', null],
      ['#/app/my-news', { loyaltyNav: 'base' }],
      ['#/app/my-news', { loyaltyNav: 'top' }],
    ]);
    location.show('/app/my-actions');
    expect(tab.entries.at(-1)?.state).toEqual({ loyaltyNav: 'top' });
    location.leave();
    expect(tab.moves).toEqual([-1, -2]);
    // Later input stands nothing more.
    tab.touch();
    expect(tab.entries).toHaveLength(3);
  });
});
