// Pictures a manager uploads for news, promotions and the look: the type is read from the file's first bytes
// (a name or a declared type proves nothing), the picture is decoded, turned upright, made no larger than the
// app shows it, and stored re-encoded, so that nothing of the uploaded file but its pixels reaches a buyer.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../db.ts';
import { StaffError as OfficeError } from '../staff/routes.ts';
import type { OfficeArea } from './index.ts';

/** The largest file taken, in bytes. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
/** The longest side a stored picture keeps: a full-width picture on a large phone or a tablet. */
export const PICTURE_MAX_SIDE = 1600;
/** More pixels than this is refused before decoding: a small file may unpack into gigabytes. */
const PICTURE_MAX_PIXELS = 40_000_000;
/** Where the stored pictures are served. */
export const UPLOADS_PREFIX = '/media/uploads/';

export type PictureType = 'jpeg' | 'png' | 'webp' | 'gif';

/** The picture type the bytes start with, or null: JPEG, PNG, WebP and GIF are taken, SVG (which runs scripts) never. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  return null;
}

const WRONG_TYPE = 'Загрузите картинку JPEG, PNG, WebP или GIF';
const TOO_LARGE = `Картинка больше ${PICTURE_MAX_BYTES / 1024 / 1024} МБ`;
const UNREADABLE = 'Картинку не удалось прочитать: файл повреждён';

/** The picture made ready to store: upright, at most PICTURE_MAX_SIDE on its longest side, as WebP. */
export async function preparePicture(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  if (bytes.length > PICTURE_MAX_BYTES) throw new OfficeError(413, TOO_LARGE);
  if (!pictureTypeOf(bytes)) throw new OfficeError(415, WRONG_TYPE);
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: PICTURE_MAX_PIXELS,
      animated: false,
    })
      .rotate()
      .resize({
        width: PICTURE_MAX_SIDE,
        height: PICTURE_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    throw new OfficeError(422, UNREADABLE);
  }
}

/** The upload call: POST /staff/office/pictures with the file's bytes as the body. */
export const picturesArea: OfficeArea = {
  name: 'pictures',
  register(office: FastifyInstance, ctx) {
    office.register(async (uploads) => {
      // The body is the file itself, whatever type the browser declares; its bytes decide.
      uploads.removeAllContentTypeParsers();
      uploads.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES }, (_request, body, done) => done(null, body));
      uploads.post('/pictures', { config: { upload: true }, bodyLimit: PICTURE_MAX_BYTES }, async (request) => {
        const { organizationId } = ctx.manager(request);
        if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw new OfficeError(415, WRONG_TYPE);
        const picture = await preparePicture(request.body);
        // Named by its content: the same picture twice is one row, and a name never changes what it shows.
        const name = `${crypto.createHash('sha256').update(picture.data).digest('hex').slice(0, 32)}.webp`;
        await storePicture(ctx.db, { organizationId, name, ...picture, at: ctx.now() });
        ctx.note(request, name);
        return { url: `${UPLOADS_PREFIX}${organizationId}/${name}`, width: picture.width, height: picture.height };
      });
    });
  },
};

// The pictures live in the database beside what names them: every server process sharing it serves them, and
// a backup of the database holds them too.

async function storePicture(
  db: Db,
  p: { organizationId: string; name: string; data: Buffer; width: number; height: number; at: number },
): Promise<void> {
  await db.run(
    `INSERT INTO office_pictures (organization_id, name, data, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (organization_id, name) DO NOTHING`,
    p.organizationId,
    p.name,
    p.data,
    p.width,
    p.height,
    p.at,
  );
}

async function findPicture(db: Db, organizationId: string, name: string): Promise<Buffer | undefined> {
  return db.value<Buffer>('SELECT data FROM office_pictures WHERE organization_id = ? AND name = ?', organizationId, name);
}

const PICTURE_ADDRESS = { organization: /^[0-9a-f-]{36}$/, name: /^[0-9a-f]{32}\.webp$/ };

/** Serves the stored pictures under /media/uploads/, kept for a long time: a name never shows another picture. */
export function serveUploads(app: FastifyInstance, db: Db): void {
  app.get(`${UPLOADS_PREFIX}:organization/:name`, async (request: FastifyRequest<{ Params: { organization: string; name: string } }>, reply) => {
    const { organization, name } = request.params;
    const data =
      PICTURE_ADDRESS.organization.test(organization) && PICTURE_ADDRESS.name.test(name) ? await findPicture(db, organization, name) : undefined;
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/webp').header('cache-control', 'public, max-age=31536000, immutable').send(Buffer.from(data));
  });
}
