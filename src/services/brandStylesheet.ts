// The brand stylesheet: a fixed table of rules into which the brand colours, the background picture
// and the opacity are filled. Values come from the server, so each one is written in a form that
// cannot end its declaration or rule: colours and opacity must match a conservative pattern (else
// the declaration is left out) and the picture is always a quoted, escaped url("...").

import { mediaUrl } from './media';

/** The four resolved values the stylesheet is built from. */
export interface BrandValues {
  colorOne: unknown;
  colorTwo: unknown;
  backgroundImage: string;
  mainMenuButtonsOpacity: string;
}

type Slot = 'colorOne' | 'colorTwo' | 'opacity' | 'background';

/** A declaration: a fixed text, or a property whose value comes from one of the brand values. */
type Declaration = readonly [property: string, value: Slot | { text: string }];

export interface StyleRule {
  selectors: readonly string[];
  declarations: readonly Declaration[];
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
// Colour functions with plain arguments only: no quotes, semicolons, braces or nested brackets.
const COLOR_FUNCTION = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([-+0-9a-z.,%/\s]*\)$/i;
const COLOR_NAME = /^[a-z]+$/i;
const OPACITY = /^(?:\d+(?:\.\d*)?|\.\d+)%?$/;

/** The colour as CSS text, or undefined when it is not a colour this sheet accepts. */
export function cssColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return HEX.test(text) || COLOR_FUNCTION.test(text) || COLOR_NAME.test(text) ? text : undefined;
}

export function cssOpacity(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return OPACITY.test(text) ? text : undefined;
}

/** A quoted url() that holds any address: the characters that could close the string are escaped. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"\n\r\f<]/g, (ch) => {
    if (ch === '\\' || ch === '"') return `\\${ch}`;
    // Hex escapes with a closing space: a newline may not stand in a CSS string, and "<" is
    // escaped so that no "</style>" can appear in the text whatever the sheet is put into.
    return `\\${ch.charCodeAt(0).toString(16)} `;
  });
  return `url("${escaped}")`;
}

// Fill, text and border of the app's own elements; the custom properties make the same rule
// work when the element is an Ionic component (ion-button, ion-item, ion-content).
const FILL: Declaration[] = [['background-color', 'colorOne'], ['--background', 'colorOne']];
const TEXT_TWO: Declaration[] = [['color', 'colorTwo'], ['--color', 'colorTwo']];
const TEXT_ONE: Declaration[] = [['color', 'colorOne'], ['--color', 'colorOne']];
const BORDER_TWO: Declaration[] = [['border-color', 'colorTwo'], ['--border-color', 'colorTwo']];
const OPACITY_DECL: Declaration[] = [['opacity', 'opacity']];

const MAIN = '.organization-new';
const BALANCE_FORMS = [`${MAIN} .balance-container-new-detailed`, `${MAIN} .balance-container-new`];
const inBothForms = (cls: string) => BALANCE_FORMS.map((form) => `${form} ${cls}`);
const BLOCK_ROWS = ['news', 'action', 'free'].flatMap((block) => [1, 2].map((row) => `${MAIN} .${block}-block-new-row-${row}`));
const BLOCK_CELLS = BLOCK_ROWS.flatMap((row) => [1, 2].map((cell) => `${row}-button-${cell}`));

/** Rules on the elements the screen toolkit draws (Ionic, iOS mode). */
const TOOLKIT_RULES: StyleRule[] = [
  // The toolkit's own controls (a select's choices, a focused field) and the app's accent marks.
  {
    selectors: [':root'],
    declarations: [
      ['--ion-color-primary', 'colorOne'],
      ['--ion-color-primary-shade', 'colorOne'],
      ['--ion-color-primary-tint', 'colorOne'],
      ['--ion-color-primary-contrast', 'colorTwo'],
    ],
  },
  // The shell's navigation bar is the app's own (.app-toolbar), drawn as the toolkit's.
  { selectors: ['ion-toolbar', '.app-toolbar'], declarations: [['--background', 'colorOne'], ['--color', 'colorTwo']] },
  {
    selectors: ['ion-toolbar ion-title', 'ion-toolbar ion-button', 'ion-toolbar ion-back-button', '.app-toolbar .app-title', '.app-toolbar .app-bar-button'],
    declarations: TEXT_TWO,
  },
  { selectors: ['ion-menu ion-header ion-toolbar'], declarations: [['--background', 'colorOne']] },
  { selectors: ['ion-item'], declarations: [['--detail-icon-color', 'colorOne']] },
  { selectors: ['ion-item::part(detail-icon)'], declarations: [['color', 'colorOne']] },
  {
    selectors: ['ion-button.button-solid'],
    declarations: [
      ['--background', 'colorOne'],
      ['--color', 'colorTwo'],
      ['--border-color', 'colorTwo'],
      ['--border-style', { text: 'solid' }],
      ['--border-width', { text: '1px' }],
    ],
  },
  { selectors: ['ion-button.button-solid.ion-activated', 'ion-button.button-solid:active'], declarations: [['--border-color', 'colorOne']] },
  // Filled, the head would sit flush on the message; the margin gives the message the space above
  // it that the unfilled head's own padding gave.
  { selectors: ['ion-alert .alert-head'], declarations: [['background-color', 'colorOne'], ['margin-bottom', { text: '12px' }]] },
  // Ionic's own alert rules carry its scope class, (0,2,0): each alert rule here names one more element to win.
  { selectors: ['ion-alert .alert-head .alert-title'], declarations: [['color', 'colorTwo']] },
  {
    selectors: ['ion-alert .alert-button-group'],
    declarations: [['background-color', 'colorOne'], ['color', 'colorOne'], ['border-color', 'colorTwo']],
  },
  {
    selectors: [
      'ion-alert .alert-button-group .alert-button',
      'ion-alert .alert-button-group .alert-button:hover',
      'ion-alert .alert-button-group .alert-button:active',
      'ion-alert .alert-button-group .alert-button.ion-activated',
    ],
    declarations: [['background-color', 'colorOne'], ['color', 'colorTwo'], ['border-color', 'colorTwo']],
  },
  // The pane behind the shell's screens is its page, which fills the window on a phone: the picture then
  // reads as the background it is, also to the browser, which leaves a full-window picture out of the
  // page's largest paint. The screens' own content lets it through (theme.css); the menu and the windows
  // keep the picture on their content.
  {
    selectors: ['.app-main'],
    declarations: [['background', 'background']],
  },
  {
    selectors: ['ion-content'],
    declarations: [['--background', 'background']],
  },
];

/** Rules on the app's own style classes. */
const APP_RULES: StyleRule[] = [
  { selectors: ['.agreement .button-agree'], declarations: [...FILL, ...TEXT_TWO, ...BORDER_TWO] },
  { selectors: ['.registration-login .agreement-link', '.registration-login .agreement-link:visited'], declarations: TEXT_ONE },
  { selectors: ['.registration-login .button-next'], declarations: [...FILL, ...TEXT_TWO, ...BORDER_TWO] },
  { selectors: [`${BALANCE_FORMS[0]} .not-register-block-new`], declarations: [...FILL, ...TEXT_TWO, ...OPACITY_DECL] },
  { selectors: [`${BALANCE_FORMS[1]} .not-register-block-new`], declarations: [...FILL, ...TEXT_TWO] },
  { selectors: inBothForms('.register-button'), declarations: [...TEXT_TWO, ...BORDER_TWO] },
  { selectors: inBothForms('.balance-block-new'), declarations: [...FILL, ...OPACITY_DECL] },
  {
    selectors: [
      ...inBothForms('.balance-title-new'),
      ...inBothForms('.balance-amount-new'),
      ...inBothForms('.balance-unit'),
      ...inBothForms('.balance-phone-new'),
    ],
    declarations: TEXT_TWO,
  },
  { selectors: [`${BALANCE_FORMS[1]} .balance-icon`], declarations: TEXT_TWO },
  {
    selectors: [`${MAIN} .balance-button-center`, `${MAIN} .balance-button-left`, `${MAIN} .balance-button-right`],
    declarations: [...FILL, ...TEXT_TWO, ...OPACITY_DECL],
  },
  // Offline, the code's button gives its place to a line in its colours.
  { selectors: [`${MAIN} .balance-code-offline`], declarations: [...FILL, ...TEXT_TWO] },
  { selectors: BLOCK_ROWS, declarations: [...TEXT_TWO, ...OPACITY_DECL] },
  { selectors: BLOCK_CELLS, declarations: FILL },
  { selectors: ['.left-menu', '.left-menu .left-menu-item'], declarations: FILL },
  { selectors: ['.rating-write'], declarations: FILL },
  { selectors: ['.my-purchases .purchase-header'], declarations: OPACITY_DECL },
  {
    selectors: [
      '.my-purchases .purchase-header-date-icon-block',
      '.my-purchases .purchase-header-amount-icon-block',
      '.my-purchases .purchase-header-balance-icon-block',
    ],
    declarations: FILL,
  },
  { selectors: ['.friend-list .friend-list-header'], declarations: OPACITY_DECL },
  {
    selectors: [
      '.friend-list .friend-list-header-name-text',
      '.friend-list .friend-list-header-download-icon',
      '.friend-list .friend-list-header-amount-icon',
      '.friend-list .friend-list-header-bonus-icon',
    ],
    declarations: FILL,
  },
  { selectors: ['.sign-up .sign-date', '.sign-up .sign-time', '.sign-up .sign-comment-1', '.sign-up .sign-comment-2'], declarations: FILL },
  { selectors: ['.rating .rating-title'], declarations: FILL },
  { selectors: ['.rating .rating-title-left', '.rating .rating-title-right'], declarations: TEXT_TWO },
  { selectors: ['.sale-point-list .point-icon'], declarations: FILL },
  { selectors: ['.sale-point-list .point-title'], declarations: [...TEXT_TWO, ...OPACITY_DECL] },
  { selectors: ['.sale-point-info .point-icon'], declarations: [...FILL, ...OPACITY_DECL] },
  { selectors: ['.sale-point-info .point-title'], declarations: TEXT_TWO },
  { selectors: ['.push-list .push-title'], declarations: FILL },
];

export const BRAND_RULES: readonly StyleRule[] = [...TOOLKIT_RULES, ...APP_RULES];

function slotValue(slot: Slot, values: BrandValues): string | undefined {
  switch (slot) {
    case 'colorOne':
      return cssColor(values.colorOne);
    case 'colorTwo':
      return cssColor(values.colorTwo);
    case 'opacity':
      return cssOpacity(values.mainMenuButtonsOpacity);
    case 'background': {
      // A picture of the server's own ("/media/...") is fetched from the server, also in the native build.
      const address = mediaUrl(values.backgroundImage);
      return address ? `${cssUrl(address)} center / cover no-repeat` : undefined;
    }
  }
}

/** The stylesheet text; a declaration whose value is not acceptable is left out, a rule left empty too. */
export function buildBrandStylesheet(values: BrandValues, rules: readonly StyleRule[] = BRAND_RULES): string {
  const out: string[] = [];
  for (const rule of rules) {
    const lines: string[] = [];
    let branded = 0;
    for (const [property, value] of rule.declarations) {
      const text = typeof value === 'string' ? slotValue(value, values) : value.text;
      if (text === undefined) continue;
      if (typeof value === 'string') branded += 1;
      lines.push(`  ${property}: ${text};`);
    }
    // Fixed texts alone (a border's style and width) mean nothing without the brand values.
    if (branded > 0) out.push(`${rule.selectors.join(',\n')} {\n${lines.join('\n')}\n}`);
  }
  return out.length ? `${out.join('\n')}\n` : '';
}
