import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routes, type RouteName } from '../src/routes';

// Screens of the route table that are still to be written. Remove a name once its controller and
// template files exist; the list is empty when every screen of the app is built.
const NOT_BUILT_YET: readonly RouteName[] = [
  'app.cards',
  'app.new-card',
  'app.new-card.categories',
  'app.new-card.map',
  'app.organizations',
  'app.organization-register',
  'app.brand-register-success',
];

const exists = (path: string) => existsSync(new URL(`../src/${path}`, import.meta.url));

function isBuilt(route: (typeof routes)[number]): boolean {
  const controller = route.controller === null || exists(`controllers/${route.controller}.ts`);
  return controller && exists(`templates/${route.layout}.vue`);
}

describe('route table', () => {
  it('has the controller and template of every route, except those not built yet', () => {
    const missing = routes.filter((route) => !isBuilt(route)).map((route) => route.name);
    expect(missing).toEqual([...NOT_BUILT_YET]);
  });
});
