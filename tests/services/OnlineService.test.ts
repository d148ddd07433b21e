import { describe, expect, it } from 'vitest';
import { configApp } from '../../src/config';
import { fakeBridge } from '../../src/platform/testing';
import { OnlineService } from '../../src/services/OnlineService';
import { createAppState } from '../../src/state';
import { fakeNavigation, fakePopup } from '../support/coreFakes';

const OFFLINE = 'Нет подключения к Интернету';
const BACK = 'Подключение к Интернету восстановлено';

function setup(online = true) {
  const bridge = fakeBridge({ online });
  const state = createAppState();
  const popup = fakePopup();
  const navigation = fakeNavigation('app.invite-friend');
  new OnlineService({ bridge, state, popup, navigation }).internetConnectionWatch();
  bridge.ready();
  return { bridge, state, popup, navigation };
}

describe('OnlineService.internetConnectionWatch', () => {
  it.each([
    ['online first: no toast, main screen', ['online'], [], 1, true],
    ['offline then online', ['offline', 'online'], [OFFLINE, BACK], 1, true],
    ['two offline reports: one toast', ['offline', 'offline'], [OFFLINE], 0, false],
    ['two online reports: no toast, main screen stays', ['online', 'online'], [], 1, true],
    ['offline, online, offline', ['offline', 'online', 'offline'], [OFFLINE, BACK, OFFLINE], 1, false],
  ])('%s', (_label, reports, toasts, visits, online) => {
    const { bridge, state, popup, navigation } = setup();
    for (const report of reports) (report === 'online' ? bridge.goOnline : bridge.goOffline)();
    expect(popup.toasts).toEqual(toasts);
    expect(navigation.visits).toEqual(Array(visits).fill({ name: 'app.organization', params: { organizationId: configApp.organization.id } }));
    expect(state.isOnline).toBe(online);
  });

  // The bridge reports only changes: a start without a network is the first offline report of the run.
  it.each([
    ['offline: the lost-network toast, and no screen change', false, [], [OFFLINE], 0, false],
    ['offline that is reported again: still one toast', false, ['offline'], [OFFLINE], 0, false],
    ['offline, then back: both toasts and the main screen', false, ['online'], [OFFLINE, BACK], 1, true],
    ['online: nothing to tell and nowhere to go', true, [], [], 0, undefined],
  ])('a start while %s', (_label, online, reports, toasts, visits, isOnline) => {
    const { bridge, state, popup, navigation } = setup(online);
    for (const report of reports) (report === 'online' ? bridge.goOnline : bridge.goOffline)();
    expect(popup.toasts).toEqual(toasts);
    expect(navigation.visits).toHaveLength(visits);
    expect(state.isOnline).toBe(isOnline);
  });

  it('stays on a screen holding what the buyer typed, with the toast', () => {
    const { bridge, popup, navigation } = setup();
    let typed = true;
    Object.assign(navigation, { currentHoldsTypedInput: () => typed });
    bridge.goOffline();
    bridge.goOnline();
    expect(popup.toasts).toEqual([OFFLINE, BACK]);
    expect(navigation.visits).toEqual([]);
    // Once the field is emptied, the next return of the network goes to the main screen as before.
    typed = false;
    bridge.goOnline();
    expect(navigation.visits.map((visit) => visit.name)).toEqual(['app.organization']);
  });

  it('leaves a preview main screen for the configured one', () => {
    const { bridge, navigation } = setup();
    navigation.go('app.organization', { organizationId: 'preview' });
    bridge.goOnline();
    expect(navigation.visits.at(-1)).toEqual({ name: 'app.organization', params: { organizationId: configApp.organization.id } });
  });

  it('subscribes only once the platform is ready', () => {
    const bridge = fakeBridge();
    const popup = fakePopup();
    new OnlineService({ bridge, state: createAppState(), popup, navigation: fakeNavigation() }).internetConnectionWatch();
    bridge.goOffline();
    expect(popup.toasts).toEqual([]);
    bridge.ready();
    bridge.goOffline();
    expect(popup.toasts).toEqual([OFFLINE]);
  });
});
