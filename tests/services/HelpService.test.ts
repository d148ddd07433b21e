import { describe, expect, it } from 'vitest';
import { fakeBridge, flush, memoryStore } from '../../src/platform/testing';
import type { DeviceContact } from '../../src/platform/contacts';
import { HelpService } from '../../src/services/HelpService';
import { createAppState } from '../../src/state';
import { fakeNavigation, fakePopup } from '../support/coreFakes';

function setup(current: string, contacts?: () => Promise<DeviceContact[]>, initial: Record<string, string> = {}) {
  const navigation = fakeNavigation(current);
  const popup = fakePopup();
  const bridge = fakeBridge({ native: true });
  const store = memoryStore(initial);
  const help = new HelpService({
    navigation,
    popup,
    bridge,
    settings: { updateStyle: () => undefined },
    store,
    state: createAppState(),
    contacts: contacts && { findAll: contacts },
  });
  return { help, navigation, popup, bridge, store };
}

describe('HelpService.backButtonAction', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('on the main screen asks "Выход" first; answer %s exits %i times', async (answer, exits) => {
    const { help, popup, bridge, navigation } = setup('app.organization');
    help.backButtonAction();
    expect(popup.confirms.map((c) => c.args)).toEqual([['Выход', 'Закрыть приложение?', 'Нет', 'Да']]);
    popup.confirms[0].answer.resolve(answer);
    await flush();
    expect(bridge.exits).toBe(exits);
    expect(navigation.backs).toBe(0);
  });

  it('elsewhere goes back without asking', () => {
    const { help, popup, navigation } = setup('app.news');
    help.backButtonAction();
    expect(navigation.backs).toBe(1);
    expect(popup.confirms).toHaveLength(0);
  });
});

describe('HelpService.loadContactList', () => {
  it('stores one entry per phone number and skips contacts without one', async () => {
    const { help, store } = setup('app.organization', () =>
      Promise.resolve([{ name: 'Аня', phones: ['+7 900 111-22-33', '8 (900) 444'] }, { name: 'Без номера', phones: [] }, { phones: ['123'] }]),
    );
    help.loadContactList();
    await flush();
    expect(JSON.parse(store.getItem('contactList') as string)).toEqual([
      { name: 'Аня', phone: '+7 900 111-22-33' },
      { name: 'Аня', phone: '8 (900) 444' },
      { name: null, phone: '123' },
    ]);
  });

  it('keeps an earlier list when access is refused, and does nothing without the facility', async () => {
    const earlier = { contactList: '[{"name":"A","phone":"1"}]' };
    const refused = setup('app.organization', () => Promise.reject(new Error('denied')), earlier);
    refused.help.loadContactList();
    const none = setup('app.organization', undefined, earlier);
    none.help.loadContactList();
    await flush();
    expect(refused.store.getItem('contactList')).toBe(earlier.contactList);
    expect(none.store.getItem('contactList')).toBe(earlier.contactList);
  });
});
