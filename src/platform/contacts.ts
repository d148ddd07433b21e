// Contacts port: the device's address book. Inside the container @capacitor-community/contacts reads it
// (nativeContacts.ts); in a browser only the Contact Picker API (Chrome on Android) offers one.

/** A contact as the address book gives it: display name (possibly missing) and its phone numbers. */
export interface DeviceContact {
  name?: string | null;
  phones?: readonly string[];
}

export interface ContactsPort {
  /** All contacts (an empty search); rejects when access is refused. */
  findAll(): Promise<DeviceContact[]>;
  /** True for an address book that opens only from the buyer's tap, so it cannot be read at start-up. */
  readonly onTapOnly?: boolean;
}

/** The Contact Picker API as far as the adapter uses it. */
export interface BrowserContactsManager {
  select(properties: ('name' | 'tel')[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/**
 * The browser's Contact Picker API, where the browser has one. The browser shows its own chooser and
 * hands over the contacts the buyer picks. It refuses outside a user gesture, so the list is read
 * when the buyer opens a contact picker rather than at start-up.
 */
export function browserContacts(nav: Navigator = navigator): ContactsPort | undefined {
  const manager = (nav as Navigator & { contacts?: Partial<BrowserContactsManager> }).contacts;
  if (!manager || typeof manager.select !== 'function') return undefined;
  const select = manager.select.bind(manager);
  return {
    onTapOnly: true,
    async findAll() {
      const chosen = await select(['name', 'tel'], { multiple: true });
      return (Array.isArray(chosen) ? chosen : []).map((contact) => ({
        name: typeof contact?.name?.[0] === 'string' ? contact.name[0] : null,
        phones: Array.isArray(contact?.tel) ? contact.tel.filter((tel) => typeof tel === 'string' && tel !== '') : [],
      }));
    },
  };
}
