// Sale points: where the brand's buyers find it, on the buyer's map and list. The place is kept as the wire
// carries it, "(longitude,latitude)", or none for a point not yet placed (the list shows it, the map does not).
import type { FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import type { Db } from '../db.ts';
import { StaffError as OfficeError } from '../staff/routes.ts';
import type { OfficeArea } from './index.ts';
import { cleanMarkup } from './richText.ts';

/** A sale point as the table holds it; the buyer's catalogue reads the same rows. */
export interface SalePointRow {
  id: number;
  organization_id: string;
  name: string;
  address_street: string;
  address_coord: string | null;
  phone: string;
  hours: string;
  /**
   * Markup already cleaned by fieldsOf. The catalogue adds the opening hours to it when serving,
   * so they are not stored in here.
   */
  mobile_app_description: string;
  /**
   * The place among the brand's own points; equal values fall back to the id in the lists.
   */
  sort: number;
}

// Plain text that goes into markup and into the buyer's lists: no angle brackets, no control characters.
const plain = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: '^[^<>\\u0000-\\u001f\\u007f]*$' });
const closed = <P extends Type.TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/**
 * Both coordinates must be present, with null standing for a point not placed. The schema checks
 * each field alone; rules that join two fields, or depend on trimming, are in fieldsOf.
 */
const POINT = closed({
  name: plain(120, 1),
  address: plain(300),
  phone: Type.String({ maxLength: 30, pattern: '^[0-9+()\\- ]*$' }),
  hours: plain(100),
  description: Type.String({ maxLength: 20_000 }),
  latitude: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()]),
  longitude: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]),
});
type PointBody = Static<typeof POINT>;
/**
 * No leading zero and at most ten digits, so Number turns the text into an exact positive integer.
 */
const ID = closed({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) });

/** "(37.6065,55.7640)" as numbers, or nulls. */
function placeOf(coord: string | null): { latitude: number | null; longitude: number | null } {
  // Longitude is the first group, latitude the second. Text of any other shape counts as no place
  // instead of failing the whole list.
  const m = coord ? /^\((-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)\)$/.exec(coord) : null;
  return m ? { longitude: Number(m[1]), latitude: Number(m[2]) } : { latitude: null, longitude: null };
}

/**
 * Renames the columns to the names that POINT accepts, so a form can send back what it received.
 */
const pointView = (row: SalePointRow) => ({
  id: row.id,
  name: row.name,
  address: row.address_street,
  phone: row.phone,
  hours: row.hours,
  description: row.mobile_app_description,
  ...placeOf(row.address_coord),
});

// ---- storage ---------------------------------------------------------------------------------------------

async function listPoints(db: Db, organizationId: string): Promise<SalePointRow[]> {
  return db.all<SalePointRow>('SELECT * FROM sale_points WHERE organization_id = ? ORDER BY sort, id', organizationId);
}

async function findPoint(db: Db, organizationId: string, id: number): Promise<SalePointRow | undefined> {
  // The organization is part of the condition, so another brand's point looks the same as one that
  // does not exist.
  return db.get<SalePointRow>('SELECT * FROM sale_points WHERE id = ? AND organization_id = ?', id, organizationId);
}

/**
 * A point's values after fieldsOf has trimmed and checked them; insertPoint and updatePoint store
 * them as they are.
 */
interface PointFields {
  name: string;
  address: string;
  coord: string | null;
  phone: string;
  hours: string;
  description: string;
}

async function insertPoint(db: Db, organizationId: string, f: PointFields): Promise<number> {
  // The highest position is read and the row written in one transaction, so that the new position
  // follows from what was read.
  return db.transaction(async (tx) => {
    // max over no rows is null, so a brand's first point gets -1 + 1 = 0; after a highest position
    // of 4 the next gets 5.
    const last = await tx.value<number | null>('SELECT max(sort) FROM sale_points WHERE organization_id = ?', organizationId);
    return tx.insert(
      `INSERT INTO sale_points (organization_id, name, address_street, address_coord, phone, hours, mobile_app_description, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      organizationId, f.name, f.address, f.coord, f.phone, f.hours, f.description, (last ?? -1) + 1,
    );
  });
}

/**
 * Matches by id alone, so the caller must first have made sure that the point belongs to the
 * manager's brand. The position and the organization stay as they were.
 */
async function updatePoint(db: Db, id: number, f: PointFields): Promise<void> {
  await db.run(
    `UPDATE sale_points SET name = ?, address_street = ?, address_coord = ?, phone = ?, hours = ?, mobile_app_description = ?
     WHERE id = ?`,
    f.name, f.address, f.coord, f.phone, f.hours, f.description, id,
  );
}

/** Purchases and reviews name their sale point: a point that has any stays, the others go. */
async function deletePoint(db: Db, id: number): Promise<boolean> {
  // Checking and deleting share a transaction, so the answer about purchases and reviews belongs
  // to the same unit of work as the delete. As with updatePoint, ownership is the caller's to
  // check.
  return db.transaction(async (tx) => {
    // value gives undefined when no row is found, which is what makes ?? go on to the reviews; one
    // row in either table is enough to keep the point.
    const used =
      (await tx.value('SELECT 1 FROM purchases WHERE sale_point_id = ? LIMIT 1', id)) ??
      (await tx.value('SELECT 1 FROM ratings WHERE sale_point_id = ? LIMIT 1', id));
    if (used !== undefined) return false;
    await tx.run('DELETE FROM sale_points WHERE id = ?', id);
    return true;
  });
}

// ---- checks ----------------------------------------------------------------------------------------------

async function fieldsOf(body: PointBody): Promise<PointFields> {
  const name = body.name.trim();
  // The schema's minimum of one character lets a single space through, so the name is checked
  // again after trimming.
  if (name === '') throw new OfficeError(400, 'Введите название', { field: 'name' });
  // True when exactly one of the two is null. Both null is a valid point without a place; latitude
  // 55.7 with a null longitude is refused.
  if ((body.latitude === null) !== (body.longitude === null)) {
    throw new OfficeError(400, 'Укажите место на карте целиком: широту и долготу', { field: 'latitude' });
  }
  const phone = body.phone.trim();
  // Only digits count: "+7 (495)" has four and is refused, while an empty phone is allowed.
  if (phone !== '' && phone.replace(/\D/g, '').length < 5) throw new OfficeError(400, 'Неверный номер телефона', { field: 'phone' });
  // Six decimals also keep tiny numbers out of exponent form, which placeOf could not read back:
  // 0.0000004 becomes 0 and not 4e-7.
  const round = (n: number) => Number(n.toFixed(6));
  return {
    name,
    address: body.address.trim(),
    coord: body.latitude === null || body.longitude === null ? null : `(${round(body.longitude)},${round(body.latitude)})`,
    phone,
    hours: body.hours.trim(),
    description: await cleanMarkup(body.description),
  };
}

export const salePointsArea: OfficeArea = {
  name: 'sale-points',
  register(office, ctx) {
    // The routes that take an id go through this first. It ends the request with 404 unless the
    // point is the manager's, which is what lets updatePoint and deletePoint work by id alone.
    const own = async (request: FastifyRequest<{ Params: Static<typeof ID> }>) => {
      const point = await findPoint(ctx.db, ctx.manager(request).organizationId, Number(request.params.id));
      if (!point) throw new OfficeError(404, 'Точка продаж не найдена');
      return point;
    };

    office.get('/sale-points', async (request) => {
      const { organizationId } = ctx.manager(request);
      return { sale_points: (await listPoints(ctx.db, organizationId)).map(pointView) };
    });

    office.post('/sale-points', { schema: { body: POINT } }, async (request: FastifyRequest<{ Body: PointBody }>) => {
      const { organizationId } = ctx.manager(request);
      // fieldsOf is awaited before insertPoint is called, so a refused body never opens the
      // transaction.
      const id = await insertPoint(ctx.db, organizationId, await fieldsOf(request.body));
      ctx.note(request, `created ${id}`);
      // Read back from the table so that the answer shows the stored values, trimmed and cleaned,
      // and not the ones sent.
      return { sale_point: pointView((await findPoint(ctx.db, organizationId, id)) as SalePointRow) };
    });

    office.put(
      '/sale-points/:id',
      { schema: { params: ID, body: POINT } },
      async (request: FastifyRequest<{ Params: Static<typeof ID>; Body: PointBody }>) => {
        const point = await own(request);
        await updatePoint(ctx.db, point.id, await fieldsOf(request.body));
        return { sale_point: pointView((await findPoint(ctx.db, point.organization_id, point.id)) as SalePointRow) };
      },
    );

    office.delete('/sale-points/:id', { schema: { params: ID } }, async (request: FastifyRequest<{ Params: Static<typeof ID> }>) => {
      const point = await own(request);
      // False means that purchases or reviews still name the point; nothing was deleted, and the
      // manager gets a 409 with the reason.
      if (!(await deletePoint(ctx.db, point.id))) {
        throw new OfficeError(409, 'По этой точке есть покупки или отзывы: её нельзя удалить');
      }
      return {};
    });
  },
};
