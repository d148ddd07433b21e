// Draws the demo brands' pictures (logos, banners, backgrounds, menu and category icons) into
// server/public/media, so the demo looks complete without any network. Run after changing the seed:
//   node --import tsx server/scripts/make-media.ts
import fs from 'node:fs';
import path from 'node:path';
import { SEEDED_BRANDS } from '../src/seed.ts';

const OUT = path.join(import.meta.dirname, '..', 'public', 'media');

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function write(rel: string, svg: string): void {
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${svg.trim()}\n`);
}

// ---- line icons (24 x 24, stroked) ---------------------------------------------------------------

const ICONS: Record<string, string> = {
  cup: '<path d="M5 9h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z"/><path d="M16 10h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M8.5 3c0 1.5 1 1.5 1 3M12.5 3c0 1.5 1 1.5 1 3"/>',
  news: '<rect x="4" y="4" width="16" height="16" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>',
  tag: '<path d="M3.5 12.5 12 4h8v8l-8.5 8.5z"/><circle cx="16" cy="8" r="1.4"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.3v.4"/>',
  list: '<path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/>',
  pin: '<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>',
  card: '<rect x="3" y="6" width="18" height="12" rx="2"/><path d="M3 10h18M7 15h4"/>',
  grid: '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><path d="M16.5 13.5v6M13.5 16.5h6"/>',
  gift: '<rect x="4.5" y="10" width="15" height="10" rx="1"/><path d="M3 7h18v3H3zM12 7v13"/><path d="M12 7c-1.5-3-5-3.2-5-1.2S10 7 12 7c2 0 5 .8 5-1.2S13.5 4 12 7"/>',
  personAdd: '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6"/>',
  people: '<circle cx="8" cy="8" r="3"/><circle cx="16.5" cy="9" r="2.5"/><path d="M2 20a6 6 0 0 1 12 0M14.5 15.2A5 5 0 0 1 22 19.5"/>',
  bag: '<path d="M5 8h14l-1 12H6z"/><path d="M9 8V6.5a3 3 0 0 1 6 0V8"/>',
  receipt: '<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9 8h6M9 12h6M9 16h4"/>',
  star: '<path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>',
  pencil: '<path d="m4 20 1-4L16 5l3 3L8 19z"/><path d="m14 7 3 3"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  bell: '<path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  refresh: '<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 4v5h-5"/>',
  exit: '<path d="M14 4H6v16h8"/><path d="M10 12h10M17 8l4 4-4 4"/>',
  fork: '<path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M17 21V3c-2.5 2-3 6-3 9h3"/>',
  wheat: '<path d="M12 21V7"/><path d="M12 8C9 8 8 5 8 3c2 0 4 2 4 5zM12 8c3 0 4-3 4-5-2 0-4 2-4 5zM12 13c-3 0-4-3-4-5 2 0 4 2 4 5zM12 13c3 0 4-3 4-5-2 0-4 2-4 5z"/>',
  flower: '<circle cx="12" cy="10" r="2.5"/><path d="M12 7.5C10 4 14 4 12 7.5zM14.5 10c3.5-2 3.5 2 0 0zM12 12.5c2 3.5-2 3.5 0 0zM9.5 10C6 12 6 8 9.5 10zM12 12.5V21M12 18c-2-2-4-2-5-1M12 17c2-2 4-2 5-1"/>',
  dumbbell: '<path d="M6.5 7v10M17.5 7v10M3.5 9.5v5M20.5 9.5v5M6.5 12h11"/>',
};

const icon = (name: string, color: string, size = 48): string => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none"
  stroke="${color}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</svg>`;

const MENU_ICONS: Record<string, string> = {
  organization: 'cup',
  'my-news': 'news',
  'my-actions': 'tag',
  'about-organization': 'info',
  'organization-sale-point-list': 'list',
  'organization-sale-point-map': 'pin',
  cards: 'card',
  'new-card.categories': 'grid',
  'present-bonus': 'gift',
  'invite-friend': 'personAdd',
  'friend-list': 'people',
  'my-purchases': 'bag',
  'purchases-all': 'receipt',
  rating: 'star',
  'rating-write': 'pencil',
  'sign-up': 'calendar',
  push_list: 'bell',
  profile: 'person',
  'update-app': 'refresh',
  logout: 'exit',
};

const CATEGORY_ICONS: Record<string, string> = {
  cafe: 'cup',
  restaurant: 'fork',
  bakery: 'wheat',
  beauty: 'flower',
  sport: 'dumbbell',
};

// ---- brand artwork ---------------------------------------------------------------------------------

const BRAND_GLYPH: Record<string, string> = {
  zerno: 'cup',
  samovar: 'cup',
  kolosok: 'wheat',
  nochi: 'fork',
  lavanda: 'flower',
  puls: 'dumbbell',
};

/** A coffee bean centred on (x, y), turned by `angle` degrees. */
const bean = (x: number, y: number, r: number, angle: number, fill: string, opacity: number): string => `
  <g transform="translate(${x} ${y}) rotate(${angle})" opacity="${opacity}">
    <ellipse rx="${r}" ry="${r * 1.35}" fill="${fill}"/>
    <path d="M0 ${-r * 1.2} C ${r * 0.55} ${-r * 0.4}, ${-r * 0.55} ${r * 0.4}, 0 ${r * 1.2}" stroke="#ffffff"
      stroke-opacity="0.55" stroke-width="${r * 0.16}" fill="none" stroke-linecap="round"/>
  </g>`;

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

function glyph(name: string, x: number, y: number, size: number, color: string, width = 1.4): string {
  const k = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="${color}" stroke-width="${width}"
    stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</g>`;
}

function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

function logo(slug: string, name: string, [one, two]: [string, string]): string {
  const short = name.replace(/^.*«(.*)»$/, '$1');
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${shade(one, 0.15)}"/><stop offset="1" stop-color="${shade(one, -0.25)}"/>
  </linearGradient></defs>
  <circle cx="120" cy="120" r="116" fill="url(#g)"/>
  <circle cx="120" cy="120" r="104" fill="none" stroke="${two}" stroke-opacity="0.5" stroke-width="2"/>
  ${slug === 'zerno' ? bean(120, 92, 30, 25, two, 0.95).replace('stroke="#ffffff"', `stroke="${one}"`) : glyph(BRAND_GLYPH[slug], 84, 52, 72, two, 1.5)}
  <text x="120" y="172" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="${Math.min(30, Math.floor(300 / short.length))}"
    font-weight="bold" fill="${two}" letter-spacing="1">${esc(short.toUpperCase())}</text>
</svg>`;
}

function banner(
  title: string,
  subtitle: string,
  [one, two]: [string, string],
  motif: string,
  seed: number,
  size: [number, number] = [800, 450],
  // Share of the width left free on the left of the title. The main screen's strips scale their
  // picture to cover a 220 px high card as narrow as 288 px, which cuts 14 % off each side.
  inset = 0.06,
): string {
  const [w, h] = size;
  const rnd = seeded(seed);
  let decor = '';
  for (let i = 0; i < 14; i++) {
    decor += bean(rnd() * w, rnd() * h, 10 + rnd() * 18, rnd() * 360, two, 0.08 + rnd() * 0.08);
  }
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${shade(one, 0.2)}"/><stop offset="1" stop-color="${shade(one, -0.35)}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.78" cy="0.35" r="0.5">
      <stop offset="0" stop-color="#ffd9a8" stop-opacity="0.45"/><stop offset="1" stop-color="#ffd9a8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <rect width="${w}" height="${h}" fill="url(#glow)"/>
  ${decor}
  <circle cx="${w * 0.76}" cy="${h * 0.4}" r="${h * 0.3}" fill="${two}" fill-opacity="0.12"/>
  ${glyph(motif, w * 0.76 - h * 0.2, h * 0.4 - h * 0.2, h * 0.4, two, 1.2)}
  <text x="${w * inset}" y="${h * 0.42}" font-family="Georgia, 'DejaVu Serif', serif" font-size="${h * 0.1}"
    font-weight="bold" fill="${two}">${esc(title)}</text>
  <text x="${w * inset}" y="${h * 0.56}" font-family="'Helvetica Neue', Arial, 'DejaVu Sans', sans-serif"
    font-size="${h * 0.055}" fill="${two}" fill-opacity="0.85">${esc(subtitle)}</text>
</svg>`;
}

function background([one]: [string, string], seed: number): string {
  const rnd = seeded(seed);
  let beans = '';
  for (let i = 0; i < 40; i++) beans += bean(rnd() * 1080, rnd() * 1920, 14 + rnd() * 16, rnd() * 360, one, 0.05 + rnd() * 0.05);
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${shade(one, 0.9)}"/><stop offset="1" stop-color="${shade(one, 0.8)}"/>
  </linearGradient></defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>
  ${beans}
</svg>`;
}

// ---- the files -------------------------------------------------------------------------------------

for (const [route, name] of Object.entries(MENU_ICONS)) write(`menu/${route}.svg`, icon(name, '#ffffff'));
for (const [slug, name] of Object.entries(CATEGORY_ICONS)) write(`category/${slug}.svg`, icon(name, '#6b3e26'));

const ZERNO_ART: Record<string, [string, string, string]> = {
  'news-1': ['Новый урожай', 'Эфиопия Иргачефф уже в кофейнях', 'cup'],
  'news-1b': ['Иргачефф', 'бергамот · жасмин · лимонная цедра', 'star'],
  'news-2': ['Мы на Садовой!', 'Двенадцатая кофейня «Зерно»', 'pin'],
  'news-3': ['Мастер-класс', 'Каждую субботу в 12:00', 'calendar'],
  'action-1': ['Второй капучино', 'в подарок по утрам', 'cup'],
  'action-1b': ['8:00 – 11:00', 'по будням', 'calendar'],
  'action-2': ['Двойные бонусы', '10% по выходным', 'star'],
  'action-3': ['Круассан за 1 ₽', 'к напитку от 350 мл', 'wheat'],
  'action-4': ['200 бонусов', 'за каждого друга', 'people'],
  'block-news': ['Новости', 'что нового в «Зерне»', 'news'],
  'block-actions': ['Акции', 'выгодные предложения', 'tag'],
  'block-free': ['Кофе рядом', '12 кофеен в Москве', 'pin'],
};

SEEDED_BRANDS.forEach((brand, index) => {
  const colors = brand.colors as [string, string];
  const short = brand.name.replace(/^.*«(.*)»$/, '$1');
  write(`${brand.slug}/logo.svg`, logo(brand.slug, brand.name, colors));
  // Brands other than the demo one show this picture as their main screen's promotions strip too, so its
  // title keeps the strips' wider inset.
  const inset = brand.slug === 'zerno' ? 0.06 : 0.18;
  write(`${brand.slug}/image.svg`, banner(short, brand.name.replace(/\s*«.*$/, ''), colors, BRAND_GLYPH[brand.slug], 100 + index, [800, 450], inset));
  write(`${brand.slug}/background.svg`, background(colors, 200 + index));
  if (brand.slug !== 'zerno') {
    write(`${brand.slug}/action-1.svg`, banner('Акция', brand.name, colors, 'tag', 300 + index));
  }
});

const zerno = SEEDED_BRANDS.find((b) => b.slug === 'zerno');
if (zerno) {
  Object.entries(ZERNO_ART).forEach(([file, [title, subtitle, motif]], i) => {
    const strip = file.startsWith('block-');
    const size: [number, number] = strip ? [800, 440] : [800, 450];
    write(`zerno/${file}.svg`, banner(title, subtitle, zerno.colors as [string, string], motif, 400 + i, size, strip ? 0.18 : 0.06));
  });
}
