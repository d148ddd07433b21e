import type { Db } from '../db.ts';
import { wireDateTime } from '../format.ts';
import { sql } from '../statements.ts';
import { ApiError, type OrganizationRow } from '../store.ts';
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
    mobile_app_left_menu: org.mobile_app_left_menu ?? '',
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
export function buyersCardOrganizations(db: Db, buyerId: number): OrganizationRow[] {
  return sql(
    db,
    `SELECT o.* FROM cards c JOIN organizations o ON o.id = c.organization_id
     WHERE c.buyer_id = ? ORDER BY o.sort, c.id`,
  ).all(buyerId) as OrganizationRow[];
}

function organizationsInCategory(db: Db, categoryId: number | string): OrganizationRow[] {
  if (!sql(db, 'SELECT 1 FROM categories WHERE id = ?').get(Number(categoryId))) {
    throw new ApiError('Категория не найдена');
  }
  return sql(db, 'SELECT * FROM organizations WHERE category_id = ? ORDER BY sort').all(
    Number(categoryId),
  ) as OrganizationRow[];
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

// What a buyer may see: published, and for a promotion within its dates.
const VISIBLE = `published = 1 AND (starts_on IS NULL OR starts_on <= @today) AND (ends_on IS NULL OR ends_on >= @today)`;

function items(db: Db, organizationId: string, kind: 'action' | 'news', now: number, catalogue = false): Reply[] {
  const rows = sql(
    db,
    `SELECT * FROM action_news WHERE organization_id = @org AND kind = @kind AND ${VISIBLE}${catalogue ? ' AND in_catalogue = 1' : ''}
     ORDER BY sort, id`,
  ).all({ org: organizationId, kind, today: today(now) }) as ItemRow[];
  return rows.map(itemRecord);
}

/** The organizations with promotions to show; the catalogue's lists leave out those kept from it. */
function organizationsWithActions(db: Db, orgs: OrganizationRow[], now: number, catalogue: boolean): Reply[] {
  return orgs
    .map((org) => ({ ...listEntry(org), action_list: items(db, org.id, 'action', now, catalogue) }))
    .filter((entry) => entry.action_list.length > 0);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

// ---- sale points ----------------------------------------------------------------------------------

interface PointRow {
  id: number;
  name: string;
  address_street: string;
  address_coord: string | null;
  phone: string;
  hours: string;
  mobile_app_description: string;
  organization_id: string;
  organization_name: string;
}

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
    handle: (ctx) => ({
      category_list: sql(
        ctx.db,
        `SELECT c.id, c.name, c.image, COUNT(o.id) AS count FROM categories c JOIN organizations o ON o.category_id = c.id
         GROUP BY c.id ORDER BY c.sort, c.id`,
      ).all(),
    }),
  },
  'organization-register-list': operation({
    auth: 'public',
    org: 'optional',
    body: byCategory,
    handle: (ctx) => ({
      organization_list: organizationsInCategory(ctx.db, ctx.body.category_id).map((o) => ({
        ...listEntry(o),
        registration_bonus: o.registration_bonus,
      })),
    }),
  }),
  'organization-info': {
    auth: 'public',
    org: 'required',
    body: withOrg,
    handle: (ctx) => ({
      organization: [organizationRecord(ctx.org)],
      action_list: items(ctx.db, ctx.org.id, 'action', ctx.now),
      news_list: items(ctx.db, ctx.org.id, 'news', ctx.now),
      sign_up: [{ time_from: ctx.org.sign_up_from, time_till: ctx.org.sign_up_till, time_step: ctx.org.sign_up_step }],
    }),
  },
  'style-info': {
    auth: 'public',
    org: 'required',
    body: withOrg,
    handle: (ctx) => ({ style: { style: ctx.org.style } }),
  },
  'category-list-action': {
    auth: 'public',
    org: 'optional',
    body: null,
    handle: (ctx) => ({
      category_list: sql(
        ctx.db,
        `SELECT c.id, c.name, c.image FROM categories c WHERE EXISTS (SELECT 1 FROM organizations o
           JOIN action_news a ON a.organization_id = o.id AND a.kind = 'action' AND a.in_catalogue = 1 AND a.published = 1
             AND (a.starts_on IS NULL OR a.starts_on <= @today) AND (a.ends_on IS NULL OR a.ends_on >= @today)
           WHERE o.category_id = c.id)
         ORDER BY c.sort, c.id`,
      ).all({ today: today(ctx.now) }),
    }),
  },
  'action-list-by-organization': {
    auth: 'public',
    org: 'required',
    body: withOrg,
    handle: (ctx) => ({
      action_list: items(ctx.db, ctx.org.id, 'action', ctx.now),
      organization: { id: ctx.org.id, name: ctx.org.name, logo: ctx.org.logo },
    }),
  },
  'action-list-by-category': operation({
    auth: 'public',
    org: 'optional',
    body: byCategory,
    handle: (ctx) => ({
      organization_list: organizationsWithActions(ctx.db, organizationsInCategory(ctx.db, ctx.body.category_id), ctx.now, true),
    }),
  }),
  'action-list-by-card': {
    auth: 'buyer',
    org: 'optional',
    body: null,
    handle: (ctx) => ({
      organization_list: organizationsWithActions(ctx.db, buyersCardOrganizations(ctx.db, ctx.buyer.id), ctx.now, false),
    }),
  },
  'action-news-info': operation({
    auth: 'public',
    org: 'optional',
    body: object(['action_news_id'], { action_news_id: id }),
    handle: (ctx) => {
      const row = sql(ctx.db, `SELECT * FROM action_news WHERE id = @id AND ${VISIBLE}`).get({
        id: Number(ctx.body.action_news_id),
        today: today(ctx.now),
      }) as ItemRow | undefined;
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
    handle: (ctx) => {
      const rows = (
        ctx.bodyNamesOrg && ctx.org
          ? sql(ctx.db, `${POINTS_SQL} WHERE p.organization_id = ? ORDER BY p.sort, p.id`).all(ctx.org.id)
          : sql(ctx.db, `${POINTS_SQL} ORDER BY o.sort, p.sort, p.id`).all()
      ) as PointRow[];
      return { sale_point_list: rows.map(pointRecord) };
    },
  },
  'sale-point-info': operation({
    auth: 'public',
    org: 'optional',
    body: object(['sale_point_id'], { sale_point_id: id }),
    handle: (ctx) => {
      const row = sql(ctx.db, `${POINTS_SQL} WHERE p.id = ?`).get(Number(ctx.body.sale_point_id)) as
        | PointRow
        | undefined;
      if (!row) throw new ApiError('Точка продаж не найдена');
      // The opening hours are a field of their own in the back office; the buyer's page reads them in the description.
      const hours = row.hours ? `<p>Часы работы: ${escapeHtml(row.hours)}</p>` : '';
      return { ...pointRecord(row), mobile_app_description: row.mobile_app_description + hours };
    },
  }),
};
