// Icons drawn inline rather than through <ion-icon>: the first screen then needs neither the icon element
// nor its loader. Each is copied from ionicons' own SVG file (ionicons/dist/svg/<name>.svg), so it looks
// the same as the <ion-icon> it replaces; all of them use ionicons' 512 × 512 box.

/** One element of an icon's drawing: the SVG element's name and its attributes. */
export type IconShape = readonly [tag: 'path' | 'rect' | 'circle', attributes: Readonly<Record<string, string>>];

/** An icon's drawing, in the 512 × 512 box of ionicons. */
export type SvgIcon = readonly IconShape[];

const outline = { fill: 'none', stroke: 'currentColor', 'stroke-linecap': 'round' } as const;

/** menu-outline.svg, the picture of Ionic's menu button in the iOS look. */
export const menuOutline: SvgIcon = [
  ['path', { ...outline, 'stroke-miterlimit': '10', 'stroke-width': '32', d: 'M80 160h352M80 256h352M80 352h352' }],
];

/** chevron-back.svg */
export const chevronBack: SvgIcon = [
  ['path', { ...outline, 'stroke-linejoin': 'round', 'stroke-width': '48', d: 'M328 112 184 256l144 144' }],
];

/** phone-portrait-outline.svg */
export const phonePortraitOutline: SvgIcon = [
  ['rect', { ...outline, 'stroke-linejoin': 'round', 'stroke-width': '32', width: '256', height: '480', x: '128', y: '16', rx: '48', ry: '48' }],
  [
    'path',
    {
      ...outline,
      'stroke-linejoin': 'round',
      'stroke-width': '32',
      d: 'M176 16h24a8 8 0 0 1 8 8h0a16 16 0 0 0 16 16h64a16 16 0 0 0 16-16h0a8 8 0 0 1 8-8h24',
    },
  ],
];
