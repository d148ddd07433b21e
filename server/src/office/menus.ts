// The side menu and the main screen's blocks. The buyer's app reads both from the organization record
// (mobile_app_left_menu, mobile_app_main_menu) on every start. A switched-off menu item stays in the stored list
// marked hidden, so that switching it on again brings back its caption; the operations leave it out. A
// switched-off block leaves block_order (which is what the app shows) but keeps its settings and its place in
// office_block_order, which the app does not read.
import Type, { type Static } from 'typebox';
import type { Db } from '../db.ts';
import { StaffError as OfficeError } from '../staff/routes.ts';
import { BLOCKS, FREE_BUTTONS_MAX, MENU_ROUTES } from './appRules.ts';
import type { OfficeArea } from './index.ts';

/**
 * Both lookups are built once at load from the lists in appRules.ts, and the checks, the view and
 * the writer share them. A route or code missing from these maps counts as unknown throughout.
 */
const ROUTE_BY_NAME = new Map(MENU_ROUTES.map((r) => [r.name, r]));
const BLOCK_BY_CODE = new Map(BLOCKS.map((b) => [b.code, b]));
const MENU_MAX = 40;

const caption = Type.String({ minLength: 1, maxLength: 40 });
const route = Type.String({ maxLength: 60 });
const closed = <T extends Parameters<typeof Type.Object>[0]>(properties: T) => Type.Object(properties, { additionalProperties: false });

/**
 * The body carries the whole state of the editor, not a patch: all five members are required and
 * the lists replace the stored ones. The schema bounds only shapes and lengths; known routes,
 * blank captions, repeated sections and the full set of blocks are left to menusProblem.
 */
export const MENUS = closed({
  left_menu: Type.Array(closed({ route, caption, visible: Type.Boolean() }), { maxItems: MENU_MAX }),
  blocks: Type.Array(closed({ code: Type.String({ maxLength: 2 }), visible: Type.Boolean() }), { maxItems: BLOCKS.length }),
  free_buttons: Type.Array(closed({ route, caption }), { maxItems: FREE_BUTTONS_MAX }),
  news_caption: Type.String({ maxLength: 40 }),
  action_caption: Type.String({ maxLength: 40 }),
});
export type MenusBody = Static<typeof MENUS>;

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A null column, an empty string and broken JSON all come back as null. Callers therefore test the
 * shape of the result, and a damaged text reads as an empty menu instead of failing the request.
 */
function parseJson(text: string | null): unknown {
  try {
    return JSON.parse(text ?? 'null') as unknown;
  } catch {
    return null;
  }
}

const stringOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The side menu as the app is to see it: the items switched off are left out. */
export function servedLeftMenu(stored: string | null): string {
  const list = parseJson(stored);
  // With nothing hidden the stored text goes out byte for byte, without being parsed and written
  // again; null becomes an empty string, and text that is not a JSON list also passes through
  // here.
  if (!Array.isArray(list) || !list.some((item) => isRecord(item) && item.hidden === true)) return stored ?? '';
  // The hidden mark is the office's own, so it is stripped from the remaining items too, for
  // example from one that carries hidden: false.
  return JSON.stringify(list.filter((item) => !(isRecord(item) && item.hidden === true)).map(({ hidden: _, ...item }: Json) => item));
}

export interface MenusView {
  left_menu: { route: string; caption: string; visible: boolean }[];
  blocks: { code: string; label: string; visible: boolean }[];
  free_buttons: { route: string; caption: string }[];
  news_caption: string;
  action_caption: string;
}

/** The stored menus as the office edits them: every block in its place, shown or not. */
export function menusView(leftMenu: string | null, mainMenu: string | null): MenusView {
  const items = parseJson(leftMenu);
  const main = parseJson(mainMenu);
  const config: Json = isRecord(main) ? main : {};
  // The map lookup does two jobs: it drops codes no longer in BLOCKS, and it drops values that are
  // not strings, since the keys are strings. That is what makes the type guard hold.
  const shown = (Array.isArray(config.block_order) ? config.block_order : []).filter((c): c is string => BLOCK_BY_CODE.has(c as string));
  const editorOrder = (Array.isArray(config.office_block_order) ? config.office_block_order : []).filter((c): c is string =>
    BLOCK_BY_CODE.has(c as string),
  );
  // The Set keeps the first occurrence of each code, so the order is decided by what is spread
  // first. With known blocks a, b, c, a block_order of [c, a] and no office_block_order, the
  // result is c, a, b, with b not visible. Appending BLOCKS at the end guarantees that every known
  // block appears, including one added after the menus were last saved.
  const order = [...new Set([...(editorOrder.length > 0 ? editorOrder : shown), ...shown, ...BLOCKS.map((b) => b.code)])];
  const free = isRecord(config.free_block) && Array.isArray(config.free_block.buttons) ? config.free_block.buttons : [];
  return {
    left_menu: (Array.isArray(items) ? items : []).filter(isRecord).map((item) => ({
      route: stringOf(item.route),
      caption: stringOf(item.caption),
      visible: item.hidden !== true,
    })),
    blocks: order.map((code) => ({ code, label: BLOCK_BY_CODE.get(code)?.label ?? code, visible: shown.includes(code) })),
    free_buttons: free.filter(isRecord).map((b) => ({ route: stringOf(b.route), caption: stringOf(b.button_caption) })),
    news_caption: isRecord(config.news_block) ? stringOf(config.news_block.button_caption) : '',
    action_caption: isRecord(config.action_block) ? stringOf(config.action_block.button_caption) : '',
  };
}

/** What is wrong with the menus sent, in the manager's words, or null. */
export function menusProblem(body: MenusBody): string | null {
  // Routes are the identity of menu items: applyMenus finds the stored icon by route, so one
  // section may appear only once, hidden items included.
  const seen = new Set<string>();
  for (const item of body.left_menu) {
    if (!ROUTE_BY_NAME.has(item.route)) return `Пункт «${item.caption}»: выберите раздел из списка`;
    // The schema's minLength lets a caption of spaces through; applyMenus would trim it to
    // nothing, so it is refused here.
    if (item.caption.trim() === '') return 'У каждого пункта меню должно быть название';
    if (seen.has(item.route)) return `Раздел «${ROUTE_BY_NAME.get(item.route)?.label}» уже есть в меню`;
    seen.add(item.route);
  }
  const codes = body.blocks.map((b) => b.code);
  // Equal length plus every known code present means each code occurs exactly once: with three
  // blocks, [a, b, b] has the right length but lacks c, and is refused. Since applyMenus rewrites
  // both order lists from this one, a missing code would lose its place.
  if (codes.length !== BLOCKS.length || BLOCKS.some((b) => !codes.includes(b.code))) return 'Неверный список блоков: обновите страницу';
  for (const button of body.free_buttons) {
    if (!ROUTE_BY_NAME.has(button.route)) return `Кнопка «${button.caption}»: выберите раздел из списка`;
    if (button.caption.trim() === '') return 'У каждой кнопки должна быть подпись';
  }
  return null;
}

/** The stored texts after the edit: what the office does not edit (icons, pictures, block settings) is kept. */
export function applyMenus(body: MenusBody, leftMenu: string | null, mainMenu: string | null): { left: string; main: string } {
  const before = parseJson(leftMenu);
  const iconOf = new Map<string, unknown>();
  // The request carries no icons, so they are collected from the old list by route before it is
  // replaced.
  for (const item of Array.isArray(before) ? before : []) if (isRecord(item)) iconOf.set(stringOf(item.route), item.icon);
  // An item with no stored icon gets a path made from its route: app.news would give
  // /media/menu/news.svg. needForToken is taken from MENU_ROUTES, not from the request or the old
  // list, and hidden is written only for items switched off.
  const left = body.left_menu.map((item) => ({
    route: item.route,
    icon: iconOf.get(item.route) ?? `/media/menu/${item.route.replace(/^app\./, '')}.svg`,
    caption: item.caption.trim(),
    needForToken: ROUTE_BY_NAME.get(item.route)?.needForToken ?? true,
    ...(item.visible ? {} : { hidden: true }),
  }));
  const parsed = parseJson(mainMenu);
  // Copying the parsed object carries over members that are not touched below; anything other than
  // an object starts from an empty config.
  const config: Json = isRecord(parsed) ? { ...parsed } : {};
  // Gives a copy of a block's stored record, or an empty one, to spread under the new values. The
  // spread must come first, so that the edited buttons or caption win over the old ones while
  // other settings stay.
  const block = (member: string): Json => (isRecord(config[member]) ? { ...(config[member] as Json) } : {});
  for (const { code, visible } of body.blocks) {
    const member = BLOCK_BY_CODE.get(code)?.member;
    // A block switched on for the first time needs a record: the app shows no block whose record is missing.
    if (member && visible && !isRecord(config[member])) config[member] = {};
  }
  // Both lists come from the same request order. For a shown, b hidden, c shown, block_order is
  // [a, c] and office_block_order is [a, b, c], so b returns between them when switched on again.
  config.block_order = body.blocks.filter((b) => b.visible).map((b) => b.code);
  config.office_block_order = body.blocks.map((b) => b.code);
  config.free_block = { ...block('free_block'), buttons: body.free_buttons.map((b) => ({ button_caption: b.caption.trim(), route: b.route })) };
  if (body.news_caption.trim()) config.news_block = { ...block('news_block'), button_caption: body.news_caption.trim() };
  if (body.action_caption.trim()) config.action_block = { ...block('action_block'), button_caption: body.action_caption.trim() };
  return { left: JSON.stringify(left), main: JSON.stringify(config) };
}

interface MenuRow {
  mobile_app_left_menu: string | null;
  mobile_app_main_menu: string | null;
}

async function readMenus(db: Db, organizationId: string): Promise<MenuRow> {
  // The cast relies on the organization having a row.
  return (await db.get<MenuRow>('SELECT mobile_app_left_menu, mobile_app_main_menu FROM organizations WHERE id = ?', organizationId)) as MenuRow;
}

async function writeMenus(db: Db, organizationId: string, body: MenusBody): Promise<MenuRow> {
  // The new texts are built from the stored ones, so the read and the update share a transaction;
  // a change saved between them would otherwise be overwritten with older icons and block
  // settings. The written texts are returned, which spares the caller a second read.
  return db.transaction(async (tx) => {
    const row = (await tx.get<MenuRow>('SELECT mobile_app_left_menu, mobile_app_main_menu FROM organizations WHERE id = ?', organizationId)) as MenuRow;
    const { left, main } = applyMenus(body, row.mobile_app_left_menu, row.mobile_app_main_menu);
    await tx.run('UPDATE organizations SET mobile_app_left_menu = ?, mobile_app_main_menu = ? WHERE id = ?', left, main, organizationId);
    return { mobile_app_left_menu: left, mobile_app_main_menu: main };
  });
}

const routesView = () => MENU_ROUTES.map(({ name, label }) => ({ name, label }));

export const menusArea: OfficeArea = {
  name: 'menus',
  register(office, ctx) {
    office.get('/menus', async (request) => {
      const row = await readMenus(ctx.db, ctx.manager(request).organizationId);
      return { menus: menusView(row.mobile_app_left_menu, row.mobile_app_main_menu), routes: routesView() };
    });

    office.put('/menus', { schema: { body: MENUS } }, async (request) => {
      const body = request.body as MenusBody;
      // menusProblem must pass before writeMenus runs, because applyMenus does not check routes or
      // block codes itself.
      const problem = menusProblem(body);
      if (problem) throw new OfficeError(400, problem);
      const row = await writeMenus(ctx.db, ctx.manager(request).organizationId, body);
      ctx.note(request, `menu: ${body.left_menu.filter((i) => i.visible).map((i) => i.route).join(',')}; blocks: ${body.blocks.filter((b) => b.visible).map((b) => b.code).join(',')}`);
      return { menus: menusView(row.mobile_app_left_menu, row.mobile_app_main_menu), routes: routesView() };
    });
  },
};
