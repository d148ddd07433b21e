import { reactive } from 'vue';

/** Resolved brand style in force, with the stylesheet built from it. */
export interface BrandStyle {
  colorOne: unknown;
  colorTwo: unknown;
  backgroundImage: string;
  mainMenuButtonsOpacity: string;
  css: string;
}

/** A device contact: display name and its phone numbers as the address book holds them. */
export interface Contact {
  name: string;
  phones: string[];
}

/** Process-wide fields shared by screens; each is written by the service or screen that owns it. */
export interface AppState {
  tokenExists: boolean;
  storedNumber: string;
  registerPhone: string;
  contactList: Contact[];
  contactPhone: string;
  phoneForInviteFriend: string;
  brandStyle: BrandStyle | undefined;
  isOnline: boolean;
  updateIsRun: boolean;
  progressUpdate: number;
}

/** A fresh reactive app-wide state; one per run (and one per test). */
export function createAppState(): AppState {
  return reactive<AppState>({
    tokenExists: false,
    storedNumber: '',
    registerPhone: '',
    contactList: [],
    contactPhone: '',
    phoneForInviteFriend: '',
    brandStyle: undefined,
    isOnline: true,
    updateIsRun: false,
    progressUpdate: 0,
  }) as AppState;
}
