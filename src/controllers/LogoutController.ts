import { reactive } from 'vue';
import type { Scope, ScreenController } from '../screen';
import { confirmSignOut } from './signOut';

/** The sign-out screen; unlike the profile's exit it also wipes the navigation history. */
export function LogoutController(scope: Scope) {
  const form = reactive({
    logout(): void {
      confirmSignOut(scope, { clearHistory: true });
    },
  });
  return { model: {}, form, title: 'Выйти из приложения' } satisfies ScreenController;
}

export type LogoutScreen = ReturnType<typeof LogoutController>;
