import { configApp } from '../config';
import type { ContactsPort, DeviceContact } from '../platform/contacts';
import { webLiveUpdate, type LiveUpdatePort } from '../platform/liveUpdate';
import type { DeviceBridge, KeyValueStore } from '../platform/ports';
import { MAIN_ROUTE } from '../routes';
import type { AppState, ContactEntry } from '../state';
import type { NavigationApi, PopupApi } from './contracts';

export type { ContactEntry };

export const CONTACT_LIST_KEY = 'contactList';

/** What this service needs of the settings store. */
export interface StyleRefresher {
  updateStyle(): void;
}

export interface HelpServiceDeps {
  navigation: NavigationApi;
  popup: PopupApi;
  bridge: DeviceBridge;
  settings: StyleRefresher;
  store: KeyValueStore;
  state: AppState;
  /** The live-update facility; by default the browser's, which does nothing yet. */
  liveUpdate?: LiveUpdatePort;
  /** The address book; absent on platforms without one (the browser). */
  contacts?: ContactsPort;
}

/** The hardware back button, the periodic checks and the device contacts. */
export class HelpService {
  private readonly navigation: NavigationApi;
  private readonly popup: PopupApi;
  private readonly bridge: DeviceBridge;
  private readonly settings: StyleRefresher;
  private readonly store: KeyValueStore;
  private readonly liveUpdate: LiveUpdatePort;
  private readonly contacts: ContactsPort | undefined;

  constructor(deps: HelpServiceDeps) {
    this.navigation = deps.navigation;
    this.popup = deps.popup;
    this.bridge = deps.bridge;
    this.settings = deps.settings;
    this.store = deps.store;
    this.liveUpdate = deps.liveUpdate ?? webLiveUpdate();
    this.contacts = deps.contacts;
  }

  /** On the main screen asks to close the app, whatever lies behind it in the history; elsewhere goes back. */
  backButtonAction(): void {
    if (this.navigation.currentName() !== MAIN_ROUTE) {
      this.navigation.back();
      return;
    }
    this.popup.confirm('Выход', 'Закрыть приложение?', 'Нет', 'Да').then(
      (ok) => {
        if (ok) this.bridge.exitApp();
      },
      () => undefined,
    );
  }

  /** Refreshes the brand style every four hours; the first refresh comes one period after start. */
  runUpdateStyleChecker(): void {
    setInterval(() => this.settings.updateStyle(), configApp.updateStyle.timeout);
  }

  /** Asks the live-update facility for a new bundle every minute, the first time a minute after start. */
  runUpdateAppChecker(): void {
    setInterval(() => this.liveUpdate.check(), configApp.updateApp.timeout);
  }

  /** Reads the address book into the store, one entry per phone number; without one, nothing. */
  loadContactList(): void {
    if (!this.contacts) return;
    this.contacts.findAll().then(
      (contacts) => this.store.setItem(CONTACT_LIST_KEY, JSON.stringify(contactEntries(contacts))),
      () => {
        // Access refused: a list stored by an earlier run stays.
      },
    );
  }
}

function contactEntries(contacts: readonly DeviceContact[]): ContactEntry[] {
  const entries: ContactEntry[] = [];
  if (!Array.isArray(contacts)) return entries;
  for (const contact of contacts) {
    const phones = Array.isArray(contact?.phones) ? contact.phones : [];
    const name = typeof contact?.name === 'string' ? contact.name : null;
    for (const phone of phones) if (typeof phone === 'string') entries.push({ name, phone });
  }
  return entries;
}
