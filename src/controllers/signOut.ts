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
 * Nothing goes to the server: the token is only dropped here. The push token stays, so the device
 * keeps its registration for the next buyer who signs in.
 */
export function signOut(scope: Scope, options: { clearHistory: boolean }): void {
  const { store, settings, navigation } = scope.services;
  store.removeItem('token');
  scope.state.tokenExists = false;
  settings.clearAll();
  navigation.nextViewWithoutBack(true);
  if (options.clearHistory) {
    navigation.clearCache();
    navigation.clearHistory();
  }
  openMainScreen(navigation);
}
