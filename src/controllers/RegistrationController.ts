import { computed, reactive } from 'vue';
import type { Scope, ScreenController } from '../screen';

/**
 * Frame of the two sign-in screens. It is built only when navigation enters the sign-in routes from
 * outside them, so moving between phone entry and code entry does not repeat this.
 */
export function RegistrationController(scope: Scope) {
  const { store, settings, navigation } = scope.services;
  // Whoever reaches sign-in starts as nobody: an old token must not ride along with the new buyer.
  store.removeItem('token');
  settings.clearAll();
  const model = reactive({
    /** 1 on phone entry, 2 on code entry: the frame's bar shows how far sign-in has come. */
    step: computed(() => (navigation.currentName() === 'app.registration.confirm' ? 2 : 1)),
  });
  return { model, form: {}, title: '' } satisfies ScreenController;
}

export type RegistrationScreen = ReturnType<typeof RegistrationController>;
