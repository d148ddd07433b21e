import type { Queries } from '../db.ts';
import { wireDateTime } from '../format.ts';
import { ApiError, type OrganizationRow } from '../store.ts';
import { servedLeftMenu } from '../office/menus.ts';
import type { SalePointRow } from '../office/salePoints.ts';
import { operation, type Operations, type Reply } from './operation.ts';
import { id, object, orgIdOrNull, withOrg } from './schema.ts';

function organizationRecord(org: OrganizationRow): Reply {
  return {
    id: org.id,
    name: org.name,
    logo: org.logo,
    image: org.image,
    description: org.description,
    mob_description: org.mob_description,
    registration_bonus: org.registration_bonus,
    mobile_app_left_menu: servedLeftMenu(org.mobile_app_left_menu),
    mobile_app_main_menu: org.mobile_app_main_menu ?? '',
    left_menu_visible: org.left_menu_visible,
    sms_invite_text: org.sms_invite_text,
    short_url: org.short_url,
    invite_expire_day: org.invite_expire_day,
  };
}

/** An organization as the lists of organizations show it. */
export const listEntry = (org: OrganizationRow): Reply => ({
  id: org.id,
  logo: org.logo,
  name: org.name,
  description: org.description,
});

/** The organizations the buyer holds a card of, in the catalogue's order. */
export async function buyersCardOrganizations(db: Queries, buyerId: number): Promise<OrganizationRow[]> {
  return (await db.all(`SELECT o.* FROM cards c JOIN organizations o ON o.id = c.organization_id
     WHERE c.buyer_id = ? ORDER BY o.sort, c.id`, buyerId)) as OrganizationRow[];
}

async function organizationsInCategory(db: Queries, categoryId: number | string): Promise<OrganizationRow[]> {
  if (!(await db.get('SELECT 1 FROM categories WHERE id = ?', Number(categoryId)))) {
    throw new ApiError('Категория не найдена');
  }
  return (await db.all('SELECT * FROM organizations WHERE category_id = ? ORDER BY sort', Number(categoryId))) as OrganizationRow[];
}

// ---- promotions and news --------------------------------------------------------------------------

interface ItemRow {
  id: number;
  organization_id: string;
  kind: string;
  name: string;
  description: string;
  description_for_mob_app: string;
  images: string;
  created_at: number;
}

const itemRecord = (row: ItemRow): Reply => ({
  id: row.id,
  name: row.name,
  description: row.description,
  created_at: wireDateTime(row.created_at),
});

/** Today in the server's local time, as the back office writes a promotion's dates. */
function today(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// What a buyer may see: published, and for a promotion within its dates. Its two parameters are today, twice.
const VISIBLE = `published = 1 AND (starts_on IS NULL OR starts_on <= ?) AND (ends_on IS NULL OR ends_on >= ?)`;

async function items(db: Queries, organizationId: string, kind: 'action' | 'news', now: number, catalogue = false): Promise<Reply[]> {
  const day = today(now);
  const rows = await db.all<ItemRow>(
    `SELECT * FROM action_news WHERE organization_id = ? AND kind = ? AND ${VISIBLE}${catalogue ? ' AND in_catalogue = 1' : ''}
     ORDER BY sort, id`,
    organizationId,
    kind,
    day,
    day,
  );
  return rows.map(itemRecord);
}

/** The organizations with promotions to show; the catalogue's lists leave out those kept from it. */
async function organizationsWithActions(db: Queries, orgs: OrganizationRow[], now: number, catalogue: boolean): Promise<Reply[]> {
  const entries: Reply[] = [];
  for (const org of orgs) {
    const actionList = await items(db, org.id, 'action', now, catalogue);
    if (actionList.length > 0) entries.push({ ...listEntry(org), action_list: actionList });
  }
  return entries;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

// ---- sale points ----------------------------------------------------------------------------------

type PointRow = SalePointRow & { organization_name: string };

const POINTS_SQL = `SELECT p.*, o.name AS organization_name FROM sale_points p JOIN organizations o
  ON o.id = p.organization_id`;

const pointRecord = (row: PointRow): Reply => ({
  id: row.id,
  name: row.name,
  address_street: row.address_street,
  address_coord: row.address_coord,
  phone: row.phone,
  organization_id: row.organization_id,
  organization_name: row.organization_name,
});

const byCategory = object(['category_id'], { category_id: id });

export const catalogueOperations: Operations = {
  'category-list-card': {
    auth: 'public',
    org: 'optional',
    body: null,
    handle: async (ctx) => ({
      category_list: (await ctx.db.all(`SELECT c.id, c.name, c.image, COUNT(o.id) AS count FROM categories c JOIN organizations o ON o.category_id = c.id
         GROUP BY c.id ORDER BY c.sort, c.id`)),
    }),
  },
  'organization-register-list': operation({
    auth: 'public',
    org: 'optional',
    body: byCategory,
    handle: async (ctx) => ({
      organization_list: (await organizationsInCategory(ctx.db, ctx.body.category_id)).map((o) => ({
        ...listEntry(o),
        registration_bonus: o.registration_bonus,
      })),
    }),
  }),
  'organization-info': {
    auth: 'public',
    org: 'required',
    body: withOrg,
    handle: async (ctx) => ({
      organization: [organizationRecord(ctx.org)],
      action_list: await items(ctx.db, ctx.org.id, 'action', ctx.now),
      news_list: await items(ctx.db, ctx.org.id, 'news', ctx.now),
      sign_up: [{ time_from: ctx.org.sign_up_from, time_till: ctx.org.sign_up_till, time_step: ctx.org.sign_up_step }],
    }),
  },
  'style-info': {
    auth: 'public',
    org: 'required',
    body: withOrg,
    readOnly: true,
    handle: async (ctx) => ({ style: { style: ctx.org.style } }),
  },
  'category-list-action': {
    auth: 'public',
    org: 'optional',
    body: null,
    handle: async (ctx) => ({
      category_list: await ctx.db.all(
        `SELECT c.id, c.name, c.image FROM categories c WHERE EXISTS (SELECT 1 FROM organizations o
           JOIN action_news a ON a.organization_id = o.id AND a.kind = 'action' AND a.in_catalogue = 1 AND a.published = 1
             AND (a.starts_on IS NULL OR a.starts_on <= ?) AND (a.ends_on IS NULL OR a.ends_on >= ?)
           WHERE o.category_id = c.id)
         ORDER BY c.sort, c.id`,
        today(ctx.now),
        today(ctx.now),
      ),
    }),
  },
  'action-list-by-organization': {
    auth: 'public',
    org: 'required',
    body: withOrg,
    handle: async (ctx) => ({
      action_list: await items(ctx.db, ctx.org.id, 'action', ctx.now),
      organization: { id: ctx.org.id, name: ctx.org.name, logo: ctx.org.logo },
    }),
  },
  'action-list-by-category': operation({
    auth: 'public',
    org: 'optional',
    body: byCategory,
    handle: async (ctx) => ({
      organization_list: await organizationsWithActions(ctx.db, await organizationsInCategory(ctx.db, ctx.body.category_id), ctx.now, true),
    }),
  }),
  'action-list-by-card': {
    auth: 'buyer',
    org: 'optional',
    body: null,
    handle: async (ctx) => ({
      organization_list: await organizationsWithActions(ctx.db, await buyersCardOrganizations(ctx.db, ctx.buyer.id), ctx.now, false),
    }),
  },
  'action-news-info': operation({
    auth: 'public',
    org: 'optional',
    body: object(['action_news_id'], { action_news_id: id }),
    handle: async (ctx) => {
      const row = await ctx.db.get<ItemRow>(`SELECT * FROM action_news WHERE id = ? AND ${VISIBLE}`, Number(ctx.body.action_news_id),
        today(ctx.now), today(ctx.now));
      if (!row) throw new ApiError('Новость или акция не найдена');
      return {
        action_news_info: {
          ...itemRecord(row),
          organization_id: row.organization_id,
          images: row.images,
          description_for_mob_app: row.description_for_mob_app,
        },
      };
    },
  }),
  'sale-point-list': {
    auth: 'public',
    org: 'optional',
    body: object([], { organization_id: orgIdOrNull }),
    handle: async (ctx) => {
      const rows = (
        ctx.bodyNamesOrg && ctx.org
          ? (await ctx.db.all(`${POINTS_SQL} WHERE p.organization_id = ? ORDER BY p.sort, p.id`, ctx.org.id))
          : (await ctx.db.all(`${POINTS_SQL} ORDER BY o.sort, p.sort, p.id`))
      ) as PointRow[];
      return { sale_point_list: rows.map(pointRecord) };
    },
  },
  'sale-point-info': operation({
    auth: 'public',
    org: 'optional',
    body: object(['sale_point_id'], { sale_point_id: id }),
    handle: async (ctx) => {
      const row = (await ctx.db.get(`${POINTS_SQL} WHERE p.id = ?`, Number(ctx.body.sale_point_id))) as
        | PointRow
        | undefined;
      if (!row) throw new ApiError('Точка продаж не найдена');
      // The opening hours are a field of their own in the back office; the buyer's page reads them in the description.
      const hours = row.hours ? `<p>Часы работы: ${escapeHtml(row.hours)}</p>` : '';
      return { ...pointRecord(row), mobile_app_description: row.mobile_app_description + hours };
    },
  }),
};
