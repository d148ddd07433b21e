import type { Scope, ScreenController } from '../screen';
import { itemScreen } from './actionNews';

/** One news item: its pictures, name and full description. */
export function NewsController(scope: Scope<'app.news'>) {
  return itemScreen(scope, scope.params.newsId ?? '') satisfies ScreenController;
}

export type NewsScreen = ReturnType<typeof NewsController>;
