import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routes, type RouteName } from '../src/routes';
import { screens } from '../src/components/screenTable';
import type { ScreenFiles } from '../src/screen';

// Their files come with the start-up code (src/components/ScreenLevel.ts), not through the table.
const FIRST_SCREEN: readonly RouteName[] = ['app', 'app.organization'];

// Screens of the route table that are still to be written. Remove a name once its controller and
// template files exist; the list is empty when every screen of the app is built.
const NOT_BUILT_YET: readonly RouteName[] = [];

const source = (path: string) => new URL(`../src/${path}`, import.meta.url);
const exists = (path: string) => existsSync(source(path));

function isBuilt(route: (typeof routes)[number]): boolean {
  const controller = route.controller === null || exists(`controllers/${route.controller}.ts`);
  return controller && exists(`templates/${route.layout}.vue`);
}

describe('route table', () => {
  it('has the controller and template of every route, except those not built yet', () => {
    const missing = routes.filter((route) => !isBuilt(route)).map((route) => route.name);
    expect(missing).toEqual([...NOT_BUILT_YET]);
  });

  // The compiler holds each loader to its route (tests/types/screenWiring.ts); the names in the rows, which
  // the browser tests and the fuzz suites read, must name the same files.
  it('has every route load the controller and template its row names', () => {
    const loaded = (loader: (() => unknown) | null) => (loader ? String(loader) : 'none');
    const wrong = routes
      .filter((route) => !FIRST_SCREEN.includes(route.name))
      .flatMap((route) => {
        const files = (screens as Partial<Record<RouteName, ScreenFiles<never>>>)[route.name];
        if (!files) return [`${route.name}: no files`];
        const template = loaded(files.template).includes(`/templates/${route.layout}.vue"`);
        const controller = route.controller === null
          ? files.controller === null
          : loaded(files.controller).includes(`/controllers/${route.controller}.ts"`) && loaded(files.controller).includes(`m.${route.controller})`);
        return template && controller ? [] : [`${route.name}: ${loaded(files.controller)} ${loaded(files.template)}`];
      });
    expect(wrong).toEqual([]);
  });
});
