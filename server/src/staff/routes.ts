// The staff's calls, under /staff/: sign-in with a cookie session, and the till. They are kept apart from the
// buyers' protocol: other rules of sign-in (a password, a cookie the browser sends by itself, hence CSRF tokens),
// other replies (HTTP statuses and { error }), and a staff member acts only on the organization of the account.
import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static, type TProperties, type TSchema } from 'typebox';
import type { Db, Queries } from '../db.ts';
import type { ServerSettings } from '../settings.ts';
import {
  balanceOf,
  findOrganization,
  HOUR,
  liveOrderCode,
  MINUTE,
  OrderCodeError,
  quotePurchase,
  redeemOrderCode,
  type BuyerRow,
  type CardRow,
  type OrderCodeRefusal,
} from '../store.ts';
import { deliverWebPush } from '../webPush.ts';
import { findAccount, type StaffAccountRow } from './accounts.ts';
import { hashPassword, passwordProblem, spendLikeAVerify, verifyPassword } from './passwords.ts';

export const SESSION_COOKIE = 'till_session';
/**
 * Lower case is needed: Node lower-cases incoming header names, and requireSession looks this one
 * up by the constant.
 */
export const CSRF_HEADER = 'x-csrf-token';
/** How long the last operation of a shift can still be cancelled. */
export const CANCEL_WINDOW = 10 * MINUTE;
/**
 * TOO_MANY tells the staff member the same 15 minutes, so change the two together.
 */
const FAILURE_WINDOW = 15 * MINUTE;

/** A refusal of a staff call: its status and the words the staff app shows. */
export class StaffError extends Error {
  /**
   * The error handler spreads extra into the reply next to error, so a key named "error" in it
   * would replace the message.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const TOO_MANY = 'Слишком много попыток входа. Попробуйте через 15 минут';
/**
 * One text for an unknown login, a disabled account and a wrong password, so that the reply does
 * not tell which it was.
 */
const WRONG_PASSWORD = 'Неверный логин или пароль';
const SIGNED_OUT = 'Войдите снова: сеанс завершён';
const CHANGE_FIRST = 'Сначала смените пароль';
const CODE_REFUSALS: Record<OrderCodeRefusal, string> = {
  unknown: 'Код не найден. Проверьте цифры',
  used: 'Этот код уже использован',
  expired: 'Срок действия кода истёк. Попросите покупателя показать новый код',
};

/**
 * A request's session with its account as read for that request. The hash is the key of the
 * session's row; the cookie's token itself is not stored.
 */
export interface StaffSession {
  account: StaffAccountRow;
  hash: string;
  csrf: string;
  createdAt: number;
}

/**
 * For session tokens, not passwords: a token is 32 random bytes, so a fast unsalted hash leaves
 * nothing to guess through, and a row does not reveal the cookie that opens it.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * The first cookie of that name wins. Only the first "=" splits name from value, so a value may
 * contain more of them; it is returned without decoding, which a base64url token does not need.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** The session cookie; a till outside loopback is reached over HTTPS, and the cookie goes nowhere else. */
function sessionCookie(request: FastifyRequest, value: string, maxAge?: number): string {
  // Sign-out clears the cookie through this function too, since a browser replaces a cookie only
  // when name and path match. Without maxAge the cookie lasts as long as the browser's session; 0
  // removes it at once.
  const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/staff', 'HttpOnly', 'SameSite=Strict'];
  if (!LOOPBACK.has(request.hostname.toLowerCase())) parts.push('Secure');
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  return parts.join('; ');
}

/** "+7 916 ***-**-67": enough for the buyer to recognise the number, too little to copy it. */
export function maskedPhone(phone: string): string {
  // 79161234567 gives 916 from positions 1 to 3 and 67 from position 9 on. Anything but 7 and ten
  // digits is hidden whole.
  return /^7\d{10}$/.test(phone) ? `+7 ${phone.slice(1, 4)} ***-**-${phone.slice(9)}` : '***';
}

async function accountView(db: Queries, account: StaffAccountRow) {
  const org = await findOrganization(db, account.organization_id);
  return {
    login: account.login,
    role: account.role,
    organization: { id: account.organization_id, name: org?.name ?? '' },
    must_change_password: account.must_change_password === 1,
  };
}

/**
 * One till write as recorded. The three change_ fields hold how far each balance of the card
 * moved, negative when bonuses were spent, and cancelling subtracts them again. A cancelled row
 * stays in the table with cancelled_at set.
 */
interface OperationRow {
  id: number;
  account_id: number;
  kind: 'redeem' | 'purchase';
  card_id: number;
  purchase_id: number;
  purchase_amount: number;
  payment_amount: number;
  write_off: number;
  write_on: number;
  balance: number;
  change_accumulated: number;
  change_action: number;
  change_present: number;
  created_at: number;
  cancelled_at: number | null;
}

const AMOUNT = Type.Number({ exclusiveMinimum: 0, maximum: 999_999_999 });
/**
 * A string, not a number, so that leading zeros survive.
 */
const CODE = Type.String({ pattern: '^[0-9]{4,12}$' });
const KEY = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });
/**
 * Fields beyond the listed ones do not reach a handler through a body checked by such a schema.
 */
const closed = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

const SIGN_IN = closed({ login: Type.String({ maxLength: 100 }), password: Type.String({ maxLength: 200 }) });
/**
 * The limit of 200 lies above the 128 that passwordProblem allows, so a new password of 150
 * characters is refused with that reason and not as a malformed request.
 */
const PASSWORD = closed({ current: Type.String({ maxLength: 200 }), next: Type.String({ maxLength: 200 }) });
const LOOK_UP = closed({ code: CODE, amount: Type.Optional(AMOUNT) });
const WRITE = closed({ code: CODE, amount: AMOUNT, idempotency_key: KEY });
const CANCEL = closed({ operation_id: Type.Integer({ minimum: 1 }), idempotency_key: KEY });
type Body<S extends TSchema> = FastifyRequest<{ Body: Static<S> }>;

/** How the calls beside the till's (the back office) find the session of a request and check its CSRF token. */
export type SessionGuard = (request: FastifyRequest, options: { writes: boolean }) => Promise<StaffSession>;

/** Registers the staff calls on the server; returns their session check for the back office's calls. */
export function registerStaff(app: FastifyInstance, db: Db, settings: ServerSettings, now: () => number): SessionGuard {
  const idle = settings.staffIdleHours * HOUR;

  // Finds the session by the hash of its cookie and renews it, so reading calls keep it alive too.
  // With 12 idle hours, a session last used at 08:00 still works at 19:59 and is then good until
  // 07:59; at 20:00 sharp it is deleted. The account is read afresh each time, so a changed role
  // or a closed account counts from the next request.
  async function sessionOf(request: FastifyRequest): Promise<StaffSession | undefined> {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (!token) return undefined;
    const hash = sha256(token);
    const row = (await db.get('SELECT * FROM staff_sessions WHERE hash = ?', hash)) as
      | { account_id: number; csrf_token: string; created_at: number; last_used_at: number }
      | undefined;
    if (!row) return undefined;
    const account = (await db.get('SELECT * FROM staff_accounts WHERE id = ?', row.account_id)) as StaffAccountRow;
    // disableAccount deletes the sessions it finds; the disabled flag also stops one that a
    // sign-in already under way adds just afterwards.
    if (row.last_used_at + idle <= now() || account.disabled) {
      await db.run('DELETE FROM staff_sessions WHERE hash = ?', hash);
      return undefined;
    }
    await db.run('UPDATE staff_sessions SET last_used_at = ? WHERE hash = ?', now(), hash);
    return { account, hash, csrf: row.csrf_token, createdAt: row.created_at };
  }

  /** The session of a call; writing calls must also carry its CSRF token, which a foreign page cannot read. */
  async function requireSession(request: FastifyRequest, options: { writes: boolean; beforeChange?: boolean }): Promise<StaffSession> {
    const session = await sessionOf(request);
    if (!session) throw new StaffError(401, SIGNED_OUT);
    if (options.writes) {
      const sent = request.headers[CSRF_HEADER];
      // A missing or repeated header becomes an empty buffer, which fails the length comparison.
      // That comparison must come first, because timingSafeEqual throws on buffers of different
      // lengths.
      const given = Buffer.from(typeof sent === 'string' ? sent : '');
      const expected = Buffer.from(session.csrf);
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
        throw new StaffError(403, 'Запрос отклонён: обновите страницу');
      }
    }
    // Only reading the session, signing out and changing the password pass beforeChange; other
    // calls stay shut until the one-time password is replaced. The flag in the reply tells this
    // 403 from the CSRF one.
    if (!options.beforeChange && session.account.must_change_password) {
      throw new StaffError(403, CHANGE_FIRST, { must_change_password: true });
    }
    return session;
  }

  /**
   * Runs a writing call once per idempotency key: a repeat (a till retrying after a lost reply) gets the first
   * reply back and changes nothing. The same key with another request is a fault of the till, refused.
   */
  async function once(account: StaffAccountRow, key: string, request: unknown, perform: (tx: Queries) => Promise<Record<string, unknown>>) {
    // Compared as text, so callers must build the object with the same fields in the same order
    // each time. The kind is part of it, so a key used for a purchase cannot be repeated as a
    // redeem.
    const text = JSON.stringify(request);
    // Lookup, work and stored reply share one transaction, so perform must use the tx it is given.
    // If it throws, no reply is recorded and the key can be tried again.
    return db.transaction(async (tx) => {
        const done = (await tx.get('SELECT request, reply FROM staff_replies WHERE account_id = ? AND idempotency_key = ?', account.id,
          key)) as { request: string; reply: string } | undefined;
        if (done) {
          if (done.request !== text) throw new StaffError(409, 'Повтор запроса не совпадает с первым: обновите страницу');
          // The reply as it was the first time: an operation cancelled since then still shows as
          // not cancelled here.
          return JSON.parse(done.reply) as Record<string, unknown>;
        }
        const reply = await perform(tx);
        await tx.run('INSERT INTO staff_replies (account_id, idempotency_key, request, reply, created_at) VALUES (?, ?, ?, ?, ?)', account.id, key, text, JSON.stringify(reply), now());
        return reply;
      });
  }

  // Cancelled operations count as well, so cancelling the latest one does not make the one before
  // it cancellable. With no rows, max(id) still yields one row, holding null.
  async function lastOperationId(db: Queries, accountId: number): Promise<number | undefined> {
    const row = (await db.get('SELECT max(id) AS id FROM staff_operations WHERE account_id = ?', accountId)) as { id: number | null };
    return row.id ?? undefined;
  }

  // cancellable_until is set only for the account's latest operation while it is not cancelled:
  // created at 12:00, it reads 12:10. It keeps that value after the time has passed, so the reader
  // has to compare it with the clock.
  async function operationView(db: Queries, op: OperationRow, lastId: number | undefined) {
    const card = (await db.get('SELECT buyer_id FROM cards WHERE id = ?', op.card_id)) as { buyer_id: number };
    const buyer = (await db.get('SELECT phone, name FROM buyers WHERE id = ?', card.buyer_id)) as Pick<BuyerRow, 'phone' | 'name'>;
    return {
      id: op.id,
      kind: op.kind,
      created_at: op.created_at,
      phone: maskedPhone(buyer.phone),
      name: buyer.name ?? '',
      purchase_amount: op.purchase_amount,
      payment_amount: op.payment_amount,
      write_off: op.write_off,
      write_on: op.write_on,
      balance: op.balance,
      cancelled: op.cancelled_at !== null,
      cancellable_until: op.cancelled_at === null && op.id === lastId ? op.created_at + CANCEL_WINDOW : null,
    };
  }

  // Turns a refused order code into a 409 with words for the cashier and rethrows everything else.
  // The return type never lets the callers use their variable after the catch as assigned.
  function codeRefusal(err: unknown): never {
    if (err instanceof OrderCodeError) throw new StaffError(409, CODE_REFUSALS[err.refusal], { refusal: err.refusal });
    throw err;
  }

  // Fastify confines the error handler and the hook set in here to the routes of this callback.
  // Calls registered elsewhere with the returned guard need their own answer to a StaffError.
  app.register(
    async (staff) => {
      // Goes from the specific to the general: refusals keep their own words, schema errors and
      // other 4xx faults such as broken JSON get one neutral text, and the rest is logged with its
      // stack while the client sees no detail.
      staff.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof StaffError) return reply.code(error.status).send({ error: error.message, ...error.extra });
        if (error.validation) return reply.code(400).send({ error: 'Неверный запрос' });
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) return reply.code(status).send({ error: 'Неверный запрос' });
        process.stderr.write(`Staff call ${request.routeOptions.url ?? ''} failed: ${error.stack ?? error.message}\n`);
        return reply.code(500).send({ error: 'Внутренняя ошибка сервера. Попробуйте позже' });
      });
      // A cross-site form can post neither JSON nor the CSRF header without the browser asking this server first,
      // and the server never agrees: together with SameSite=Strict that keeps other sites' pages out.
      staff.addHook('preValidation', async (request) => {
        if (request.method !== 'POST') return;
        const type = request.headers['content-type'] ?? '';
        // Accepts "application/json; charset=utf-8" but not "application/jsonp"; a POST without a
        // content type is refused as well.
        if (!/^application\/json\s*(;|$)/i.test(type)) throw new StaffError(415, 'Неверный запрос');
        // The hook runs after parsing and before the schema check, so an absent or null body is
        // judged as an object that lacks its fields.
        if (request.body === null || request.body === undefined) request.body = {};
      });

      // After a reload the page gets its CSRF token back here, as it cannot read the HttpOnly
      // cookie. The call is open before the password change so that the till can learn that one is
      // due.
      staff.get('/session', async (request) => {
        const session = await requireSession(request, { writes: false, beforeChange: true });
        return { account: await accountView(db, session.account), csrf_token: session.csrf };
      });

      staff.post(
        '/sign-in',
        { schema: { body: SIGN_IN } },
        async (request: Body<typeof SIGN_IN>, reply: FastifyReply) => {
          const login = request.body.login.trim();
          const address = request.ip;
          const since = now() - FAILURE_WINDOW;
          // The try is counted before the password is checked, so that tries sent all at once count too.
          const failureId = await db.transaction(async (tx) => {
              const byLogin = (await tx.get('SELECT count(*) AS n FROM staff_sign_in_failures WHERE lower(login) = lower(?) AND at > ?', login, since)) as { n: number };
              const byAddress = (await tx.get('SELECT count(*) AS n FROM staff_sign_in_failures WHERE address = ? AND at > ?', address, since)) as { n: number };
              // With a limit of 5, the fifth failure is still checked and the sixth try gets null,
              // even with the right password. Refused tries are not recorded, so they do not
              // prolong the closing: it ends as the counted rows grow older than 15 minutes.
              if (byLogin.n >= settings.staffFailuresPerLogin || byAddress.n >= settings.staffFailuresPerAddress) return null;
              return tx.insert('INSERT INTO staff_sign_in_failures (login, address, at) VALUES (?, ?, ?)', login, address, now());
            });
          if (failureId === null) throw new StaffError(429, TOO_MANY);
          const account = await findAccount(db, login);
          let good = false;
          // A disabled account takes the same path as an unknown login, so neither the time spent
          // nor the reply sets it apart.
          if (account && !account.disabled) good = await verifyPassword(request.body.password, account.password_hash);
          else await spendLikeAVerify(request.body.password);
          if (!good || !account) throw new StaffError(401, WRONG_PASSWORD);
          // Two separate secrets: the token travels only in the cookie and is stored hashed, while
          // the CSRF token goes out in the reply body and is stored as it is, because /session has
          // to return it.
          const token = crypto.randomBytes(32).toString('base64url');
          const csrf = crypto.randomBytes(32).toString('base64url');
          await db.transaction(async (tx) => {
            // Clears this try and earlier failures for the login from this address. Failures from
            // other addresses remain, so the owner's sign-in does not reset the count for someone
            // guessing elsewhere.
            await tx.run('DELETE FROM staff_sign_in_failures WHERE id = ? OR (lower(login) = lower(?) AND address = ?)', failureId, login, address);
            // Sweeps out idle sessions of all accounts, by the same limit as sessionOf, which
            // removes one only when its cookie is presented again.
            await tx.run('DELETE FROM staff_sessions WHERE last_used_at <= ?', now() - idle);
            (await tx.run('INSERT INTO staff_sessions (hash, account_id, csrf_token, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', sha256(token),
              account.id,
              csrf,
              now(),
              now()));
          });
          reply.header('set-cookie', sessionCookie(request, token));
          return { account: await accountView(db, account), csrf_token: csrf };
        },
      );

      staff.post('/sign-out', async (request, reply) => {
        const session = await requireSession(request, { writes: true, beforeChange: true });
        // Deleting the row is what ends the session: a copy of the cookie kept elsewhere stops
        // working too.
        await db.run('DELETE FROM staff_sessions WHERE hash = ?', session.hash);
        reply.header('set-cookie', sessionCookie(request, '', 0));
        return {};
      });

      staff.post(
        '/password',
        { schema: { body: PASSWORD } },
        async (request: Body<typeof PASSWORD>) => {
          const session = await requireSession(request, { writes: true, beforeChange: true });
          const { current, next } = request.body;
          // The current password is asked for although the session is valid, so an unattended till
          // is not enough to take over the account.
          if (!(await verifyPassword(current, session.account.password_hash))) throw new StaffError(400, 'Текущий пароль неверен');
          const problem = passwordProblem(next);
          if (problem) throw new StaffError(400, problem);
          if (next === current) throw new StaffError(400, 'Новый пароль должен отличаться от текущего');
          const hash = await hashPassword(next);
          await db.transaction(async (tx) => {
            await tx.run('UPDATE staff_accounts SET password_hash = ?, must_change_password = 0 WHERE id = ?', hash, session.account.id);
            // Whoever else signed in with the old password is signed out.
            await tx.run('DELETE FROM staff_sessions WHERE account_id = ? AND hash <> ?', session.account.id, session.hash);
          });
          // Read again because session.account still holds must_change_password from before the
          // update. The session itself goes on with the same cookie and CSRF token.
          const account = (await findAccount(db, session.account.login)) as StaffAccountRow;
          return { account: await accountView(db, account), csrf_token: session.csrf };
        },
      );

      staff.post(
        '/till/look-up',
        { schema: { body: LOOK_UP } },
        async (request: Body<typeof LOOK_UP>) => {
          const { account } = await requireSession(request, { writes: true });
          // One moment serves both the check of the code and the seconds left, so the two cannot
          // disagree.
          const at = now();
          let code;
          try {
            code = await liveOrderCode(db, request.body.code, at, account.organization_id);
          } catch (err) {
            codeRefusal(err);
          }
          const card = (await db.get('SELECT * FROM cards WHERE id = ?', code.card_id)) as CardRow;
          const buyer = (await db.get('SELECT phone, name FROM buyers WHERE id = ?', card.buyer_id)) as Pick<BuyerRow, 'phone' | 'name'>;
          const amount = request.body.amount;
          // The time left is in whole seconds, rounded down and never negative: 90,500 ms gives
          // 90. With an amount the reply quotes both choices, spending bonuses (true) and not
          // (false), the same flag the write passes on; without one, both quotes are left out.
          return {
            code: code.code.slice(0, 4),
            buyer: { phone: maskedPhone(buyer.phone), name: buyer.name ?? '' },
            balance: balanceOf(card),
            expires_in: Math.max(0, Math.floor((code.expires_at - at) / 1000)),
            ...(amount === undefined
              ? {}
              : { redeem: quoteView(await quotePurchase(db, card, amount, true)), purchase: quoteView(await quotePurchase(db, card, amount, false)) }),
          };
        },
      );

      // Both routes run the same steps; kind decides whether bonuses are spent, and it is stored
      // with the operation.
      for (const kind of ['redeem', 'purchase'] as const) {
        staff.post(
          `/till/${kind}`,
          { schema: { body: WRITE } },
          async (request: Body<typeof WRITE>) => {
            const { account } = await requireSession(request, { writes: true });
            const { code, amount, idempotency_key: key } = request.body;
            // The tolerance absorbs binary rounding: 19.99 * 100 may land a hair off 1999 and
            // passes, while 19.995 is half a kopeck away and is refused.
            if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) throw new StaffError(400, 'Сумма — рубли и копейки');
            // The buyer's message about it also goes to their browsers, once the write is in the database.
            const pushes: { buyerId: number; text: string }[] = [];
            // Inside the callback db is the transaction and hides the outer db, so everything here
            // is written together or not at all. On a repeated key the callback does not run,
            // pushes stays empty and the buyer gets no second push.
            const reply = await once(account, key, { kind, code, amount }, async (db) => {
              // A transaction run again after a race starts over: what the first try meant to send goes.
              pushes.length = 0;
              const at = now();
              let redeemed;
              try {
                redeemed = await redeemOrderCode(db, code, amount, kind === 'redeem', at, account.organization_id);
              } catch (err) {
                codeRefusal(err);
              }
              const { card: before, result } = redeemed;
              if (redeemed.message) pushes.push({ buyerId: before.buyer_id, text: redeemed.message });
              // Read again after the write, to record how far each balance moved. If accumulated
              // went from 300 to 250, the change is -50, and cancelling computes 250 - (-50) =
              // 300.
              const after = (await db.get('SELECT * FROM cards WHERE id = ?', before.id)) as CardRow;
              const id = (await db.insert(`INSERT INTO staff_operations (account_id, kind, card_id, purchase_id, purchase_amount, payment_amount,
                     write_off, write_on, balance, change_accumulated, change_action, change_present, created_at)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, account.id,
                  kind,
                  before.id,
                  result.purchaseId,
                  result.purchaseAmount,
                  result.paymentAmount,
                  result.writeOff,
                  result.writeOn,
                  result.balance,
                  after.balance_accumulated - before.balance_accumulated,
                  after.balance_action - before.balance_action,
                  after.balance_present - before.balance_present,
                  at));
              const op = (await db.get('SELECT * FROM staff_operations WHERE id = ?', id)) as OperationRow;
              // The row just inserted is the account's latest, so its own id serves as lastId
              // without another query.
              return { operation: await operationView(db, op, id) };
            });
            const title = (await findOrganization(db, account.organization_id))?.name ?? '';
            for (const push of pushes) {
              // Not awaited, and its failure is swallowed: the purchase is already stored, so a
              // slow or failing push must neither delay the reply nor turn it into an error.
              void deliverWebPush(db, push.buyerId, { title, body: push.text, url: '#/app/push-list' }).catch(() => undefined);
            }
            return reply;
          },
        );
      }

      staff.get('/till/operations', async (request) => {
        const session = await requireSession(request, { writes: false });
        // Only operations since this sign-in, newest first, at most 200. The latest id below is
        // taken over the whole account, so work on a second till under the same login ends the
        // chance to cancel here.
        const rows = (await db.all('SELECT * FROM staff_operations WHERE account_id = ? AND created_at >= ? ORDER BY id DESC LIMIT 200', session.account.id, session.createdAt)) as OperationRow[];
        const lastId = await lastOperationId(db, session.account.id);
        const operations = [];
        for (const op of rows) operations.push(await operationView(db, op, lastId));
        // The server's time goes along so that cancellable_until can be measured against the clock
        // that set it.
        return { operations, now: now() };
      });

      staff.post(
        '/till/cancel',
        { schema: { body: CANCEL } },
        async (request: Body<typeof CANCEL>) => {
          const { account } = await requireSession(request, { writes: true });
          const { operation_id: id, idempotency_key: key } = request.body;
          return await once(account, key, { cancel: id }, async (db) => {
            // Filtering by account makes another cashier's operation look the same as one that
            // does not exist.
            const op = (await db.get('SELECT * FROM staff_operations WHERE id = ? AND account_id = ?', id, account.id)) as
              | OperationRow
              | undefined;
            if (!op) throw new StaffError(404, 'Операция не найдена');
            if (op.cancelled_at !== null) throw new StaffError(409, 'Операция уже отменена');
            if (op.id !== (await lastOperationId(db, account.id))) throw new StaffError(409, 'Отменить можно только последнюю операцию');
            // Exactly 10 minutes is still in time. The text repeats the length of CANCEL_WINDOW
            // and has to change with it.
            if (now() - op.created_at > CANCEL_WINDOW) throw new StaffError(409, 'Прошло больше 10 минут: операцию уже нельзя отменить');
            const card = (await db.get('SELECT * FROM cards WHERE id = ?', op.card_id)) as CardRow;
            // Takes the recorded changes off today's balances instead of restoring the old ones,
            // so later movements survive. If a purchase credited 50 and only 30 are left, the
            // result is -20 and the cancellation is refused. Each balance is tested alone, as a
            // sum could hide a negative one.
            const back = {
              accumulated: card.balance_accumulated - op.change_accumulated,
              action: card.balance_action - op.change_action,
              present: card.balance_present - op.change_present,
            };
            // The bonuses the purchase credited may have been spent since; the card cannot go below nothing.
            if (back.accumulated < 0 || back.action < 0 || back.present < 0) {
              throw new StaffError(409, 'Начисленные бонусы уже потрачены: операцию нельзя отменить');
            }
            await db.run('UPDATE cards SET balance_accumulated = ?, balance_action = ?, balance_present = ? WHERE id = ?', back.accumulated, back.action, back.present, card.id);
            // The purchase row goes, while the operation stays, marked as cancelled, so its
            // purchase_id then refers to a deleted row.
            await db.run('DELETE FROM purchases WHERE id = ?', op.purchase_id);
            await db.run('UPDATE staff_operations SET cancelled_at = ? WHERE id = ?', now(), op.id);
            const cancelled = (await db.get('SELECT * FROM staff_operations WHERE id = ?', op.id)) as OperationRow;
            // The separate balance is the card's total now; the one inside operation remains the
            // figure recorded at the time of the write.
            return { operation: await operationView(db, cancelled, op.id), balance: back.accumulated + back.action + back.present };
          });
        },
      );
    },
    { prefix: '/staff' },
  );
  // The guard's type leaves out beforeChange, so the back office is closed to an account that
  // still has its one-time password. The role is not checked here; callers find it in the
  // session's account.
  return (request, options) => requireSession(request, options);
}

/**
 * Gives a quote the same field names as operationView, so the till reads an offer and a finished
 * operation alike.
 */
function quoteView(q: Awaited<ReturnType<typeof quotePurchase>>) {
  return { purchase_amount: q.purchaseAmount, payment_amount: q.paymentAmount, write_off: q.writeOff, write_on: q.writeOn };
}
