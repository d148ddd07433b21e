import { configApp } from '../config';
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

/** What goes with the account: the buyer must read it before agreeing. */
export const DELETE_ACCOUNT_TEXT =
  'Вместе с аккаунтом навсегда удалятся ваша карта, бонусы на ней и вся история: покупки, подарки, сообщения и отзывы. Восстановить их будет нельзя.';

/** Against a server that cannot delete accounts itself: who does, and how to reach them. */
export const DELETED_BY_BRAND_TEXT =
  'Аккаунт удаляет сам бренд. Обратитесь в любую из его точек продаж или по контактам на странице «О компании», и ваши данные удалят.';

/**
 * Deletes the buyer's account once they confirm, and signs them out of it. A server without the deletion
 * says nothing of it: the buyer is told that the brand deletes accounts, with its page one tap away.
 */
export function confirmDeleteAccount(scope: Scope): void {
  const { popup, api, navigation } = scope.services;
  popup.confirm('Удалить аккаунт?', DELETE_ACCOUNT_TEXT, 'Отмена', 'Удалить').then((ok: boolean) => {
    if (!ok) return;
    api.buyerDelete().then(
      (reply) => {
        if (reply) {
          // The server has revoked every token already; signing out drops what the device still keeps.
          signOut(scope, { clearHistory: true });
          void popup.toast('Аккаунт удалён');
          return;
        }
        popup.confirm('Удаление аккаунта', DELETED_BY_BRAND_TEXT, 'Закрыть', 'О компании').then((open: boolean) => {
          if (open) navigation.go('app.about-organization', { organizationId: configApp.organization.id });
        });
      },
      (refusal: unknown) => void popup.error(refusal),
    );
  });
}
