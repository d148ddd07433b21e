import type { Scope, ScreenController } from '../screen';
import { itemScreen } from './actionNews';

/** One promotion: its pictures, name and full description. */
export function ActionController(scope: Scope<'app.action'>) {
  return itemScreen(scope, scope.params.actionId ?? '') satisfies ScreenController;
}

export type ActionScreen = ReturnType<typeof ActionController>;
