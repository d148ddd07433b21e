import { openMainScreen } from '../routes';
import type { Scope, ScreenController } from '../screen';

export const TEST_ORGANIZATION_KEY = 'testOrganizationId';

/**
 * The style preview: the organization of the address becomes the preview organization for good,
 * and the app is shown in its style, landing on its main screen.
 */
export function TestAppController(scope: Scope<'app.test-app'>) {
  scope.onLoaded(() => {
    const { store, api, style, navigation } = scope.services;
    const organizationId = scope.params.organizationId ?? '';
    // Stored before the request goes out, so the pipeline already sends the preview id with it.
    store.setItem(TEST_ORGANIZATION_KEY, organizationId);
    api.styleInfo(organizationId).then(
      (reply) => {
        style.setStyle(reply);
        openMainScreen(navigation, organizationId);
      },
      () => {
        // A refused preview keeps the blank screen; the preview organization stays stored.
      },
    );
  });
  return { model: {}, form: {}, title: '', showBackButton: true } satisfies ScreenController;
}

export type TestAppScreen = ReturnType<typeof TestAppController>;
