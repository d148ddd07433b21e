import { reactive } from 'vue';
import { phone } from '../formatters';
import type { Scope, ScreenController } from '../screen';
import { confirmSignOut } from './signOut';

/** The sign-out screen; unlike the profile's exit it also wipes the navigation history. */
export function LogoutController(scope: Scope) {
  const { settings } = scope.services;
  // What the device holds already: signing out must work without the network.
  const model = reactive({
    logo: settings.getOrganizationLogo(),
    phoneText: phone(settings.getBuyerInfo().phone),
  });
  const form = reactive({
    logout(): void {
      confirmSignOut(scope, { clearHistory: true });
    },
  });
  return { model, form, title: 'Выйти из приложения' } satisfies ScreenController;
}

export type LogoutScreen = ReturnType<typeof LogoutController>;
