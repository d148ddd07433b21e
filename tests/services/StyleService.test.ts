import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../src/platform/web';
import { createAppState } from '../../src/state';
import { StyleService, resolveBrandValues } from '../../src/services/StyleService';
import { BRAND_RULES, buildBrandStylesheet, cssColor, cssOpacity, cssUrl } from '../../src/services/brandStylesheet';

function graph(initial: Record<string, string> = {}) {
  const store = memoryStore(initial);
  const state = createAppState();
  const style = new StyleService({ store, state });
  const stored = () => JSON.parse(store.getItem('settings') ?? 'null')?.style;
  return { store, state, style, stored };
}

const reply = (style: unknown) => ({ success: true, style: { style: JSON.stringify(style) } });
const brand = { colorOne: '#112233', colorTwo: 'white', backgroundImage: 'img/bg.png', mainMenuButtonsOpacity: '0.8' };

describe('brand style defaults', () => {
  it.each([
    ['both absent', {}, 'img/background.png', '1.0'],
    ['null', { backgroundImage: null, mainMenuButtonsOpacity: null }, 'img/background.png', '1.0'],
    ['empty texts', { backgroundImage: '', mainMenuButtonsOpacity: '' }, 'img/background.png', '1.0'],
    ['the number 0', { mainMenuButtonsOpacity: 0 }, 'img/background.png', '1.0'],
    ['the text "0" stays', { mainMenuButtonsOpacity: '0' }, 'img/background.png', '0'],
    ['a number other than 0', { mainMenuButtonsOpacity: 0.5 }, 'img/background.png', '0.5'],
    ['given values', { backgroundImage: 'https://cdn.example/bg.jpg', mainMenuButtonsOpacity: '0.7' }, 'https://cdn.example/bg.jpg', '0.7'],
  ])('%s', (_label, style, backgroundImage, opacity) => {
    expect(resolveBrandValues(style)).toMatchObject({ backgroundImage, mainMenuButtonsOpacity: opacity });
  });
});

describe('StyleService.setStyle', () => {
  it('with a reply: stores the style, keeps the other members and applies it', () => {
    const { style, state, store, stored } = graph({ settings: JSON.stringify({ buyer: { name: 'A' }, organization: {}, leftMenu: { news: true } }) });
    style.setStyle(reply({ colorOne: '#112233', colorTwo: 'white' }));
    expect(stored()).toEqual({ colorOne: '#112233', colorTwo: 'white' });
    expect(JSON.parse(store.getItem('settings') as string)).toMatchObject({ buyer: { name: 'A' }, leftMenu: { news: true } });
    expect(state.brandStyle).toMatchObject({
      colorOne: '#112233',
      colorTwo: 'white',
      backgroundImage: 'img/background.png',
      mainMenuButtonsOpacity: '1.0',
    });
    expect(state.brandStyle?.css).toContain('--background: #112233;');
  });

  it.each([
    ['style.style the JSON value null', { style: { style: 'null' } }],
    ['style.style not JSON', { style: { style: '{colorOne' } }],
    ['style.style a JSON list', { style: { style: '[1]' } }],
    ['style.style missing', { style: {} }],
    ['style missing', { success: true }],
    ['style.style not a text', { style: { style: { colorOne: 'red' } } }],
  ])('a reply with %s changes nothing', (_label, bad) => {
    const { style, state, stored } = graph();
    style.setStyle(reply({ colorOne: 'red' }));
    const before = state.brandStyle;
    style.setStyle(bad);
    expect(state.brandStyle).toBe(before);
    expect(stored()).toEqual({ colorOne: 'red' });
  });

  it('without a reply applies the stored style', () => {
    const { style, state } = graph({ settings: JSON.stringify({ buyer: {}, organization: {}, leftMenu: null, style: { colorOne: 'blue' } }) });
    style.setStyle(null);
    expect(state.brandStyle).toMatchObject({ colorOne: 'blue', backgroundImage: 'img/background.png' });
  });

  it('without a reply and no stored style keeps whatever is in force', () => {
    const { style, state, store } = graph();
    style.setStyle(null);
    expect(state.brandStyle).toBeUndefined();
    style.setStyle(reply({ colorOne: 'red' }));
    // A reset of the record (sign-in) drops the stored style, not the one in force.
    store.setItem('settings', JSON.stringify({ buyer: {}, organization: {}, leftMenu: null }));
    style.setStyle(undefined);
    expect(state.brandStyle?.colorOne).toBe('red');
  });
});

describe('brand stylesheet values', () => {
  it.each([
    ['#abc', '#abc'],
    ['#AABBCC', '#AABBCC'],
    ['#aabbcc80', '#aabbcc80'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['rgba(10,20,30,0.5)', 'rgba(10,20,30,0.5)'],
    ['hsl(120deg 50% 40% / 0.3)', 'hsl(120deg 50% 40% / 0.3)'],
    ['  red ', 'red'],
    ['transparent', 'transparent'],
    ['red;}', undefined],
    ['red; background: url(x)', undefined],
    ['#fff}body{display:none', undefined],
    ['rgb(1,2,3);}a{b:c', undefined],
    ['rgb(1,2,3)) ', undefined],
    ['var(--x)', undefined],
    ['"red"', undefined],
    ['</style>', undefined],
    ['#ab', undefined],
    [123, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('colour %j is written as %j', (value, expected) => {
    expect(cssColor(value)).toBe(expected);
  });

  it.each([
    ['1.0', '1.0'],
    ['0', '0'],
    ['.5', '.5'],
    ['80%', '80%'],
    ['0.5;}', undefined],
    ['1 !important', undefined],
    ['abc', undefined],
  ])('opacity %j is written as %j', (value, expected) => {
    expect(cssOpacity(value)).toBe(expected);
  });

  it.each([
    ['img/background.png', 'url("img/background.png")'],
    ['https://cdn.example/a b.png?x=1&y=(2)', 'url("https://cdn.example/a b.png?x=1&y=(2)")'],
    ['data:image/png;base64,iVBORw0KGgo=', 'url("data:image/png;base64,iVBORw0KGgo=")'],
    ['a"); } body { display: none', 'url("a\\"); } body { display: none")'],
    ['a\\', 'url("a\\\\")'],
    ['a\nb\r\fc', 'url("a\\a b\\d \\c c")'],
    ['x</style><script>', 'url("x\\3c /style>\\3c script>")'],
  ])('address %j is written as %s', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});

describe('brand stylesheet text', () => {
  it('fills the toolkit elements and the app classes with the brand values', () => {
    const css = buildBrandStylesheet(brand);
    expect(css).toMatch(/ion-toolbar,\n\.app-toolbar \{\n {2}--background: #112233;\n {2}--color: white;\n\}/);
    expect(css).toContain('ion-item::part(detail-icon) {\n  color: #112233;');
    expect(css).toContain('--background: url("img/bg.png") center / cover no-repeat;');
    expect(css).toMatch(/\.organization-new \.balance-button-right \{[^}]*opacity: 0\.8;/);
    expect(css).toMatch(/\.organization-new \.free-block-new-row-2-button-2 \{\n {2}background-color: #112233;/);
  });

  it('a hostile colour adds no rule and leaves out only its own declarations', () => {
    const css = buildBrandStylesheet({ ...brand, colorOne: 'red;} body { display: none } x {', mainMenuButtonsOpacity: '1;}' });
    const safe = buildBrandStylesheet({ ...brand, colorOne: undefined, mainMenuButtonsOpacity: 'x' });
    expect(css).toBe(safe);
    expect(css).not.toContain('display');
    expect(css).toContain('--color: white;');
    // Braces stay balanced: every rule closes where it was opened.
    expect(css.split('{').length).toBe(css.split('}').length);
  });

  it('without colours only the background rules are left: the shell page and the other contents', () => {
    const css = buildBrandStylesheet({ colorOne: undefined, colorTwo: undefined, backgroundImage: 'img/background.png', mainMenuButtonsOpacity: 'x' });
    expect(css).toBe(
      '.app-main {\n  background: url("img/background.png") center / cover no-repeat;\n}\n' +
        'ion-content {\n  --background: url("img/background.png") center / cover no-repeat;\n}\n',
    );
  });

  it('a background that is no picture address leaves the background rule out', () => {
    const css = buildBrandStylesheet({ colorOne: undefined, colorTwo: undefined, backgroundImage: 'javascript:alert(1)', mainMenuButtonsOpacity: 'x' });
    expect(css).toBe('');
  });
});

// The sheet names the templates' classes as plain text: a class renamed or dropped in a template would leave
// its brand colour without an element, and nothing else would notice.
describe("the brand stylesheet's classes", () => {
  const vueFiles = (dir: string): string[] =>
    readdirSync(new URL(`../../src/${dir}/`, import.meta.url)).filter((name) => name.endsWith('.vue')).map((name) => `src/${dir}/${name}`);
  const templates = [...vueFiles('templates'), ...vueFiles('components')].map((file) => {
    const source = readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
    return source.slice(0, source.lastIndexOf('</template>'));
  });
  const written = new Set<string>();
  // A bound class written with its parts filled in (`${key}-block-new-row-${r + 1}`) stands for every name of that form.
  const patterns: RegExp[] = [];
  for (const template of templates) {
    for (const [, names] of template.matchAll(/\sclass="([^"]*)"/g)) names.split(/\s+/).forEach((name) => written.add(name));
    for (const [, binding] of template.matchAll(/\s:class="([^"]*)"/g)) {
      for (const quoted of binding.matchAll(/'([^']*)'|`([^`]*)`/g)) {
        for (const name of (quoted[1] ?? quoted[2]).replace(/\$\{[^}]*\}/g, '\0').split(/\s+/)) {
          if (!name.includes('\0')) written.add(name);
          else patterns.push(new RegExp(`^${name.split('\0').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\w-]+')}$`));
        }
      }
    }
  }
  const named = [
    ...new Set(
      BRAND_RULES.flatMap((rule) => rule.selectors)
        // Ionic's elements draw their own inner classes (an alert's head, a solid button).
        .filter((selector) => !/^(?:ion-|:root)/.test(selector))
        .flatMap((selector) => [...selector.matchAll(/\.([\w-]+)/g)].map((m) => m[1])),
    ),
  ];

  it('reads the classes of the templates it checks', () => {
    expect(named.length).toBeGreaterThan(40);
    expect(written.has('organization-new')).toBe(true);
    expect(patterns.some((pattern) => pattern.test('news-block-new-row-1-button-2'))).toBe(true);
  });

  it.each(named)('.%s is still drawn by a template', (name) => {
    expect(written.has(name) || patterns.some((pattern) => pattern.test(name))).toBe(true);
  });
});

describe('StyleService.preview', () => {
  it('shows the look being edited over the brand style, before and after it arrives, and never stores it', () => {
    const { style, state, stored } = graph();
    style.setStyle(reply(brand));
    style.preview({ ...brand, colorOne: '#aa0000' });
    expect(state.brandStyle?.colorOne).toBe('#aa0000');
    // The start-up's and the preview screen's style-info replies come after the first preview.
    style.setStyle(reply(brand));
    expect(state.brandStyle?.css).toContain('--background: #aa0000;');
    expect(stored()).toEqual(brand);
    // A value the sheet does not take is left out of it, as from the server.
    style.preview({ ...brand, colorOne: 'red; } body { display: none' });
    expect(state.brandStyle?.css).not.toContain('display: none');
  });
});
