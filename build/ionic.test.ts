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
});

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
