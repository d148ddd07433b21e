import { describe, expect, it, vi } from 'vitest';
import { PhoneType, type ContactPayload } from '@capacitor-community/contacts';
import { browserContacts } from '../../src/platform/contacts';
import { capacitorContacts, type ContactsPluginApi } from '../../src/platform/nativeContacts';

function plugin(permission: string, contacts: ContactPayload[]) {
  return {
    requestPermissions: vi.fn(() => Promise.resolve({ contacts: permission })),
    getContacts: vi.fn(() => Promise.resolve({ contacts })),
  } as unknown as ContactsPluginApi & { getContacts: ReturnType<typeof vi.fn> };
}

const name = (display: string | null) => ({ display, given: null, middle: null, family: null, prefix: null, suffix: null });

describe('capacitorContacts', () => {
  it('reads names and numbers in the address book order', async () => {
    const fake = plugin('granted', [
      {
        contactId: '1',
        name: name('Аня'),
        phones: [
          { type: PhoneType.Mobile, number: '+7 900 111-22-33' },
          { type: PhoneType.Home, number: null },
          { type: PhoneType.Work, number: '8 (495) 000' },
        ],
      },
      { contactId: '2', name: name(null) },
    ]);
    expect(await capacitorContacts(fake).findAll()).toEqual([
      { name: 'Аня', phones: ['+7 900 111-22-33', '8 (495) 000'] },
      { name: null, phones: [] },
    ]);
    expect(fake.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });

  it.each(['denied', 'prompt'])('refuses when access is %s, without reading', async (permission) => {
    const fake = plugin(permission, []);
    await expect(capacitorContacts(fake).findAll()).rejects.toThrow();
    expect(fake.getContacts).not.toHaveBeenCalled();
  });

  it('reads a limited (iOS) part of the address book', async () => {
    const fake = plugin('limited', [{ contactId: '1', name: name('Аня'), phones: [{ type: PhoneType.Mobile, number: '1' }] }]);
    expect(await capacitorContacts(fake).findAll()).toEqual([{ name: 'Аня', phones: ['1'] }]);
  });
});

describe('browserContacts', () => {
  it('is missing where the browser has no Contact Picker API', () => {
    expect(browserContacts({} as Navigator)).toBeUndefined();
  });

  it('asks for names and numbers of several contacts', async () => {
    const select = vi.fn(() => Promise.resolve([{ name: ['Аня'], tel: ['+7 900', '8 901'] }, { name: [], tel: [] }]));
    const port = browserContacts({ contacts: { select } } as unknown as Navigator);
    expect(await port?.findAll()).toEqual([
      { name: 'Аня', phones: ['+7 900', '8 901'] },
      { name: null, phones: [] },
    ]);
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
  });
});
