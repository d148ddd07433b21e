import { openMainScreen } from '../routes';
import type { Scope } from '../screen';

/** Confirms with the buyer, then forgets the login on this device and opens the signed-out main screen. */
export function confirmSignOut(scope: Scope, options: { clearHistory: boolean }): void {
  const { popup } = scope.services;
  popup.confirm('Выход', 'Выйти из приложения?', 'Нет', 'Да').then((ok: boolean) => {
    if (ok) signOut(scope, options);
  });
}

/**
 * The server is asked to revoke the token (it takes the token from the headers, so the call goes out
 * before the token is dropped), but nothing waits for it or reads its answer. The push token stays,
 * so the device keeps its registration for the next buyer who signs in.
 */
export function signOut(scope: Scope, options: { clearHistory: boolean }): void {
  const { store, settings, navigation, api } = scope.services;
  api.buyerLogout();
  store.removeItem('token');
  scope.state.tokenExists = false;
  settings.clearAll();
  navigation.nextViewWithoutBack(true);
  if (options.clearHistory) navigation.clearHistory();
  openMainScreen(navigation);
}
