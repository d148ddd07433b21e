import type { Db } from '../db.ts';
import { WIRE_PHONE } from '../format.ts';
import type { ServerSettings } from '../settings.ts';
import { ApiError, type BuyerRow, type OrganizationRow } from '../store.ts';

export type Body = Record<string, unknown>;
export type Reply = Record<string, unknown>;

/** What every operation gets, signed in or not. */
export interface PublicContext {
  db: Db;
  body: Body;
  now: number;
  /** The organization named by the body's organization_id, or else by the OrganizationId header. */
  org: OrganizationRow | null;
  /** True when the body itself named the organization (as opposed to the header). */
  bodyNamesOrg: boolean;
  sendSms: (phone: string, text: string) => void;
  settings: ServerSettings;
}

/** The sign-in a request came with. */
export interface Session {
  buyer: BuyerRow;
  /** Hash of the login token, the key of its row. */
  tokenHash: string;
  /** When the token was issued. */
  signedInAt: number;
}

export interface BuyerContext extends PublicContext {
  buyer: BuyerRow;
  session: Session;
}

/** A context whose organization the operation's `org: 'required'` made sure of. */
export type WithOrg<C extends PublicContext> = C & { org: OrganizationRow };

interface Common {
  /** JSON schema of the body; null for operations the app posts without a body. */
  body: object | null;
}

/**
 * One operation of the wire protocol. `auth: 'buyer'` needs a valid token, `org: 'required'` a known
 * organization; the handler's context type says what these checks guarantee.
 */
export type Operation = Common &
  (
    | { auth: 'public'; org: 'optional'; handle: (ctx: PublicContext) => Reply }
    | { auth: 'public'; org: 'required'; handle: (ctx: WithOrg<PublicContext>) => Reply }
    | { auth: 'buyer'; org: 'optional'; handle: (ctx: BuyerContext) => Reply }
    | { auth: 'buyer'; org: 'required'; handle: (ctx: WithOrg<BuyerContext>) => Reply }
  );

export type Operations = Record<string, Operation>;

export const AUTH_FAILED = 'Ошибка авторизации';
export const ORG_NOT_FOUND = 'Организация не найдена';

/** The handler bound to its request, or the refusal when the request lacks what the operation needs. */
export function bind(op: Operation, ctx: PublicContext, session: Session | undefined): (() => Reply) | string {
  const { org } = ctx;
  if (op.auth === 'public') {
    if (op.org === 'optional') return () => op.handle(ctx);
    return org ? () => op.handle({ ...ctx, org }) : ORG_NOT_FOUND;
  }
  if (!session) return AUTH_FAILED;
  const { buyer } = session;
  if (op.org === 'optional') return () => op.handle({ ...ctx, buyer, session });
  return org ? () => op.handle({ ...ctx, buyer, session, org }) : ORG_NOT_FOUND;
}

export function checkPhone(value: unknown): string {
  const phone = String(value);
  if (!WIRE_PHONE.test(phone)) throw new ApiError('Неверный номер телефона');
  return phone;
}
