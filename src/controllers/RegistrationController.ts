import type { Scope, ScreenController } from '../screen';

/**
 * Frame of the two sign-in screens. It is built only when navigation enters the sign-in routes from
 * outside them, so moving between phone entry and code entry does not repeat this.
 */
export function RegistrationController(scope: Scope): ScreenController {
  const { store, settings } = scope.services;
  // Whoever reaches sign-in starts as nobody: an old token must not ride along with the new buyer.
  store.removeItem('token');
  settings.clearAll();
  return { model: {}, form: {}, title: '' };
}
