// The look: the brand's two colours, its background picture and the opacity of the main screen's buttons, which
// the buyer's app reads with style-info and builds its stylesheet from. The server refuses what the app would
// drop (its checks are repeated here), so that a manager never saves a look the buyers do not get.
import Type, { type Static } from 'typebox';
import type { Db } from '../db.ts';
import { StaffError as OfficeError } from '../staff/routes.ts';
import { isAppColor, OPACITY } from './appRules.ts';
import type { OfficeArea } from './index.ts';
import { UPLOADS_PREFIX } from './pictures.ts';

/** A picture the back office stored (pictures.ts names them by their content). */
const UPLOADED = /^[0-9a-f]{32}\.webp$/;

export interface Look {
  colorOne: string;
  colorTwo: string;
  backgroundImage: string;
  mainMenuButtonsOpacity: string;
}

export const LOOK = Type.Object(
  {
    colorOne: Type.String({ maxLength: 60 }),
    colorTwo: Type.String({ maxLength: 60 }),
    backgroundImage: Type.String({ maxLength: 300 }),
    mainMenuButtonsOpacity: Type.String({ maxLength: 10 }),
  },
  { additionalProperties: false },
);

/**
 * What is wrong with a look, in the manager's words, or null. The opacity must also lie between 0.1 and 1:
 * the app takes any number, but buttons fainter than that cannot be found on the screen. The background is
 * none (the app's own), the one in use, or a picture this organization uploaded: `isUpload` says which are.
 */
export function lookProblem(look: Static<typeof LOOK>, current: string, isUpload: boolean): { field: keyof Look; error: string } | null {
  if (!isAppColor(look.colorOne.trim())) return { field: 'colorOne', error: 'Основной цвет: укажите цвет, например #6b3e26' };
  if (!isAppColor(look.colorTwo.trim())) return { field: 'colorTwo', error: 'Цвет текста: укажите цвет, например #ffffff' };
  const opacity = look.mainMenuButtonsOpacity.trim();
  if (!OPACITY.test(opacity) || opacity.endsWith('%') || Number(opacity) < 0.1 || Number(opacity) > 1) {
    return { field: 'mainMenuButtonsOpacity', error: 'Непрозрачность кнопок — число от 0,1 до 1' };
  }
  const image = look.backgroundImage.trim();
  if (image !== '' && image !== current && !isUpload) {
    return { field: 'backgroundImage', error: 'Фон: выберите загруженную картинку' };
  }
  return null;
}

function parseLook(text: string | null): Look {
  let value: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) value = parsed as Record<string, unknown>;
  } catch {
    // A style that is no JSON reads as the app's defaults.
  }
  const member = (name: keyof Look) => (typeof value[name] === 'string' ? (value[name] as string) : '');
  return {
    colorOne: member('colorOne'),
    colorTwo: member('colorTwo'),
    backgroundImage: member('backgroundImage'),
    mainMenuButtonsOpacity: member('mainMenuButtonsOpacity') || '1.0',
  };
}

/** True for the address of a picture this organization uploaded. */
async function isOwnUpload(db: Db, organizationId: string, image: string): Promise<boolean> {
  const ours = `${UPLOADS_PREFIX}${organizationId}/`;
  const name = image.slice(ours.length);
  if (!image.startsWith(ours) || !UPLOADED.test(name)) return false;
  return (await db.value('SELECT 1 FROM office_pictures WHERE organization_id = ? AND name = ?', organizationId, name)) !== undefined;
}

export async function readLook(db: Db, organizationId: string): Promise<Look> {
  return parseLook((await db.value<string | null>('SELECT style FROM organizations WHERE id = ?', organizationId)) ?? null);
}

/** Writes the look over the stored style, keeping any member the app knows that this form does not edit. */
export async function writeLook(db: Db, organizationId: string, look: Look): Promise<void> {
  await db.transaction(async (tx) => {
    const style = await tx.value<string | null>('SELECT style FROM organizations WHERE id = ?', organizationId);
    let kept: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(style ?? '{}');
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) kept = parsed as Record<string, unknown>;
    } catch {
      // A broken stored style is replaced whole.
    }
    await tx.run('UPDATE organizations SET style = ? WHERE id = ?', JSON.stringify({ ...kept, ...look }), organizationId);
  });
}

export const lookArea: OfficeArea = {
  name: 'look',
  register(office, ctx) {
    office.get('/look', async (request) => {
      const { organizationId } = ctx.manager(request);
      return { look: await readLook(ctx.db, organizationId) };
    });

    office.put('/look', { schema: { body: LOOK } }, async (request) => {
      const { organizationId } = ctx.manager(request);
      const body = request.body as Static<typeof LOOK>;
      const current = (await readLook(ctx.db, organizationId)).backgroundImage;
      const problem = lookProblem(body, current, await isOwnUpload(ctx.db, organizationId, body.backgroundImage.trim()));
      if (problem) throw new OfficeError(400, problem.error, { field: problem.field });
      const look: Look = {
        colorOne: body.colorOne.trim(),
        colorTwo: body.colorTwo.trim(),
        backgroundImage: body.backgroundImage.trim(),
        mainMenuButtonsOpacity: body.mainMenuButtonsOpacity.trim(),
      };
      await writeLook(ctx.db, organizationId, look);
      ctx.note(request, `${look.colorOne} ${look.colorTwo} ${look.mainMenuButtonsOpacity} ${look.backgroundImage}`);
      return { look };
    });
  },
};
