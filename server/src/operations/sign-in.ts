import crypto from 'node:crypto';
import type { Db } from '../db.ts';
import { sql, sqlValue } from '../statements.ts';
import { ApiError, DAY, findBuyerByPhone, HOUR, MESSAGES, MINUTE, notify, type BuyerRow } from '../store.ts';
import { checkPhone, type Operations, type PublicContext, type Reply, type Session, type WithOrg } from './operation.ts';
import { settleInvitations } from './referrals.ts';
import { object, orgId, str } from './schema.ts';

const SMS_CODE_TTL = 5 * MINUTE;
const SMS_CODE_TRIES = 5;
const SMS_CODES_PER_HOUR = 5;

interface SmsCodeRow {
  id: number;
  phone: string;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

// Marking every request would write on every read; once an hour is exact enough for a limit counted in days.
const TOUCH_EVERY = HOUR;

/**
 * The sign-in of a token that was issued and not revoked, and used within the last `idleDays` days.
 * Using it starts the count again.
 */
export function sessionForToken(db: Db, token: string | undefined, now: number, idleDays: number): Session | undefined {
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const row = sql(db, 'SELECT created_at, last_used_at, buyer_id FROM tokens WHERE hash = ?').get(tokenHash) as
    | { created_at: number; last_used_at: number | null; buyer_id: number }
    | undefined;
  if (!row) return undefined;
  const lastUsed = row.last_used_at ?? row.created_at;
  if (now - lastUsed > idleDays * DAY) {
    sql(db, 'DELETE FROM tokens WHERE hash = ?').run(tokenHash);
    return undefined;
  }
  if (now - lastUsed >= TOUCH_EVERY) sql(db, 'UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, tokenHash);
  const buyer = sql(db, 'SELECT * FROM buyers WHERE id = ?').get(row.buyer_id) as BuyerRow | undefined;
  return buyer && { buyer, tokenHash, signedInAt: row.created_at };
}

function sendCode(ctx: PublicContext): Reply {
  const phone = checkPhone(ctx.body.phone);
  const { db, now } = ctx;
  const recent = sqlValue(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').get(
    phone,
    now - HOUR,
  ) as number;
  if (recent >= SMS_CODES_PER_HOUR) {
    throw new ApiError('Превышено количество запросов кода. Повторите попытку через час');
  }
  const code = String(crypto.randomInt(0, 1000)).padStart(3, '0');
  // Only the latest code is valid: asking again retires the earlier ones.
  sql(db, 'UPDATE sms_codes SET closed = 1 WHERE phone = ? AND closed = 0').run(phone);
  sql(db, 'INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    phone,
    code,
    now,
    now + SMS_CODE_TTL,
  );
  ctx.sendSms(phone, signInSms(code, ctx.settings.smsHost, ctx.settings.smsAppHash));
  return {};
}

function register(ctx: WithOrg<PublicContext>): Reply {
  const phone = checkPhone(ctx.body.phone);
  const code = String(ctx.body.code);
  const { db, now } = ctx;
  const row = sql(db, 'SELECT * FROM sms_codes WHERE phone = ? AND closed = 0 ORDER BY id DESC LIMIT 1').get(phone) as
    | SmsCodeRow
    | undefined;
  if (!row || row.expires_at <= now) {
    throw new ApiError('Код подтверждения устарел или не запрашивался. Запросите новый код');
  }
  const given = Buffer.from(code);
  const expected = Buffer.from(row.code);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    const attempts = row.attempts + 1;
    const exhausted = attempts >= SMS_CODE_TRIES;
    sql(db, 'UPDATE sms_codes SET attempts = ?, closed = ? WHERE id = ?').run(attempts, exhausted ? 1 : 0, row.id);
    throw new ApiError(
      exhausted ? 'Неверный код. Попытки исчерпаны, запросите новый код' : 'Неверный код подтверждения',
      true,
    );
  }
  sql(db, 'UPDATE sms_codes SET closed = 1 WHERE id = ?').run(row.id);

  let buyer = findBuyerByPhone(db, phone);
  if (!buyer) {
    sql(db, 'INSERT INTO buyers (phone, created_at) VALUES (?, ?)').run(phone, now);
    buyer = findBuyerByPhone(db, phone) as BuyerRow;
    notify(db, buyer.id, ctx.org.id, MESSAGES.welcome(ctx.org), now);
    settleInvitations(db, buyer, now);
  }
  const token = crypto.randomBytes(32).toString('base64url');
  sql(db, 'INSERT INTO tokens (hash, buyer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    buyer.id,
    now,
    now,
  );
  return { token };
}

export const signInOperations: Operations = {
  'send-register-confirmation-code': {
    auth: 'public',
    org: 'required',
    body: object(['organization_id', 'phone'], { organization_id: orgId, phone: str }),
    handle: sendCode,
  },
  'buyer-register': {
    auth: 'public',
    org: 'required',
    body: object(['organization_id', 'phone', 'code'], {
      organization_id: orgId,
      phone: str,
      code: { type: 'string', maxLength: 10 },
    }),
    handle: register,
  },
  // Beside the protocol: the app calls it when the buyer signs out and reads nothing of the reply.
  'buyer-logout': {
    auth: 'buyer',
    org: 'optional',
    body: null,
    handle: (ctx) => {
      sql(ctx.db, 'DELETE FROM tokens WHERE hash = ?').run(ctx.session.tokenHash);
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
