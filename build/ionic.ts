// How the build treats Ionic, shared by the app's vite.config.ts and the benchmark's peer page.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * @ionic/core's component modules are not marked side-effect free; without this every Ionic component
 * lands in the bundle (measured: 243 kB gzip against 88 kB for a page of twelve components).
 */
export const ionicTreeshake = {
  moduleSideEffects: (id: string): boolean => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
};

const FACADE = '\0ionic-vue';
const RUNTIME = '\0ionic-vue:runtime';
const PART = '\0ionic-vue:';
// The statements of @ionic/vue's bundle that wrap one Ionic element or one overlay controller each.
const WRAPPER = /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(([\s\S]*?)\);$/gm;
const IMPORT = /^import \{ ([^}]*) \} from '([^']+)';$/gm;
const EXPORT = /^export \{ ([^}]*) \};$/m;
// The icon's wrapper, a plain component whose statement ends with the first "});" at the line's start.
const ICON_WRAPPER = /^const (IonIcon) = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?^\}\);$/m;
const identifiers = (code: string) => new Set(code.match(/[\w$]+/g));

interface Split {
  runtime: string;
  parts: Map<string, string>;
}

/** Cuts @ionic/vue's one module into its shared runtime and one module per element wrapper or controller. */
export function splitIonicVue(source: string): Split {
  const imports = new Map<string, { imported: string; from: string }>();
  for (const [, list, from] of source.matchAll(IMPORT)) {
    for (const specifier of list.split(',')) {
      const [imported, local = imported] = specifier.trim().split(/\s+as\s+/);
      imports.set(local, { imported, from });
    }
  }
  const parts = new Map<string, string>();
  const factories = new Set<string>();
  let body = source.replace(IMPORT, '').replace(WRAPPER, (_, name: string, factory: string, args: string) => {
    factories.add(factory);
    const lines = [`import { ${factory} } from ${JSON.stringify(RUNTIME)};`];
    for (const id of identifiers(args)) {
      const found = imports.get(id);
      if (found) lines.push(`import { ${found.imported} as ${id} } from ${JSON.stringify(found.from)};`);
    }
    lines.push(`export const ${name} = /*@__PURE__*/ ${factory}(${args});`);
    parts.set(name, lines.join('\n'));
    return '';
  });
  // The icon's wrapper is a component of its own (not a container): cut out too, so that <ion-icon> and its
  // loader travel with the screens that show icons rather than in the runtime every screen loads.
  const runtimeNeeds = new Set<string>();
  body = body.replace(ICON_WRAPPER, (statement: string, name: string) => {
    const lines: string[] = [];
    for (const id of identifiers(statement)) {
      const found = imports.get(id);
      if (found) lines.push(`import { ${found.imported} as ${id} } from ${JSON.stringify(found.from)};`);
      else if (id !== name && new RegExp(`^(?:const|let|function) ${id}\\b`, 'm').test(source)) runtimeNeeds.add(id);
    }
    if (runtimeNeeds.size) lines.unshift(`import { ${[...runtimeNeeds].join(', ')} } from ${JSON.stringify(RUNTIME)};`);
    lines.push(`export ${statement}`);
    parts.set(name, lines.join('\n'));
    return '';
  });
  // The one wrapper without the pure mark would keep the tab bar's element in every build.
  body = body.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
  const exported = EXPORT.exec(body);
  // A release that changed its bundle's shape must not pass quietly as a bundle that splits nothing.
  if (!exported || parts.size < 50 || !factories.has('defineContainer') || !factories.has('createController')) {
    throw new Error('@ionic/vue changed the shape of dist/index.js: build/ionic.ts cannot split it any more');
  }
  const kept = exported[1].split(',').map((name) => name.trim()).filter((name) => !parts.has(name));
  body = body.replace(EXPORT, `export { ${[...new Set([...kept, ...factories, ...runtimeNeeds])].join(', ')} };`);
  const used = identifiers(body);
  const head: string[] = [];
  for (const [local, { imported, from }] of imports) {
    if (used.has(local)) head.push(`import { ${imported === local ? local : `${imported} as ${local}`} } from '${from}';`);
  }
  for (const name of parts.keys()) if (used.has(name)) head.push(`import { ${name} } from ${JSON.stringify(PART + name)};`);
  return { runtime: `${head.join('\n')}\n${body}`, parts };
}

/**
 * Gives every Ionic element wrapper and overlay controller of @ionic/vue a module of its own, so that a
 * component lands in the chunk of the screens that use it (and registers its element when that chunk
 * loads) instead of in the entry: @ionic/vue is one module, and a module sits in one chunk. Screens keep
 * importing from '@ionic/vue'. Build only; the dev server and the tests use the package as it is.
 */
export function ionicPerComponent(): Plugin {
  let split: Split | undefined;
  let distFile = '';
  const load = (): Split => (split ??= splitIonicVue(readFileSync(distFile, 'utf8')));
  return {
    name: 'loyalty:ionic-per-component',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source === '@ionic/vue') {
        if (!distFile) distFile = (await this.resolve('@ionic/vue', importer, { skipSelf: true }))?.id ?? '';
        return distFile ? FACADE : null;
      }
      if (source === RUNTIME || source.startsWith(PART)) return source;
      // The pieces' own imports resolve from where the package lies.
      if (importer?.startsWith(PART) || importer === FACADE) return this.resolve(source, distFile, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id === FACADE) {
        const names = [...load().parts.keys()];
        const code = [`export * from ${JSON.stringify(RUNTIME)};`, ...names.map((n) => `export { ${n} } from ${JSON.stringify(PART + n)};`)];
        return { code: code.join('\n'), moduleSideEffects: false };
      }
      if (id === RUNTIME) return load().runtime;
      if (id.startsWith(PART)) {
        const code = load().parts.get(id.slice(PART.length));
        return code === undefined ? null : { code, moduleSideEffects: false };
      }
      return null;
    },
  };
}

const ICONS = '\0ionicons-icons';
const ICON = '\0ionicons-icon:';
const ICON_LINE = /^export const (\w+) = ("[^"\n]*");?$/gm;

/** Reads ionicons/icons' module: each icon's name and its data address, as a JS string literal. */
export function splitIonicons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [, name, literal] of source.matchAll(ICON_LINE)) icons.set(name, literal);
  // A release that changed its module's shape must not pass quietly as a set without icons.
  if (icons.size < 500) throw new Error('ionicons changed the shape of icons/index.mjs: build/ionic.ts cannot split it any more');
  return icons;
}

/**
 * Gives every icon of ionicons/icons a module of its own, so that an icon's markup travels in the chunk of
 * the screens that show it: the package holds all of them in one module, which sat in the first screen's
 * file with the icons of every other screen (11 kB). Build only, like ionicPerComponent.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | undefined;
  let sourceFile = '';
  const load = (): Map<string, string> => (icons ??= splitIonicons(readFileSync(sourceFile, 'utf8')));
  return {
    name: 'loyalty:ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source === 'ionicons/icons') {
        if (!sourceFile) sourceFile = (await this.resolve(source, importer, { skipSelf: true }))?.id ?? '';
        return sourceFile ? ICONS : null;
      }
      return source.startsWith(ICON) ? source : null;
    },
    load(id) {
      if (id === ICONS) {
        const code = [...load().keys()].map((name) => `export { ${name} } from ${JSON.stringify(ICON + name)};`);
        return { code: code.join('\n'), moduleSideEffects: false };
      }
      if (id.startsWith(ICON)) {
        const literal = load().get(id.slice(ICON.length));
        return literal === undefined ? null : { code: `export const ${id.slice(ICON.length)} = ${literal};`, moduleSideEffects: false };
      }
      return null;
    },
  };
}
