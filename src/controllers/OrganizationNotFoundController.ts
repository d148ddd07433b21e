import type { Scope, ScreenController } from '../screen';

/** The screen the request pipeline opens when the server does not know the organization. */
export function OrganizationNotFoundController(_scope: Scope) {
  return { model: {}, form: {}, title: '' } satisfies ScreenController;
}

export type OrganizationNotFoundScreen = ReturnType<typeof OrganizationNotFoundController>;
