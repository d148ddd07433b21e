import type { Scope, ScreenController } from '../screen';
import { organizationActionsScreen } from './actionNews';

/** Promotions of the organizations whose cards the buyer holds, by organization. */
export function ActionsMyCardsController(scope: Scope) {
  const { api } = scope.services;
  return organizationActionsScreen(scope, () => api.actionListByCard()) satisfies ScreenController;
}

export type ActionsMyCardsScreen = ReturnType<typeof ActionsMyCardsController>;
