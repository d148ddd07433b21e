// The container's address book over @capacitor-community/contacts; only the container loads it.
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { ContactsPort } from './contacts';

/** The parts of the contacts plugin the adapter uses. */
export type ContactsPluginApi = Pick<ContactsPlugin, 'requestPermissions' | 'getContacts'>;

/** The container's address book. The plugin is passed in so that the adapter can be checked without a device. */
export function capacitorContacts(plugin: ContactsPluginApi): ContactsPort {
  return {
    async findAll() {
      const permission = await plugin.requestPermissions();
      // iOS may grant a part of the address book ("limited"); what it grants is what the buyer chose to share.
      if (permission.contacts !== 'granted' && permission.contacts !== 'limited') throw new Error('contacts access refused');
      const { contacts } = await plugin.getContacts({ projection: { name: true, phones: true } });
      return (Array.isArray(contacts) ? contacts : []).map((contact) => ({
        name: typeof contact?.name?.display === 'string' ? contact.name.display : null,
        phones: (Array.isArray(contact?.phones) ? contact.phones : [])
          .map((phone) => phone?.number)
          .filter((number): number is string => typeof number === 'string' && number !== ''),
      }));
    },
  };
}
