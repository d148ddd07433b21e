import { describe, expect, it } from 'vitest';
import { browserLocation } from '../../src/platform/location';

/** A tab's history: its entries, the current one, and the moves asked of it. */
function fakeWindow(before: string[], opened: string, { loaded = true } = {}) {
  const listeners = new Map<string, Array<() => void>>();
  const document = { readyState: loaded ? 'complete' : 'interactive' };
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
    document,
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  const load = () => {
    document.readyState = 'complete';
    for (const listener of listeners.get('load') ?? []) listener();
  };
  return { win: win as unknown as Window, moves, entries, load, reload: () => browserLocation(win as unknown as Window) };
}

describe('leaving the app from the browser', () => {
  it('goes back over all of the app\'s entries to the page before it', () => {
    const tab = fakeWindow(['https://search.example/?q=coffee'], 'https://app.example/#/app/organization/1');
    const location = tab.reload();
    location.show('/app/my-news');
    expect(location.canLeave()).toBe(true);
    location.leave();
    // Two entries are the app's own (its base and its top): the third step back is the search page.
    expect(tab.moves).toEqual([-2]);
  });

  it('knows the page before it after a reload too', () => {
    const tab = fakeWindow(['https://search.example/'], 'https://app.example/#/app/organization/1');
    tab.reload();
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

  it('stands its top entry only once the page has loaded, and until then leaves the back button to the browser', () => {
    const tab = fakeWindow(['https://search.example/'], 'https://app.example/#/app/organization/1', { loaded: false });
    const location = tab.reload();
    location.show('/app/my-news');
    expect(tab.entries.map((entry) => entry.state)).toEqual([null, { loyaltyNav: 'base' }]);
    location.leave();
    expect(tab.moves).toEqual([-1]);
    tab.load();
    expect(tab.entries.map((entry) => [new URL(entry.url).hash, entry.state])).toEqual([
      ['', null],
      ['#/app/my-news', { loyaltyNav: 'base' }],
      ['#/app/my-news', { loyaltyNav: 'top' }],
    ]);
    location.show('/app/my-actions');
    expect(tab.entries.at(-1)?.state).toEqual({ loyaltyNav: 'top' });
    location.leave();
    expect(tab.moves).toEqual([-1, -2]);
  });
});
