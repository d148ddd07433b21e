// News and promotions: the brand's own items, which the buyer's app lists and opens. A promotion can also run
// for dates of its own and be left out of the partners' catalogue; an item taken off (unpublished) is kept,
// and no buyer sees it until it is published again.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import type { Db } from '../db.ts';
import { isoDate, parseDate } from '../format.ts';
import { StaffError as OfficeError } from '../staff/routes.ts';
import type { OfficeArea, OfficeContext } from './index.ts';
import { cleanMarkup } from './richText.ts';

/**
 * The value of the kind column. Promotions are stored as 'action', while their addresses say
 * 'promotions'; itemsArea ties the two names together.
 */
type Kind = 'news' | 'action';

/**
 * A row as the database returns it: published and in_catalogue are 0 or 1, images is a JSON list
 * as text, created_at is in milliseconds, and the period is held as date text or null. itemView
 * turns these into what the office receives.
 */
interface ItemRow {
  id: number;
  organization_id: string;
  kind: Kind;
  name: string;
  description: string;
  description_for_mob_app: string;
  images: string;
  created_at: number;
  sort: number;
  published: number;
  starts_on: string | null;
  ends_on: string | null;
  in_catalogue: number;
}

/**
 * Checks only the shape: 2024-13-45 matches. Whether there is such a day is left to dayOf.
 */
const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A picture of the server's own: one uploaded here or one the demo ships. */
const PICTURE = Type.String({ maxLength: 300, pattern: '^/media/(?:[A-Za-z0-9_-]+/)*[A-Za-z0-9_-]+\\.(?:webp|png|jpe?g|gif|svg)$' });
const closed = <P extends Type.TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/**
 * One schema serves creating and editing, for both kinds. An edit replaces the whole item, so
 * leaving out starts_on or ends_on clears that date just as null does, and leaving out
 * in_catalogue puts a promotion in the catalogue.
 */
const ITEM = closed({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  /** The short text of the lists. */
  description: Type.String({ maxLength: 5_000 }),
  /** The item's own page. */
  details: Type.String({ maxLength: 50_000 }),
  images: Type.Array(PICTURE, { maxItems: 10 }),
  published: Type.Boolean(),
  /** The date the buyer reads beside it. */
  published_on: DATE,
  starts_on: Type.Optional(Type.Union([DATE, Type.Null()])),
  ends_on: Type.Optional(Type.Union([DATE, Type.Null()])),
  in_catalogue: Type.Optional(Type.Boolean()),
});
type ItemBody = Static<typeof ITEM>;
const PUBLISH = closed({ published: Type.Boolean() });
/**
 * Allows no zero, sign or leading zeros, and at most ten digits, so Number() in own() converts it
 * exactly.
 */
const ID = closed({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/**
 * JSON.parse has no guard here: it relies on images having been written by JSON.stringify, as
 * fieldsOf does.
 */
const itemView = (row: ItemRow) => ({
  id: row.id,
  name: row.name,
  description: row.description,
  details: row.description_for_mob_app,
  images: JSON.parse(row.images) as string[],
  published: row.published === 1,
  published_on: isoDate(localDate(row.created_at)),
  starts_on: row.starts_on,
  ends_on: row.ends_on,
  in_catalogue: row.in_catalogue === 1,
});

/**
 * Uses the server's local time, as fieldsOf does when it builds created_at, so a date comes back
 * as it was entered. Reading it in UTC could shift the day: on a server at UTC+3, half past
 * midnight on 10 May is still 9 May in UTC.
 */
function localDate(ms: number) {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

// ---- storage ---------------------------------------------------------------------------------------------

async function listItems(db: Db, organizationId: string, kind: Kind): Promise<ItemRow[]> {
  return db.all<ItemRow>('SELECT * FROM action_news WHERE organization_id = ? AND kind = ? ORDER BY sort, id', organizationId, kind);
}

async function findItem(db: Db, organizationId: string, kind: Kind, id: number): Promise<ItemRow | undefined> {
  // Organization and kind are part of the condition, so an id of another brand, or a promotion's
  // id asked for as news, is simply not found.
  return db.get<ItemRow>('SELECT * FROM action_news WHERE id = ? AND organization_id = ? AND kind = ?', id, organizationId, kind);
}

/**
 * An item's values in the form the columns take, made by fieldsOf and used by both the insert and
 * the update. The sort position is not among them, since only insertItem sets it.
 */
interface ItemFields {
  name: string;
  description: string;
  details: string;
  images: string;
  published: number;
  createdAt: number;
  startsOn: string | null;
  endsOn: string | null;
  inCatalogue: number;
}

async function insertItem(db: Db, organizationId: string, kind: Kind, f: ItemFields): Promise<number> {
  // The lowest sort is read and used in one transaction, as the new position depends on it.
  return db.transaction(async (tx) => {
      // A new item comes first in the buyer's lists.
      const first = await tx.value<number | null>('SELECT min(sort) FROM action_news WHERE organization_id = ? AND kind = ?', organizationId, kind);
      // The position is one below the lowest so far. In an empty list min() gives null, so the
      // first item gets (1) - 1 = 0, the next -1, then -2; negative values are normal, and no
      // other row has to be renumbered.
      return tx.insert(
          `INSERT INTO action_news (organization_id, kind, name, description, description_for_mob_app, images, created_at, sort,
             published, starts_on, ends_on, in_catalogue) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          organizationId,
          kind,
          f.name,
          f.description,
          f.details,
          f.images,
          f.createdAt,
          (first ?? 1) - 1,
          f.published,
          f.startsOn,
          f.endsOn,
          f.inCatalogue,
        );
    });
}

/**
 * Matches by id alone, as do setPublished and deleteItem, so the caller must first have found the
 * item through own(), which checks the brand and the kind. The sort column is left out, so an
 * edited item keeps its place.
 */
async function updateItem(db: Db, id: number, f: ItemFields): Promise<void> {
  await db.run(
    `UPDATE action_news SET name = ?, description = ?, description_for_mob_app = ?, images = ?, published = ?, created_at = ?,
       starts_on = ?, ends_on = ?, in_catalogue = ? WHERE id = ?`,
    f.name, f.description, f.details, f.images, f.published, f.createdAt, f.startsOn, f.endsOn, f.inCatalogue, id);
}

async function setPublished(db: Db, id: number, published: boolean): Promise<void> {
  await db.run('UPDATE action_news SET published = ? WHERE id = ?', published ? 1 : 0, id);
}

async function deleteItem(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM action_news WHERE id = ?', id);
}

// ---- checks ----------------------------------------------------------------------------------------------

function dayOf(text: string, what: string) {
  // The argument what names the body's member; it goes into the message and into field, so the
  // error points at the input it concerns.
  const date = parseDate(text);
  if (!date) throw new OfficeError(400, `Неверная дата: ${what}`, { field: what });
  return date;
}

/** The body as it is stored: markup cleaned, dates real, a promotion's period in order; news have no period. */
async function fieldsOf(kind: Kind, body: ItemBody, existing: ItemRow | undefined): Promise<ItemFields> {
  const name = body.name.trim();
  if (name === '') throw new OfficeError(400, 'Введите название', { field: 'name' });
  const published = dayOf(body.published_on, 'published_on');
  // For news both dates become null whatever the body holds, so a period sent with a news item is
  // dropped without an error.
  const startsOn = kind === 'action' && body.starts_on ? isoDate(dayOf(body.starts_on, 'starts_on')) : null;
  const endsOn = kind === 'action' && body.ends_on ? isoDate(dayOf(body.ends_on, 'ends_on')) : null;
  // Year-month-day text of fixed width sorts in date order, so comparing strings is enough:
  // '2024-09-30' comes before '2024-10-01'. Equal dates pass, which allows a promotion of a single
  // day.
  if (startsOn && endsOn && endsOn < startsOn) {
    throw new OfficeError(400, 'Акция не может закончиться раньше, чем начнётся', { field: 'ends_on' });
  }
  // The publication date keeps the time of day it had, so that editing an item does not reorder a day's items.
  const previous = existing ? new Date(existing.created_at) : new Date(0, 0, 1, 12);
  // The day comes from the request and the time from the previous value: an item stored at
  // 18:20:07 on 5 March and moved to 8 March becomes 18:20:07 on 8 March. The month is lowered by
  // one because Date counts months from 0, the reverse of what localDate does.
  const createdAt = new Date(
    published.year,
    published.month - 1,
    published.day,
    previous.getHours(),
    previous.getMinutes(),
    previous.getSeconds(),
  ).getTime();
  // Both texts go through cleanMarkup before any write. in_catalogue becomes 0 only for a
  // promotion that sends an explicit false; news always store 1.
  return {
    name,
    description: await cleanMarkup(body.description),
    details: await cleanMarkup(body.details),
    images: JSON.stringify(body.images),
    published: body.published ? 1 : 0,
    createdAt,
    startsOn,
    endsOn,
    inCatalogue: kind === 'action' && body.in_catalogue === false ? 0 : 1,
  };
}

/**
 * Builds the same set of calls for either kind: name forms the addresses, kind selects the rows
 * and the wording of errors.
 */
function itemsArea(name: string, kind: Kind): OfficeArea {
  return {
    name,
    register(office: FastifyInstance, ctx: OfficeContext) {
      // The gate for each call with an id: it looks the item up within the manager's own
      // organization and this area's kind, and answers 404 otherwise. The writes after it filter
      // by id only, so it has to come first.
      const own = async (request: FastifyRequest<{ Params: Static<typeof ID> }>) => {
        const item = await findItem(ctx.db, ctx.manager(request).organizationId, kind, Number(request.params.id));
        if (!item) throw new OfficeError(404, kind === 'news' ? 'Новость не найдена' : 'Акция не найдена');
        return item;
      };

      office.get(`/${name}`, async (request) => {
        const { organizationId } = ctx.manager(request);
        return { items: (await listItems(ctx.db, organizationId, kind)).map(itemView) };
      });

      office.post(`/${name}`, { schema: { body: ITEM } }, async (request: FastifyRequest<{ Body: ItemBody }>) => {
        const { organizationId } = ctx.manager(request);
        const fields = await fieldsOf(kind, request.body, undefined);
        const id = await insertItem(ctx.db, organizationId, kind, fields);
        ctx.note(request, `created ${id}`);
        // The row is read back so that the reply shows what was stored, including the cleaned
        // markup, and not what was sent.
        return { item: itemView((await findItem(ctx.db, organizationId, kind, id)) as ItemRow) };
      });

      office.put(
        `/${name}/:id`,
        { schema: { params: ID, body: ITEM } },
        async (request: FastifyRequest<{ Params: Static<typeof ID>; Body: ItemBody }>) => {
          const item = await own(request);
          // fieldsOf is awaited as an argument, so a bad date or an empty name throws before the
          // update starts and the stored item stays untouched. It needs the old item for its time
          // of day.
          await updateItem(ctx.db, item.id, await fieldsOf(kind, request.body, item));
          return { item: itemView((await findItem(ctx.db, item.organization_id, kind, item.id)) as ItemRow) };
        },
      );

      office.post(
        `/${name}/:id/publish`,
        { schema: { params: ID, body: PUBLISH } },
        async (request: FastifyRequest<{ Params: Static<typeof ID>; Body: Static<typeof PUBLISH> }>) => {
          const item = await own(request);
          await setPublished(ctx.db, item.id, request.body.published);
          ctx.note(request, request.body.published ? 'published' : 'unpublished');
          return { item: itemView((await findItem(ctx.db, item.organization_id, kind, item.id)) as ItemRow) };
        },
      );

      office.delete(`/${name}/:id`, { schema: { params: ID } }, async (request: FastifyRequest<{ Params: Static<typeof ID> }>) => {
        const item = await own(request);
        // Removes the row for good, unlike unpublishing, which only clears a flag.
        await deleteItem(ctx.db, item.id);
        return {};
      });
    },
  };
}

export const newsArea = itemsArea('news', 'news');

/**
 * The member is required, and null is a real choice: it leaves the brand without a category.
 */
const CATEGORY = closed({ category_id: Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.Null()]) });

async function catalogueOf(db: Db, organizationId: string) {
  const categories = await db.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY sort, id');
  const categoryId = await db.value<number | null>('SELECT category_id FROM organizations WHERE id = ?', organizationId);
  return { category_id: categoryId ?? null, categories };
}

async function setCategory(db: Db, organizationId: string, categoryId: number | null): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Null skips the lookup. An unknown id returns false before anything is written, which the
    // route turns into a 400; the check shares the transaction with the update that depends on it.
    if (categoryId !== null && (await tx.value('SELECT 1 FROM categories WHERE id = ?', categoryId)) === undefined) return false;
    await tx.run('UPDATE organizations SET category_id = ? WHERE id = ?', categoryId, organizationId);
    return true;
  });
}

const promotionItems = itemsArea('promotions', 'action');

/**
 * Promotions, and where the brand stands in the partners' catalogue: the category under which its promotions
 * (those not kept out of it) are offered to the buyers of every brand.
 */
export const promotionsArea: OfficeArea = {
  name: 'promotions',
  register(office, ctx) {
    // The item calls are registered under the same prefix, so PUT /promotions/:id and PUT
    // /promotions/catalogue coexist. Fastify's router prefers a fixed segment to a parameter, so
    // 'catalogue' is not taken for an id.
    promotionItems.register(office, ctx);
    office.get('/promotions/catalogue', async (request) => catalogueOf(ctx.db, ctx.manager(request).organizationId));
    office.put('/promotions/catalogue', { schema: { body: CATEGORY } }, async (request: FastifyRequest<{ Body: Static<typeof CATEGORY> }>) => {
      const { organizationId } = ctx.manager(request);
      if (!(await setCategory(ctx.db, organizationId, request.body.category_id))) {
        throw new OfficeError(400, 'Такой категории нет', { field: 'category_id' });
      }
      ctx.note(request, `category ${request.body.category_id ?? 'none'}`);
      return catalogueOf(ctx.db, organizationId);
    });
  },
};
