import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIonicVue, splitIonicons } from './ionic';

const bundle = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('splitting @ionic/vue', () => {
  const { runtime, parts } = splitIonicVue(bundle);

  it('gives each element wrapper and controller a module that registers only its own element', () => {
    const input = parts.get('IonInput') ?? '';
    expect(input).toMatch(/import \{ defineContainer \} from ".*ionic-vue:runtime"/);
    expect(input).toContain('"@ionic/core/components/ion-input.js"');
    expect(input).not.toContain('ion-select');
    expect(parts.get('alertController')).toContain('"@ionic/core/components/ion-alert.js"');
    expect(parts.get('alertController')).toContain('alertController as alertController$1 } from "@ionic/core/components"');
  });

  it('leaves the runtime without the elements it no longer wraps, and exporting what the pieces need', () => {
    for (const element of ['ion-input', 'ion-select', 'ion-alert', 'ion-toast', 'ion-modal', 'ion-checkbox']) {
      expect(runtime).not.toContain(`/${element}.js'`);
    }
    expect(runtime).toMatch(/export \{[^}]*\bIonicVue\b[^}]*\bdefineContainer\b[^}]*\bcreateController\b/);
    expect(runtime).not.toMatch(/export \{[^}]*\bIonInput\b/);
    expect(runtime).toMatch(/const IonTabBar = \/\*@__PURE__\*\/ defineComponent\(/);
  });

  it('cuts the icon wrapper out with its element, importing the runtime helper it reads', () => {
    const icon = parts.get('IonIcon') ?? '';
    expect(icon).toContain('"ionicons/components/ion-icon.js"');
    expect(icon).toMatch(/import \{ getConfig \} from ".*ionic-vue:runtime"/);
    expect(icon).toMatch(/^export const IonIcon = /m);
    expect(runtime).not.toContain('ionicons/components/ion-icon.js');
    expect(runtime).toMatch(/export \{[^}]*\bgetConfig\b/);
  });

  it('stops the build when the bundle no longer has the shape it cuts', () => {
    expect(() => splitIonicVue("import { h } from 'vue';\nexport { h };\n")).toThrow(/changed the shape/);
  });

  // A release may reshape a few wrappers only: those would stay in the runtime of every build, unsplit.
  it('cuts out every wrapper and controller the installed release declares', () => {
    const declared = [...bundle.matchAll(/^const (\w+) = \/\*@__PURE__\*\/ (?:defineContainer|defineOverlayContainer|createController)\(/gm)].map((m) => m[1]);
    const missed = declared.filter((name) => !parts.has(name));
    expect(missed, `build/ionic.ts no longer cuts these out of @ionic/vue ${ionicVersion('vue')}: check WRAPPER against its dist/index.js`).toEqual([]);
    expect(parts.size).toBeGreaterThanOrEqual(declared.length);
  });

  // The rewrite reads one release's built file: a range would let npm bring in another unchecked.
  it('is run on the exact releases package.json pins', () => {
    const pinned = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string> }).dependencies;
    expect(
      { vue: pinned['@ionic/vue'], core: pinned['@ionic/core'] },
      'pin @ionic/vue and @ionic/core to exact versions, and move them only together with build/ionic.ts',
    ).toEqual({ vue: ionicVersion('vue'), core: ionicVersion('core') });
  });
});

function ionicVersion(name: 'vue' | 'core'): string {
  const require = createRequire(import.meta.url);
  return (JSON.parse(readFileSync(require.resolve(`@ionic/${name}/package.json`), 'utf8')) as { version: string }).version;
}

describe('splitting ionicons/icons', () => {
  // The module a bundler takes (require would give the CommonJS twin).
  const source = readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8');

  it('gives every icon its data address, as a string the module can export again', () => {
    const icons = splitIonicons(source);
    expect(icons.size).toBe(source.match(/^export const /gm)?.length);
    const chevron = JSON.parse(icons.get('chevronBack') ?? '""') as string;
    expect(chevron).toMatch(/^data:image\/svg\+xml;utf8,<svg .*<\/svg>$/);
  });

  it('stops the build when the module no longer has the shape it reads', () => {
    expect(() => splitIonicons('export { chevronBack } from "./chevron.js";\n')).toThrow(/changed the shape/);
  });
});

// theme.css copies Ionic's iOS dark palette for the unbranded look (the whole palette file would also recolour
// every branded look): the copy must be the pinned release's.
describe("the dark look's copy of Ionic's palette", () => {
  const declarations = (css: string, selector: string): Record<string, string> => {
    const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const block = new RegExp(`(?:^|[}\\s])${escaped}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    return Object.fromEntries(
      block
        .split(';')
        .map((line) => /^(--[\w-]+)\s*:\s*([^]+)$/.exec(line.trim()))
        .filter((m) => m !== null)
        .map((m) => [m[1], m[2].replace(/\s+/g, ' ')]),
    );
  };
  const theme = readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8');
  const ionic = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/css/palettes/dark.class.css'), 'utf8');

  it.each([
    [':root.ios.app-unbranded', '.ion-palette-dark.ios'],
    [':root.ios.app-unbranded ion-modal', '.ion-palette-dark.ios ion-modal'],
  ])('%s holds what %s sets', (ours, theirs) => {
    const copied = declarations(theme, ours);
    expect(Object.keys(copied).length).toBeGreaterThan(0);
    expect(copied, `copy ${theirs} from @ionic/core ${ionicVersion('core')}'s css/palettes/dark.class.css into theme.css`).toEqual(
      declarations(ionic, theirs),
    );
  });
});
