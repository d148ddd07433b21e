// The pieces the operations' body schemas are made of, as TypeBox types: each is a JSON schema for the
// server's validation and, through Static, the type its handler reads. Ids come back as the server gave them,
// so number or text; the unions keep one JSON "type" list, whose refusals name the member's type.
import Type, { type TObject, type TOptional, type TSchema } from 'typebox';

export const str = Type.String({ maxLength: 1000 });
export const strOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 1000 });
export const id = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 100 });
export const orgId = Type.String({ maxLength: 100 });
/** An organization id the app may send as null to mean "all of my organizations". */
export const orgIdOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 100 });

type Members<P extends Record<string, TSchema>, R extends keyof P> = { [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> };

/** An object schema whose members named in `required` must be there and the others may be. */
export function object<P extends Record<string, TSchema>, R extends keyof P & string = never>(
  required: readonly R[],
  properties: P,
): TObject<Members<P, R>> {
  const members = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, (required as readonly string[]).includes(name) ? schema : Type.Optional(schema)]),
  );
  return Type.Object(members) as unknown as TObject<Members<P, R>>;
}

export const withOrg = object(['organization_id'], { organization_id: orgId });
export const withPhone = object(['phone'], { phone: str });

export type { Static } from 'typebox';

/** Russian names of request members, for validation messages the buyer can read. */
export const MEMBER_NAMES: Record<string, string> = {
  organization_id: 'организация',
  phone: 'телефон',
  code: 'код',
  name: 'имя',
  gender: 'пол',
  email: 'e-mail',
  birth_date: 'дата рождения',
  category_id: 'категория',
  action_news_id: 'новость или акция',
  sale_point_id: 'точка продаж',
  rating: 'оценка',
  message: 'текст',
  awarded_phone: 'телефон получателя',
  bonus_amount: 'количество бонусов',
  sign_up_at: 'дата и время',
  comment: 'комментарий',
  id: 'идентификатор устройства',
  platform: 'платформа',
  version: 'версия',
  notification_id: 'сообщение',
  app_token: 'токен устройства',
  order_code: 'код оплаты',
};
