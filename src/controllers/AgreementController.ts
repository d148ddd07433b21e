import { reactive } from 'vue';
import type { Scope, ScreenController } from '../screen';

/** Terms of the bonus card; keeps the digits typed so far so that phone entry gets them back. */
export function AgreementController(scope: Scope<'agreement'>) {
  const { navigation } = scope.services;
  scope.state.storedNumber = scope.params.phone ?? '';
  const form = reactive({
    goToLogin(): void {
      navigation.go('app.registration.login');
    },
  });
  return { model: {}, form, title: 'Условия' } satisfies ScreenController;
}

export type AgreementScreen = ReturnType<typeof AgreementController>;
