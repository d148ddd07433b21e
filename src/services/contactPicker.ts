import { computed, reactive } from 'vue';
import type { AppState, ContactEntry } from '../state';

/** The entries whose name or phone (as the address book writes it) holds the search text, in any letter case. */
export function filterContacts(list: readonly ContactEntry[], search: string): ContactEntry[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return [...list];
  return list.filter(
    (entry) => (entry.name ?? '').toLowerCase().includes(wanted) || String(entry.phone ?? '').toLowerCase().includes(wanted),
  );
}

/**
 * The contact picker's model and actions: the search text and the rows it leaves, a choice that sets
 * the app-wide `contactPhone`, and closing without a choice. `close` takes the window away.
 */
export function contactPicker(state: AppState, canonicalPhone: (phone: unknown) => string, close: () => void) {
  const model = reactive({
    search: '',
    rows: computed((): ContactEntry[] => filterContacts(state.contactList ?? [], model.search)),
  });
  const form = {
    /** The list follows each keystroke. */
    search(text: string): void {
      model.search = text;
    },
    choose(entry: ContactEntry): void {
      state.contactPhone = canonicalPhone(entry.phone);
      close();
    },
    close,
  };
  return { model, form };
}

export type ContactPicker = ReturnType<typeof contactPicker>;

/** Which screen's picker: the invite screen's or the gift screen's. */
export type PickerKind = 'invite' | 'present';

/** Shows a picker as a modal window; resolves once it has closed, whichever way. */
export type PickerWindow = (kind: PickerKind, build: (close: () => void) => ContactPicker) => Promise<void>;
