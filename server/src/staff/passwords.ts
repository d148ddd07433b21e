// Staff passwords are kept as scrypt hashes: memory-hard, so a stolen table is slow to guess through even on
// graphics cards, and built into Node, so the server needs no native module for it.
import crypto from 'node:crypto';

// 2^15 rounds over 8-block rows: 32 MB and some 50-100 ms per guess on a server core.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
// scrypt refuses to use more than 32 MB unless told, and these settings need just over that.
const MAX_MEM = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", with the cost in the record so that it can be raised later for new hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when the password is the one hashed; a record of any other shape matches nothing. */
export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = record.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// A login that does not exist costs as much time as a wrong password, so timing does not tell logins apart.
let decoy: Promise<string> | undefined;
export async function spendLikeAVerify(password: string): Promise<void> {
  decoy ??= hashPassword(crypto.randomBytes(12).toString('base64'));
  await verifyPassword(password, await decoy);
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a till's screen keyboard.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password for one sign-in, to be changed there: 12 characters, some 70 bits. */
export function oneTimePassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}

/** The rule for a password a staff member chooses; the reason it is refused, in the till's words. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'Пароль должен быть не короче 8 символов';
  if (password.length > 128) return 'Пароль должен быть не длиннее 128 символов';
  return null;
}
