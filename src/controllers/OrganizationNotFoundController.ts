import { configApp } from '../config';
import { openMainScreen } from '../routes';
import type { Scope, ScreenController } from '../screen';

/**
 * The screen the request pipeline opens when the server does not know the organization. "Повторить" asks
 * again: once the organization answers, the buyer goes on to the main screen; while it does not, the
 * pipeline keeps them here (and a network failure says so in its own words).
 */
export function OrganizationNotFoundController(scope: Scope) {
  const { api, navigation, popup } = scope.services;
  const form = {
    retry(): void {
      api.organizationInfo(configApp.organization.id).then(
        () => void openMainScreen(navigation),
        (reply: unknown) => void popup.error(reply),
      );
    },
  };
  return { model: {}, form, title: '' } satisfies ScreenController;
}

export type OrganizationNotFoundScreen = ReturnType<typeof OrganizationNotFoundController>;
