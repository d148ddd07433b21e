import { describe, expect, it } from 'vitest';
import { fakeBridge, flush, memoryStore } from '../../src/platform/testing';
import type { DeviceContact } from '../../src/platform/contacts';
import { HelpService } from '../../src/services/HelpService';
import type { ContactPicker, PickerKind, PickerWindow } from '../../src/services/contactPicker';
import { createAppState } from '../../src/state';
import { fakeNavigation, fakePopup } from '../support/coreFakes';

function setup(current: string, contacts?: () => Promise<DeviceContact[]>, initial: Record<string, string> = {}) {
  const navigation = fakeNavigation(current);
  const popup = fakePopup();
  const bridge = fakeBridge({ native: true });
  const store = memoryStore(initial);
  const state = createAppState();
  const help = new HelpService({
    navigation,
    popup,
    bridge,
    settings: { updateStyle: () => undefined },
    store,
    state,
    contacts: contacts && { findAll: contacts },
  });
  return { help, navigation, popup, bridge, store, state };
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

  it('on the main screen of an app that cannot be left asks nothing and stays', () => {
    const { help, popup, bridge, navigation } = setup('app.organization');
    bridge.exitable = false;
    help.backButtonAction();
    expect(popup.confirms).toHaveLength(0);
    expect(bridge.exits).toBe(0);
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

describe('HelpService.getCanonicalPhone', () => {
  const help = setup('app.organization').help;
  it.each([
    ['+7 (912) 345-67-89', '9123456789'],
    ['8 912 345 67 89', '9123456789'],
    ['9123456789', '9123456789'],
    [79123456789, '9123456789'],
    ['8712', '12'],
    ['7812', '812'],
    ['88', '8'],
    ['77', '7'],
    [undefined, ''],
    [null, ''],
    ['нет номера', ''],
  ])('%j gives %j', (phone, canonical) => {
    expect(help.getCanonicalPhone(phone)).toBe(canonical);
  });
});

describe('HelpService contact list for the pickers', () => {
  it.each([
    ['nothing stored', {}, undefined],
    ['not JSON', { contactList: '{' }, undefined],
    ['not a list', { contactList: '{"a":1}' }, undefined],
    ['entries without a phone text dropped', { contactList: '[{"name":"A","phone":"1"},{"name":"B"},7,{"phone":"2"}]' }, [
      { name: 'A', phone: '1' },
      { name: null, phone: '2' },
    ]],
  ])('getContactList hands over the stored list at once: %s', (_label, stored, expected) => {
    const { help } = setup('app.organization', () => Promise.resolve([]), stored);
    const got: unknown[] = [];
    help.getContactList((list) => got.push(list));
    expect(got).toEqual([expected]);
  });

  it('fills app-wide contactList from the store once, and with the empty test list without an address book', () => {
    const stored = { contactList: '[{"name":"Аня","phone":"+7 900"}]' };
    const withBook = setup('app.invite-friend', () => Promise.resolve([]), stored);
    withBook.help.fillContactList();
    expect(withBook.state.contactList).toEqual([{ name: 'Аня', phone: '+7 900' }]);
    withBook.store.setItem('contactList', '[{"name":"Другой","phone":"1"}]');
    withBook.help.fillContactList();
    expect(withBook.state.contactList).toEqual([{ name: 'Аня', phone: '+7 900' }]);

    const withoutBook = setup('app.invite-friend', undefined, stored);
    withoutBook.help.fillContactList();
    expect(withoutBook.state.contactList).toEqual([]);
  });

  it('an empty stored list leaves app-wide contactList to be filled again on the next visit', () => {
    const { help, state, store } = setup('app.invite-friend', () => Promise.resolve([]), { contactList: '[]' });
    help.fillContactList();
    expect(state.contactList).toEqual([]);
    store.setItem('contactList', '[{"name":"Аня","phone":"1"}]');
    help.fillContactList();
    expect(state.contactList).toEqual([{ name: 'Аня', phone: '1' }]);
  });
});

describe('HelpService contact pickers', () => {
  // A window that opens the picker and lets the test act in it as the buyer would.
  function pickers() {
    const opened: { kind: PickerKind; picker: ContactPicker; closed: boolean }[] = [];
    const pickerWindow: PickerWindow = (kind, build) =>
      new Promise<void>((resolve) => {
        const entry = { kind, picker: build(() => ((entry.closed = true), resolve())), closed: false };
        opened.push(entry);
      });
    const state = createAppState();
    state.contactList = [
      { name: 'Анна Петрова', phone: '+7 (912) 345-67-89' },
      { name: 'Борис', phone: '8 900 111 22 33' },
    ];
    const help = new HelpService({
      navigation: fakeNavigation(),
      popup: fakePopup(),
      bridge: fakeBridge(),
      settings: { updateStyle: () => undefined },
      store: memoryStore(),
      state,
      pickerWindow,
    });
    return { help, state, opened, last: () => opened[opened.length - 1] };
  }

  it('closing by the cross before any choice hands the screen nothing', async () => {
    const { help, last } = pickers();
    const phone = help.showContactListNamePresentWindow();
    expect(last().kind).toBe('present');
    last().picker.form.close();
    expect(await phone).toBeUndefined();
  });

  it('a choice in the gift picker is what the invite picker hands over when closed by its cross', async () => {
    const { help, state, last } = pickers();
    const gift = help.showContactListNamePresentWindow();
    last().picker.form.choose(last().picker.model.rows[0]);
    expect(last().closed).toBe(true);
    expect(await gift).toBe('9123456789');

    const invite = help.showContactListNameInviteWindow();
    expect(last().kind).toBe('invite');
    expect(last().picker.model.search).toBe('');
    last().picker.form.close();
    expect(await invite).toBe('9123456789');
    expect(state.contactPhone).toBe('9123456789');
  });

  it('a later choice replaces the earlier one', async () => {
    const { help, last } = pickers();
    void help.showContactListNameInviteWindow();
    last().picker.form.choose(last().picker.model.rows[0]);
    const second = help.showContactListNameInviteWindow();
    last().picker.form.search('бор');
    expect(last().picker.model.rows.map((row) => row.name)).toEqual(['Борис']);
    last().picker.form.choose(last().picker.model.rows[0]);
    expect(await second).toBe('9001112233');
  });

  it('an address book that opens only from a tap is read by the tap that opens a picker, not at start-up', async () => {
    const asked: string[] = [];
    const book = { name: 'Вера', phones: ['+7 901 000-00-01'] };
    const opened: ContactPicker[] = [];
    const state = createAppState();
    const store = memoryStore();
    const help = new HelpService({
      navigation: fakeNavigation(),
      popup: fakePopup(),
      bridge: fakeBridge(),
      settings: { updateStyle: () => undefined },
      store,
      state,
      contacts: { onTapOnly: true, findAll: () => (asked.push('findAll'), Promise.resolve([book])) },
      pickerWindow: (_kind, build) => (opened.push(build(() => undefined)), Promise.resolve()),
    });
    help.loadContactList();
    expect(asked).toEqual([]);

    const phone = help.showContactListNamePresentWindow();
    // Still within the tap: the browser opens its chooser only then.
    expect(asked).toEqual(['findAll']);
    await phone;
    expect(opened[0].model.rows).toEqual([{ name: 'Вера', phone: '+7 901 000-00-01' }]);
    expect(JSON.parse(store.getItem('contactList') as string)).toEqual([{ name: 'Вера', phone: '+7 901 000-00-01' }]);

    await help.showContactListNameInviteWindow();
    expect(asked).toEqual(['findAll']);
    expect(opened).toHaveLength(2);
  });

  it('without a window the picker counts as closed at once', async () => {
    const { help } = setup('app.invite-friend');
    expect(await help.showContactListNameInviteWindow()).toBeUndefined();
  });
});
