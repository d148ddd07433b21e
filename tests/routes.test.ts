import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routes, type RouteName } from '../src/routes';

// Screens of the route table that are still to be written. Remove a name once its controller and
// template files exist; the list is empty when every screen of the app is built.
const NOT_BUILT_YET: readonly RouteName[] = [];

const source = (path: string) => new URL(`../src/${path}`, import.meta.url);
const exists = (path: string) => existsSync(source(path));
const read = (path: string) => readFileSync(source(path), 'utf8');

function isBuilt(route: (typeof routes)[number]): boolean {
  const controller = route.controller === null || exists(`controllers/${route.controller}.ts`);
  return controller && exists(`templates/${route.layout}.vue`);
}

describe('route table', () => {
  it('has the controller and template of every route, except those not built yet', () => {
    const missing = routes.filter((route) => !isBuilt(route)).map((route) => route.name);
    expect(missing).toEqual([...NOT_BUILT_YET]);
  });

  // The screen types flow from the controller into its template only when both keep the contract.
  it('has every built screen keep the contract: the controller states its types, the template takes them', () => {
    const byName = new Map(routes.map((route) => [route.name, route]));
    const screensOfLayout = new Map<string, Set<string>>();
    const broken: string[] = [];
    for (const route of routes.filter(isBuilt)) {
      const controller = route.controller ?? byName.get(route.parent ?? 'app')?.controller;
      if (!controller) continue;
      const screen = controller.replace(/Controller$/, 'Screen');
      screensOfLayout.set(route.layout, new Set([...(screensOfLayout.get(route.layout) ?? []), screen]));
      if (!route.controller) continue;
      const code = read(`controllers/${controller}.ts`);
      if (!code.includes('satisfies ScreenController')) broken.push(`${controller}: no satisfies ScreenController`);
      if (!code.includes(`export type ${screen} = ReturnType<typeof ${controller}>`)) broken.push(`${controller}: no ${screen} type`);
    }
    // A layout shared by several routes takes the type of one of their controllers, which share a shape.
    const props = /defineProps<\{\s*model: (\w+)\['model'\];\s*form: (\w+)\['form'\];?\s*\}>\(\)/;
    for (const [layout, screens] of screensOfLayout) {
      const found = props.exec(read(`templates/${layout}.vue`));
      if (!found || found[1] !== found[2] || !screens.has(found[1])) broken.push(`${layout}.vue: props not taken from ${[...screens].join(' or ')}`);
    }
    expect(broken).toEqual([]);
  });
});
