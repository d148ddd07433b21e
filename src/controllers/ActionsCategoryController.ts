import type { Scope, ScreenController } from '../screen';
import { organizationActionsScreen } from './actionNews';

/** Promotions of the organizations of one category, by organization. */
export function ActionsCategoryController(scope: Scope) {
  const { api } = scope.services;
  return organizationActionsScreen(scope, () => api.actionListByCategory(scope.params.categoryId ?? '')) satisfies ScreenController;
}

export type ActionsCategoryScreen = ReturnType<typeof ActionsCategoryController>;
