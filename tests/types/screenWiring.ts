// Compile-time checks of the route table's wiring, run by `npm run typecheck` (not a unit test). Each
// `@ts-expect-error` line must fail to compile; if the wiring loosens, the unused directive fails.
import { screens, type FirstScreenRoute } from '../../src/components/screenTable';
import type { RouteName } from '../../src/routes';
import { screenFiles, type Scope, type ScreenController, type ScreenFiles } from '../../src/screen';

type LazyTable = { [N in Exclude<RouteName, FirstScreenRoute>]: ScreenFiles<N> };

export function NewsReader(scope: Scope<'app.news'>) {
  const { navigation } = scope.services;
  const form = {
    open(): void {
      navigation.go('app.news', { newsId: '7' });
      // @ts-expect-error a misspelt parameter of a route's address does not compile
      navigation.go('app.news', { newId: '7' });
      // @ts-expect-error nor does one of another route
      navigation.go('app.news', { actionId: '7' });
    },
  };
  const model = {
    id: scope.params.newsId,
    // @ts-expect-error a screen reads only its own route's parameters
    misspelt: scope.params.newId,
  };
  return { model, form, title: '' } satisfies ScreenController;
}

export function ParamlessReader(scope: Scope) {
  // @ts-expect-error a controller that names no route has no parameters to read
  return { model: { id: scope.params.newsId }, form: {}, title: '' } satisfies ScreenController;
}

const news = () => import('../../src/controllers/NewsController').then((m) => m.NewsController);

export const wired = [
  screenFiles(news, () => import('../../src/templates/news.vue')),
  // @ts-expect-error a controller without its template does not compile
  screenFiles(news),
  // @ts-expect-error nor with the template of another screen
  screenFiles(news, () => import('../../src/templates/profile.vue')),
];

export const misplaced = {
  ...screens,
  // @ts-expect-error a controller whose parameters its route's address does not give
  'app.action': screenFiles(news, () => import('../../src/templates/news.vue')),
} satisfies LazyTable;

const { 'app.news': left, ...withoutNews } = screens;
// @ts-expect-error a route without its files
export const incomplete = withoutNews satisfies LazyTable;
export { left };
