import type { Static, TSchema } from 'typebox';
import type { Queries } from '../db.ts';
import { WIRE_PHONE } from '../format.ts';
import type { ServerSettings } from '../settings.ts';
import { ApiError, type BuyerRow, type OrganizationRow } from '../store.ts';

export type Body = Record<string, unknown>;
export type Reply = Record<string, unknown>;

/** The body an operation's schema lets through; for an operation posted without a body, whatever came. */
export type BodyOf<S> = S extends TSchema ? Static<S> : Body;

/** What every operation gets, signed in or not; `B` is the body its schema lets through. */
export interface PublicContext<B = Body> {
  db: Queries;
  body: B;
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

export interface BuyerContext<B = Body> extends PublicContext<B> {
  buyer: BuyerRow;
  session: Session;
}

/** A context whose organization the operation's `org: 'required'` made sure of. */
export type WithOrg<C extends PublicContext<unknown>> = C & { org: OrganizationRow };

/**
 * The four kinds of operation: `auth: 'buyer'` needs a valid token, `org: 'required'` a known organization;
 * the handler's context type says what these checks guarantee.
 */
type Kinds<B> =
  | { auth: 'public'; org: 'optional'; handle: (ctx: PublicContext<B>) => Promise<Reply> | Reply }
  | { auth: 'public'; org: 'required'; handle: (ctx: WithOrg<PublicContext<B>>) => Promise<Reply> | Reply }
  | { auth: 'buyer'; org: 'optional'; handle: (ctx: BuyerContext<B>) => Promise<Reply> | Reply }
  | { auth: 'buyer'; org: 'required'; handle: (ctx: WithOrg<BuyerContext<B>>) => Promise<Reply> | Reply };

/**
 * One operation of the wire protocol: the JSON schema of its body (null: posted without one) and its handler.
 * `readOnly` runs it outside a transaction: it writes nothing and reads with one query, which sees one state
 * of the database by itself.
 */
export type Operation = { body: TSchema | null; readOnly?: true } & Kinds<Body>;

export type Operations = Record<string, Operation>;

/**
 * An operation whose handler reads the body its schema lets through, so that it need not check the body
 * again: the compiler holds the handler to the schema.
 */
export function operation<S extends TSchema | null>(op: { body: S; readOnly?: true } & Kinds<BodyOf<S>>): Operation {
  // The server validates every body against `op.body` before the handler runs.
  return op as unknown as Operation;
}

export const AUTH_FAILED = 'Ошибка авторизации';
export const ORG_NOT_FOUND = 'Организация не найдена';

/** What a request brings to its operation: the sign-in, when it came with one that holds. */
export type RequestContext = PublicContext & { buyer?: BuyerRow; session?: Session };

/** The refusal for a request that lacks what the operation needs, if it does. */
export function refusalOf(op: Operation, ctx: RequestContext): string | undefined {
  if (op.auth === 'buyer' && !ctx.session) return AUTH_FAILED;
  if (op.org === 'required' && !ctx.org) return ORG_NOT_FOUND;
  return undefined;
}

/** The operation's reply to a request that `refusalOf` let through, which makes the context its handler's. */
export function handle(op: Operation, ctx: RequestContext): Promise<Reply> | Reply {
  return (op.handle as (ctx: RequestContext) => Promise<Reply> | Reply)(ctx);
}

export function checkPhone(phone: string): string {
  if (!WIRE_PHONE.test(phone)) throw new ApiError('Неверный номер телефона');
  return phone;
}
