// JSON schema fragments the operations' bodies are made of. Ids come back as the server gave them, so number or text.
export const str = { type: 'string', maxLength: 1000 } as const;
export const strOrNull = { type: ['string', 'null'], maxLength: 1000 } as const;
export const id = { type: ['integer', 'string'], maxLength: 100 } as const;
export const orgId = { type: 'string', maxLength: 100 } as const;
/** An organization id the app may send as null to mean "all of my organizations". */
export const orgIdOrNull = { type: ['string', 'null'], maxLength: 100 } as const;

export function object(required: string[], properties: Record<string, object>): object {
  return { type: 'object', required, properties };
}

export const withOrg = object(['organization_id'], { organization_id: orgId });
export const withPhone = object(['phone'], { phone: str });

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
