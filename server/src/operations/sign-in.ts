import crypto from 'node:crypto';
import Type from 'typebox';
import type { Queries } from '../db.ts';
import { waitText } from '../format.ts';
import { ApiError, DAY, findBuyerByPhone, HOUR, MESSAGES, MINUTE, notify, type BuyerRow } from '../store.ts';
import { checkPhone, operation, type Operations, type PublicContext, type Reply, type Session, type WithOrg } from './operation.ts';
import { settleInvitations } from './referrals.ts';
import { object, orgId, str, type Static } from './schema.ts';

const SMS_CODE_TTL = 5 * MINUTE;
const SMS_CODES_PER_HOUR = 5;
// However many closings came before, one never lasts longer than this.
const LONGEST_LOCK = 30 * DAY;

interface SmsCodeRow {
  id: number;
  phone: string;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

const hashToken = (token: string): string => crypto.hash('sha256', token, 'hex');

// Marking every request would write on every read; once an hour is exact enough for a limit counted in days.
const TOUCH_EVERY = HOUR;

/** A token's row with the row of its buyer. */
export interface TokenRow {
  created_at: number;
  last_used_at: number | null;
  buyer: BuyerRow;
}

/** The row of the token with this hash and its buyer's, in one query. */
export async function findToken(db: Queries, tokenHash: string): Promise<TokenRow | undefined> {
  const row = await db.get<BuyerRow & { token_created_at: number; token_last_used_at: number | null }>(
    `SELECT t.created_at AS token_created_at, t.last_used_at AS token_last_used_at, b.*
     FROM tokens t JOIN buyers b ON b.id = t.buyer_id WHERE t.hash = ?`,
    tokenHash,
  );
  if (!row) return undefined;
  const { token_created_at: createdAt, token_last_used_at: lastUsedAt, ...buyer } = row;
  return { created_at: createdAt, last_used_at: lastUsedAt, buyer };
}

/**
 * The sign-in of a token that was issued and not revoked, and used within the last `idleDays` days.
 * Using it starts the count again. `find` reads the token's row (the request path keeps them between writes).
 */
export async function sessionForToken(
  db: Queries,
  token: string | undefined,
  now: number,
  idleDays: number,
  find: (tokenHash: string) => Promise<TokenRow | undefined> = (tokenHash) => findToken(db, tokenHash),
): Promise<Session | undefined> {
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const row = await find(tokenHash);
  if (!row) return undefined;
  const lastUsed = row.last_used_at ?? row.created_at;
  if (now - lastUsed > idleDays * DAY) {
    await db.run('DELETE FROM tokens WHERE hash = ?', tokenHash);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_EVERY) (await db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', now, tokenHash));
  return { buyer: row.buyer, tokenHash, signedInAt: row.created_at };
}

interface LockRow {
  failures: number;
  lockouts: number;
  locked_until: number;
}

const lockOf = async (db: Queries, phone: string): Promise<LockRow | undefined> =>
  (await db.get('SELECT failures, lockouts, locked_until FROM sign_in_locks WHERE phone = ?', phone)) as LockRow | undefined;

/** The refusal for a phone whose sign-in is closed, saying when it opens again. */
const lockedText = (wait: number): string =>
  `Слишком много неверных кодов. Вход с этим номером закрыт, повторите попытку через ${waitText(wait)}`;

/** How long the n-th closing in a row lasts: the first the set minutes, each further one twice as long. */
export function lockDuration(lockouts: number, firstMinutes: number): number {
  return Math.min(firstMinutes * MINUTE * 2 ** Math.min(lockouts - 1, 30), LONGEST_LOCK);
}

async function refuseWhileLocked(db: Queries, phone: string, now: number): Promise<void> {
  const lock = await lockOf(db, phone);
  if (lock && lock.locked_until > now) throw new ApiError(lockedText(lock.locked_until - now));
}

const codeRequest = object(['organization_id', 'phone'], { organization_id: orgId, phone: str });
const codeTry = object(['organization_id', 'phone', 'code'], {
  organization_id: orgId,
  phone: str,
  code: Type.String({ maxLength: 10 }),
});

async function sendCode(ctx: PublicContext<Static<typeof codeRequest>>): Promise<Reply> {
  const phone = checkPhone(ctx.body.phone);
  const { db, now } = ctx;
  await refuseWhileLocked(db, phone, now);
  const sent = (await db.values('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at', phone,
    now - HOUR)) as number[];
  // Refused without touching the code already sent: someone asking for codes for this number must not spoil
  // the one its owner is about to type.
  if (sent.length >= SMS_CODES_PER_HOUR) {
    throw new ApiError(`Превышено количество запросов кода. Повторите попытку через ${waitText(sent[0] + HOUR - now)}`);
  }
  // While a code is live, asking again sends the same one: requests by someone else then never retire the
  // code its owner has, and more requests give no more codes to guess.
  const live = (await db.value('SELECT code FROM sms_codes WHERE phone = ? AND closed = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1', phone,
    now)) as string | undefined;
  const code = live ?? String(crypto.randomInt(0, 1000)).padStart(3, '0');
  await db.run('UPDATE sms_codes SET closed = 1 WHERE phone = ? AND closed = 0', phone);
  (await db.run('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)', phone,
    code,
    now,
    now + SMS_CODE_TTL));
  ctx.sendSms(phone, signInSms(code, ctx.settings.smsHost, ctx.settings.smsAppHash));
  return {};
}

/**
 * Counts a wrong code against the phone. The set number in a row closes its sign-in, and its owner learns by
 * SMS; the count goes on over codes and client addresses alike, so guessing is bounded per phone over time.
 */
async function countFailure(ctx: PublicContext<unknown>, phone: string): Promise<string> {
  const { db, now, settings } = ctx;
  const lock = await lockOf(db, phone) ?? { failures: 0, lockouts: 0, locked_until: 0 };
  const failures = lock.failures + 1;
  if (failures < settings.signInFailures) {
    (await db.run(`INSERT INTO sign_in_locks (phone, failures, lockouts, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures`, phone, failures, lock.lockouts, lock.locked_until));
    return 'Неверный код подтверждения';
  }
  const lockouts = lock.lockouts + 1;
  const wait = lockDuration(lockouts, settings.signInLockMinutes);
  (await db.run(`INSERT INTO sign_in_locks (phone, failures, lockouts, locked_until) VALUES (?, 0, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = 0, lockouts = excluded.lockouts, locked_until = excluded.locked_until`, phone, lockouts, now + wait));
  await db.run('UPDATE sms_codes SET closed = 1 WHERE phone = ? AND closed = 0', phone);
  ctx.sendSms(
    phone,
    `Кто-то пытался войти в приложение с вашим номером и ввёл неверный код. Вход закрыт на ${waitText(wait)}. ` +
      'Никому не сообщайте код из SMS.',
  );
  return lockedText(wait);
}

async function register(ctx: WithOrg<PublicContext<Static<typeof codeTry>>>): Promise<Reply> {
  const phone = checkPhone(ctx.body.phone);
  const code = ctx.body.code;
  const { db, now } = ctx;
  // While closed, a code is not even compared: an answer either way would be a guess that counts for nothing.
  await refuseWhileLocked(db, phone, now);
  const row = (await db.get('SELECT * FROM sms_codes WHERE phone = ? AND closed = 0 ORDER BY id DESC LIMIT 1', phone)) as
    | SmsCodeRow
    | undefined;
  if (!row || row.expires_at <= now) {
    throw new ApiError('Код подтверждения устарел или не запрашивался. Запросите новый код');
  }
  const given = Buffer.from(code);
  const expected = Buffer.from(row.code);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id);
    throw new ApiError(await countFailure(ctx, phone), true);
  }
  await db.run('UPDATE sms_codes SET closed = 1 WHERE id = ?', row.id);
  // The owner is in: earlier wrong codes and closings no longer count against the phone.
  await db.run('DELETE FROM sign_in_locks WHERE phone = ?', phone);

  let buyer = await findBuyerByPhone(db, phone);
  if (!buyer) {
    await db.run('INSERT INTO buyers (phone, created_at) VALUES (?, ?)', phone, now);
    buyer = await findBuyerByPhone(db, phone) as BuyerRow;
    await notify(db, buyer.id, ctx.org.id, MESSAGES.welcome(ctx.org), now);
    await settleInvitations(db, buyer, now);
  }
  const token = crypto.randomBytes(32).toString('base64url');
  (await db.run('INSERT INTO tokens (hash, buyer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', hashToken(token),
    buyer.id,
    now,
    now));
  return { token };
}

export const signInOperations: Operations = {
  'send-register-confirmation-code': operation({ auth: 'public', org: 'required', body: codeRequest, handle: sendCode }),
  'buyer-register': operation({ auth: 'public', org: 'required', body: codeTry, handle: register }),
  // Beside the protocol: the app calls it when the buyer signs out and reads nothing of the reply.
  'buyer-logout': {
    auth: 'buyer',
    org: 'optional',
    body: null,
    handle: async (ctx) => {
      await ctx.db.run('DELETE FROM tokens WHERE hash = ?', ctx.session.tokenHash);
      return {};
    },
  },
};

/**
 * The sign-in SMS. Its last line is the one-time-code line browsers look for ("@host #code"): Chrome's
 * WebOTP hands the code to a page of that host, and the phone's keyboard offers it there. The Android
 * app's hash, when there is one, goes on the line before it: the SMS Retriever looks for it anywhere
 * in the text, WebOTP only at the last line.
 */
export function signInSms(code: string, host: string, appHash = ''): string {
  return `Код подтверждения: ${code}\n\n${appHash ? `${appHash}\n` : ''}@${host} #${code}`;
}
