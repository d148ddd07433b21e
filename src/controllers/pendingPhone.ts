// The phone that waits for its SMS code. The app-wide `registerPhone` holds it while the app runs; a
// copy in the session store lets the code screen carry on after a reload, and is gone with the session.
import type { KeyValueStore } from '../platform/ports';
import type { AppState } from '../state';

export const PENDING_PHONE_KEY = 'registerPhone';

const PHONE = /^7\d{10}$/;

/** The phone waiting for confirmation ("7" and ten digits), or the empty text when there is none. */
export function pendingPhone(state: AppState, session: KeyValueStore): string {
  if (PHONE.test(state.registerPhone)) return state.registerPhone;
  // The session store can be edited by hand: only a well-formed phone is taken from it.
  const kept = session.getItem(PENDING_PHONE_KEY) ?? '';
  return PHONE.test(kept) ? kept : '';
}

export function keepPendingPhone(state: AppState, session: KeyValueStore, phone: string): void {
  state.registerPhone = phone;
  session.setItem(PENDING_PHONE_KEY, phone);
}

export function dropPendingPhone(state: AppState, session: KeyValueStore): void {
  state.registerPhone = '';
  session.removeItem(PENDING_PHONE_KEY);
}
