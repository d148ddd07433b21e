import { describe, expect, it, vi } from 'vitest';
import { routes, type RouteName } from '../../src/routes';
import { HISTORY_LIMIT, NavigationService, type NavLocation } from '../../src/services/NavigationService';

import { ORG } from '../support/testGraph';

function makeNav(location?: NavLocation, onBrowserBack?: () => void) {
  return new NavigationService({
    routes,
    defaultRoute: () => ({ name: 'app.organization', params: { organizationId: ORG } }),
    location,
    onBrowserBack,
  });
}

/** A scripted address bar: records what is shown, lets the test open an address or press back. */
function fakeLocation(initial = '') {
  let handlers: { open(address: string): void; back(): void } | undefined;
  const shown: string[] = [];
  const location: NavLocation = {
    current: () => initial,
    show: (address) => void shown.push(address),
    listen: (h) => {
      handlers = h;
      return () => (handlers = undefined);
    },
  };
  return { location, shown, open: (a: string) => handlers?.open(a), back: () => handlers?.back() };
}

const names = (nav: NavigationService) => nav.current.value.map((level) => level.route.name);
const visits = (nav: NavigationService) => nav.current.value.map((level) => level.visit);

describe('route table', () => {
  it('builds full patterns from the parents and marks the three frames and the shell abstract', () => {
    const byName = new Map(routes.map((r) => [r.name, r]));
    expect(byName.get('app.organization')?.pattern).toBe('/app/organization/:organizationId');
    expect(byName.get('app.registration.login')?.pattern).toBe('/app/registration/login');
    expect(byName.get('app.new-card.categories')).toMatchObject({ pattern: '/app/new-card/categories', controller: null, parent: 'app.new-card' });
    expect(byName.get('app.push_list')?.pattern).toBe('/app/push-list');
    expect(byName.get('about_app')).toMatchObject({ pattern: '/about_app', parent: null, abstract: false });
    expect(routes.filter((r) => r.abstract).map((r) => r.name)).toEqual(['app', 'app.registration', 'app.new-card']);
    expect(routes).toHaveLength(41);
    expect(new Set(routes.map((r) => r.pattern)).size).toBe(routes.length);
  });
});

describe('address matching', () => {
  it.each([
    ['/app/news/15', 'app.news', { newsId: '15' }],
    ['#/app/action/7', 'app.action', { actionId: '7' }],
    ['/app/organization-sale-point-map//(37.6,55.7)/16', 'app.organization-sale-point-map', { organizationId: '', organizationAddressCoord: '(37.6,55.7)', zoom: '16' }],
    ['/app/organization-sale-point-map/x//', 'app.organization-sale-point-map', { organizationId: 'x', organizationAddressCoord: '', zoom: '' }],
    ['/agreement/', 'agreement', { phone: '' }],
    ['/app/push-list', 'app.push_list', {}],
    ['/app/new-card/categories', 'app.new-card.categories', {}],
    ['/app/actions/category/3', 'app.actions-category', { categoryId: '3' }],
    ['/app/actions/card', 'app.actions-card', {}],
  ])('%s opens %s', (address, name, params) => {
    const nav = makeNav();
    nav.goAddress(address);
    expect(nav.currentName()).toBe(name);
    expect(nav.currentParams()).toEqual(params);
  });

  it.each([
    ['', 'the empty address at start'],
    ['/app/organization-sale-point-map/x/(1,2)', 'the segment of the last parameter missing'],
    ['/app/news/1/2', 'one segment too many'],
    ['/app', 'the shell itself'],
    ['/app/registration', 'an abstract frame'],
    ['/app/push_list', 'the route name instead of its address'],
    ['/nowhere', 'an unknown address'],
  ])('%s (%s) leads to the main screen', (address) => {
    const nav = makeNav();
    nav.goAddress(address);
    expect(nav.currentName()).toBe('app.organization');
    expect(nav.currentParams()).toEqual({ organizationId: ORG });
  });
});

describe('addresses of parameter values', () => {
  // Each value must come back as it went in, however it is written, and plain ids keep their plain addresses.
  it.each([
    ['app.news', { newsId: '15' }, '/app/news/15'],
    ['app.organization-sale-point-map', { organizationId: ORG, organizationAddressCoord: '(37.6,55.7)', zoom: '16' }, `/app/organization-sale-point-map/${ORG}/(37.6,55.7)/16`],
    ['app.organization-sale-point-map', { organizationId: '', organizationAddressCoord: '', zoom: '' }, '/app/organization-sale-point-map///'],
    ['app.news', { newsId: 'a/b' }, '/app/news/a%2Fb'],
    ['app.news', { newsId: 'a?b#c' }, '/app/news/a%3Fb%23c'],
    ['app.news', { newsId: '50% off' }, '/app/news/50%25%20off'],
    ['app.news', { newsId: '%E0' }, '/app/news/%25E0'],
    ['app.organization-sale-point-map', { organizationId: 'x', organizationAddressCoord: '(37.6, 55.7)', zoom: '1/2' }, '/app/organization-sale-point-map/x/(37.6,%2055.7)/1%2F2'],
    ['app.brand-register-success', { brandId: 'Кофе & чай' }, '/app/brand-register-success/' + encodeURIComponent('Кофе').replace(/$/, '%20&%20') + encodeURIComponent('чай')],
  ])('%s with %j is at %s and reads back the same', (name, params, address) => {
    const nav = makeNav();
    expect(nav.addressOf(name as RouteName, params)).toBe(address);
    nav.goAddress(address);
    expect(nav.currentName()).toBe(name);
    expect(nav.currentParams()).toEqual(params);
  });

  it('reopens a shown address with such values as the same screen, and starts from one after a reload', () => {
    const params = { organizationId: 'x', organizationAddressCoord: '(37.6, 55.7)', zoom: '16 / 2' };
    const bar = fakeLocation();
    const nav = makeNav(bar.location);
    nav.start();
    nav.go('app.organization-sale-point-map', params);
    const shown = bar.shown[bar.shown.length - 1];
    bar.open(shown);
    // The browser may write more of it percent-encoded; it is still the address shown.
    bar.open(shown.replace('(', '%28'));
    expect(nav.currentParams()).toEqual(params);
    nav.back();
    expect(nav.currentName()).toBe('app.organization');

    const reloaded = makeNav(fakeLocation(shown).location);
    reloaded.start();
    expect(reloaded.currentName()).toBe('app.organization-sale-point-map');
    expect(reloaded.currentParams()).toEqual(params);
  });
});

describe('navigation and history', () => {
  it('fills parameters that are not given with the empty text, as server-named routes are opened', () => {
    const nav = makeNav();
    expect(nav.go('app.news')).toBe(true);
    expect(nav.currentParams()).toEqual({ newsId: '' });
  });

  it.each(['app', 'app.registration', 'app.new-card', 'app.nothing', ''])('refuses %j and changes nothing', (name) => {
    const nav = makeNav();
    nav.go('app.profile');
    const before = nav.current.value;
    // Names outside the table reach `go` only past the compiler; it refuses them as well.
    expect(nav.go(name as RouteName)).toBe(false);
    expect(nav.current.value).toBe(before);
    expect(nav.canGoBack()).toBe(false);
  });

  it('goes back through the stack, building every screen again, and stops at the first', () => {
    const nav = makeNav();
    nav.go('app.organization', { organizationId: ORG });
    nav.go('app.my-news');
    const firstVisit = visits(nav)[1];
    nav.go('app.news', { newsId: '4' });
    nav.back();
    expect(nav.currentName()).toBe('app.my-news');
    expect(visits(nav)[1]).not.toBe(firstVisit);
    nav.back();
    expect(nav.currentName()).toBe('app.organization');
    expect(nav.canGoBack()).toBe(false);
    nav.back();
    expect(nav.currentName()).toBe('app.organization');
  });

  it('starts the history afresh at the screen entered after next view without back, once', () => {
    const nav = makeNav();
    nav.go('app.profile');
    nav.nextViewWithoutBack();
    expect(nav.go('app')).toBe(false); // a refused navigation does not use it up
    nav.go('app.organization');
    expect(nav.canGoBack()).toBe(false);
    nav.back();
    expect(nav.currentName()).toBe('app.organization');
    nav.go('app.cards');
    expect(nav.canGoBack()).toBe(true);
  });

  it('can switch next view without back off again', () => {
    const nav = makeNav();
    nav.go('app.profile');
    nav.nextViewWithoutBack(true);
    nav.nextViewWithoutBack(false);
    nav.go('app.cards');
    expect(nav.canGoBack()).toBe(true);
  });

  it('keeps a bounded history: the first screen and the latest ones, in order', () => {
    const nav = makeNav();
    nav.go('app.organization', { organizationId: ORG });
    for (let i = 1; i <= HISTORY_LIMIT * 3; i++) nav.go('app.news', { newsId: String(i) });
    const walked: string[] = [];
    while (nav.canGoBack()) {
      walked.push(nav.currentParams().newsId);
      nav.back();
    }
    expect(walked).toHaveLength(HISTORY_LIMIT - 1);
    expect(walked[0]).toBe(String(HISTORY_LIMIT * 3));
    expect(walked.at(-1)).toBe(String(HISTORY_LIMIT * 3 - HISTORY_LIMIT + 2));
    expect(nav.currentName()).toBe('app.organization');
  });

  it('clears the history but keeps the current screen', () => {
    const nav = makeNav();
    nav.go('app.profile');
    nav.go('app.logout');
    const shown = nav.current.value;
    nav.clearHistory();
    expect(nav.canGoBack()).toBe(false);
    expect(nav.current.value).toBe(shown);
  });
});

describe('frames', () => {
  it('keeps a frame while navigation moves among its children, and rebuilds it after leaving', () => {
    const nav = makeNav();
    nav.go('app.registration.login');
    expect(names(nav)).toEqual(['app', 'app.registration', 'app.registration.login']);
    const [shell, registration, login] = visits(nav);

    nav.go('app.registration.confirm');
    expect(visits(nav).slice(0, 2)).toEqual([shell, registration]);
    expect(visits(nav)[2]).not.toBe(login);

    nav.go('app.profile');
    expect(names(nav)).toEqual(['app', 'app.profile']);
    expect(visits(nav)[0]).toBe(shell);

    nav.go('app.new-card.map');
    nav.go('app.new-card.categories');
    expect(names(nav)).toEqual(['app', 'app.new-card', 'app.new-card.categories']);
    expect(visits(nav)[0]).toBe(shell);

    nav.go('about_app');
    expect(names(nav)).toEqual(['about_app']);
    nav.go('app.profile');
    expect(visits(nav)[0]).not.toBe(shell);
  });

  it('rebuilds the screen when navigating to the route already shown', () => {
    const nav = makeNav();
    nav.go('app.news', { newsId: '1' });
    const [shell, news] = visits(nav);
    nav.go('app.news', { newsId: '2' });
    expect(visits(nav)[0]).toBe(shell);
    expect(visits(nav)[1]).not.toBe(news);
  });

  it('signals leave to the levels being dropped, innermost first, and loaded once per visit', () => {
    const nav = makeNav();
    nav.go('app.registration.login');
    const [shell, registration, login] = visits(nav);
    const events: string[] = [];
    nav.onLeave(shell, () => events.push('leave shell'));
    nav.onLeave(registration, () => events.push('leave registration'));
    nav.onLeave(login, () => events.push(`leave login while ${nav.currentName()}`));
    nav.onLoaded(login, () => events.push('loaded login'));
    nav.loaded(login);
    nav.loaded(login);
    nav.go('app.registration.confirm');
    nav.go('agreement', { phone: '9' });
    expect(events).toEqual([
      'loaded login',
      'leave login while app.registration.login',
      'leave registration',
      'leave shell',
    ]);
  });

  it('takes bar flags only from the current leaf visit', () => {
    const nav = makeNav();
    nav.go('app.profile');
    const old = visits(nav)[1];
    nav.go('app.test-app', { organizationId: 'x' });
    const leaf = visits(nav)[1];
    nav.setScreen({ visit: old, title: 'stale', showBackButton: false, menuSwipe: true });
    expect(nav.screen.value).toBeNull();
    nav.setScreen({ visit: leaf, title: '', showBackButton: true, menuSwipe: true });
    expect(nav.screen.value?.showBackButton).toBe(true);
  });
});

describe('address bar', () => {
  it('opens the address the app started with and shows every screen as its address', () => {
    const bar = fakeLocation('/app/action/12');
    const nav = makeNav(bar.location);
    nav.start();
    expect(nav.currentName()).toBe('app.action');
    nav.go('app.organization-sale-point-map', { organizationId: '', organizationAddressCoord: '(1,2)', zoom: '16' });
    expect(bar.shown).toEqual(['/app/action/12', '/app/organization-sale-point-map//(1,2)/16']);
  });

  it('navigates when an address is opened, but not for the address already shown', () => {
    const bar = fakeLocation();
    const nav = makeNav(bar.location);
    nav.start();
    bar.open('/app/organization/' + ORG);
    expect(nav.canGoBack()).toBe(false);
    bar.open('/app/my-news');
    expect(nav.currentName()).toBe('app.my-news');
    expect(nav.canGoBack()).toBe(true);
  });

  it('hands the browser back button to the back-button action instead of navigating itself', () => {
    const bar = fakeLocation('/app/profile');
    const action = vi.fn();
    const nav = makeNav(bar.location, action);
    nav.start();
    bar.back();
    expect(action).toHaveBeenCalledTimes(1);
    expect(nav.currentName()).toBe('app.profile');
  });
});
