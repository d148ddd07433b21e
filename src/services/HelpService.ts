import { configApp } from '../config';
import type { ContactsPort, DeviceContact } from '../platform/contacts';
import { noLiveUpdate, type LiveUpdatePort } from '../platform/liveUpdate';
import type { DeviceBridge, KeyValueStore } from '../platform/ports';
import { MAIN_ROUTE } from '../routes';
import type { AppState, ContactEntry } from '../state';
import type { NavigationApi, PopupApi } from './contracts';
import { contactPicker, type PickerKind, type PickerWindow } from './contactPicker';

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
  /** The live-update facility; none by default. */
  liveUpdate?: LiveUpdatePort;
  /** The address book; null (or left out) on platforms without one. */
  contacts?: ContactsPort | null;
  /** Shows the contact pickers; without it a picker closes at once, as if by its cross. */
  pickerWindow?: PickerWindow;
}

/** The hardware back button, the periodic checks and the device contacts. */
export class HelpService {
  private readonly navigation: NavigationApi;
  private readonly popup: PopupApi;
  private readonly bridge: DeviceBridge;
  private readonly settings: StyleRefresher;
  private readonly store: KeyValueStore;
  private readonly liveUpdate: LiveUpdatePort;
  private readonly contacts: ContactsPort | null;
  private readonly state: AppState;
  private readonly pickerWindow: PickerWindow;

  constructor(deps: HelpServiceDeps) {
    this.navigation = deps.navigation;
    this.popup = deps.popup;
    this.bridge = deps.bridge;
    this.settings = deps.settings;
    this.store = deps.store;
    this.liveUpdate = deps.liveUpdate ?? noLiveUpdate();
    this.contacts = deps.contacts ?? null;
    this.state = deps.state;
    this.pickerWindow = deps.pickerWindow ?? (() => Promise.resolve());
  }

  /**
   * On the main screen asks to close the app, whatever lies behind it in the history; elsewhere goes back.
   * Where the app cannot be left (a browser tab it was opened in first) the question is not asked, as
   * its "Да" could do nothing.
   */
  backButtonAction(): void {
    if (this.navigation.currentName() !== MAIN_ROUTE) {
      this.navigation.back();
      return;
    }
    if (this.bridge.canExit?.() === false) return;
    this.popup.confirm('Выход', 'Закрыть приложение?', 'Нет', 'Да').then(
      (ok) => {
        if (ok) this.bridge.exitApp();
      },
      () => undefined,
    );
  }

  /** Refreshes the brand style every four hours, the first refresh one period after start; returns the stopper. */
  runUpdateStyleChecker(): () => void {
    const timer = setInterval(() => this.settings.updateStyle(), configApp.updateStyle.timeout);
    return () => clearInterval(timer);
  }

  /** Has the live-update facility look for a new bundle every minute, the first time a minute after start. */
  runUpdateAppChecker(): void {
    this.liveUpdate.watch(configApp.updateApp.timeout, configApp.updateApp.timeout);
  }

  /** Reads the address book into the store, one entry per phone number; without one, nothing. */
  loadContactList(): void {
    // An address book that opens only from a tap would refuse now; a picker reads it instead.
    if (!this.contacts || this.contacts.onTapOnly) return;
    this.contacts.findAll().then(
      (contacts) => this.store.setItem(CONTACT_LIST_KEY, JSON.stringify(contactEntries(contacts))),
      () => {
        // Access refused: a list stored by an earlier run stays.
      },
    );
  }

  /** True when the device has an address book to read. */
  hasContacts(): boolean {
    return this.contacts !== null;
  }

  /** Calls `consumer` at once with the stored contact list; undefined when none is stored or it is unreadable. */
  getContactList(consumer: (list: ContactEntry[] | undefined) => void): void {
    consumer(readContactList(this.store.getItem(CONTACT_LIST_KEY)));
  }

  /** The list that stands in for the device's where there is no address book: empty. */
  getTestContactList(): ContactEntry[] {
    return [];
  }

  /** Fills app-wide `contactList` for the pickers when it is absent or empty; once filled it stays for the run. */
  fillContactList(): void {
    if (this.state.contactList && this.state.contactList.length > 0) return;
    if (!this.hasContacts()) {
      this.state.contactList = this.getTestContactList();
      return;
    }
    this.getContactList((list) => {
      this.state.contactList = list;
    });
  }

  /** Digits only, then without one leading 8, then without one leading 7: how numbers are compared. */
  getCanonicalPhone(phone: unknown): string {
    if (phone === undefined || phone === null) return '';
    let digits = String(phone).replace(/\D/g, '');
    if (digits.startsWith('8')) digits = digits.slice(1);
    if (digits.startsWith('7')) digits = digits.slice(1);
    return digits;
  }

  /**
   * Opens the invite screen's contact picker. Resolves when it closes, whichever way, with app-wide
   * `contactPhone`: the number just chosen, or the one chosen last in the run, or undefined.
   */
  showContactListNameInviteWindow(): Promise<string | undefined> {
    return this.showPicker('invite');
  }

  /** Opens the gift screen's contact picker; resolves as the invite screen's does. */
  showContactListNamePresentWindow(): Promise<string | undefined> {
    return this.showPicker('present');
  }

  private showPicker(kind: PickerKind): Promise<string | undefined> {
    const phone = () => this.state.contactPhone;
    const open = () => this.pickerWindow(kind, (close) => contactPicker(this.state, (value) => this.getCanonicalPhone(value), close));
    const reading = this.readOnTap();
    return (reading ? reading.then(open) : open()).then(phone, phone);
  }

  /**
   * An address book that opens only from a tap is read on the tap that opens a picker, while the pickers'
   * list is still empty: the list is stored as start-up would store it and the picker shows it. Nothing
   * to read gives undefined, so the picker opens at once.
   */
  private readOnTap(): Promise<void> | undefined {
    if (!this.contacts?.onTapOnly || (this.state.contactList && this.state.contactList.length > 0)) return undefined;
    return this.contacts.findAll().then(
      (contacts) => {
        const entries = contactEntries(contacts);
        this.store.setItem(CONTACT_LIST_KEY, JSON.stringify(entries));
        this.state.contactList = entries;
      },
      () => {
        // Refused or cancelled: the picker shows what it had.
      },
    );
  }
}

function readContactList(text: string | null): ContactEntry[] | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    return parsed
      .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
      .filter((entry) => typeof entry.phone === 'string')
      .map((entry) => ({ name: typeof entry.name === 'string' ? entry.name : null, phone: entry.phone as string }));
  } catch {
    return undefined;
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
