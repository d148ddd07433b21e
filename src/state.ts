import { reactive } from 'vue';

/** Resolved brand style in force, with the stylesheet built from it. */
export interface BrandStyle {
  colorOne: unknown;
  colorTwo: unknown;
  backgroundImage: string;
  mainMenuButtonsOpacity: string;
  css: string;
}

/** One entry of the contact list: a display name (possibly missing) and one of its numbers as written. */
export interface ContactEntry {
  name: string | null;
  phone: string;
}

/** Process-wide fields shared by screens; each is written by the service or screen that owns it. */
export interface AppState {
  tokenExists: boolean;
  storedNumber: string;
  registerPhone: string;
  /** What the contact pickers list; absent until a gift or invite screen fills it. */
  contactList: ContactEntry[] | undefined;
  /** Canonical phone of the contact chosen last in any picker; absent until the first choice. */
  contactPhone: string | undefined;
  phoneForInviteFriend: string;
  brandStyle: BrandStyle | undefined;
  /** Absent until the first network report. */
  isOnline: boolean | undefined;
  /** Absent before the first download of the run. */
  updateIsRun: boolean | undefined;
  progressUpdate: number;
  /** The last download found nothing newer than the running build. */
  updateLatest: boolean;
}

/** A fresh reactive app-wide state; one per run (and one per test). */
export function createAppState(): AppState {
  return reactive<AppState>({
    tokenExists: false,
    storedNumber: '',
    registerPhone: '',
    contactList: undefined,
    contactPhone: undefined,
    phoneForInviteFriend: '',
    brandStyle: undefined,
    isOnline: undefined,
    updateIsRun: undefined,
    progressUpdate: 0,
    updateLatest: false,
  }) as AppState;
}
