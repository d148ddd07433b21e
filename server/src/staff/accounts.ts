// Staff accounts as the command line and the till's sign-in see them.
import type { Db, Queries } from '../db.ts';
import { hashPassword, oneTimePassword } from './passwords.ts';

export type StaffRole = 'cashier' | 'manager';
export const ROLES: readonly StaffRole[] = ['cashier', 'manager'];

export interface StaffAccountRow {
  id: number;
  login: string;
  role: StaffRole;
  organization_id: string;
  password_hash: string;
  must_change_password: number;
  disabled: number;
  created_at: number;
}

/** Latin letters, digits, dot, dash and underscore: a login is typed on any keyboard and shown in lists. */
export const LOGIN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,39}$/;

export class AccountError extends Error {}

export async function findAccount(db: Queries, login: string): Promise<StaffAccountRow | undefined> {
  // Logins are told apart regardless of case: "Anna" signs in as "anna".
  return db.get<StaffAccountRow>('SELECT * FROM staff_accounts WHERE lower(login) = lower(?)', login);
}

async function endSessions(db: Queries, accountId: number): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE account_id = ?', accountId);
}

/** Creates an account with a one-time password, returned for the person who will sign in with it. */
export async function addAccount(db: Db, login: string, role: StaffRole, organizationId: string, now: number): Promise<string> {
  if (!LOGIN.test(login)) throw new AccountError(`A login is 2-40 Latin letters, digits, ".", "-" or "_", got "${login}"`);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    if ((await tx.value('SELECT 1 FROM organizations WHERE id = ?', organizationId)) === undefined) {
      throw new AccountError(`Unknown organization ${organizationId}`);
    }
    if (await findAccount(tx, login)) throw new AccountError(`The login ${login} is taken`);
    await tx.run(
      `INSERT INTO staff_accounts (login, role, organization_id, password_hash, must_change_password, created_at)
       VALUES (?, ?, ?, ?, 1, ?)`,
      login,
      role,
      organizationId,
      hash,
      now,
    );
  });
  return password;
}

export function listAccounts(db: Queries): Promise<StaffAccountRow[]> {
  return db.all<StaffAccountRow>('SELECT * FROM staff_accounts ORDER BY organization_id, login');
}

/** Closes the account and ends its sign-ins at once. */
export async function disableAccount(db: Db, login: string): Promise<void> {
  await db.transaction(async (tx) => {
    const account = await findAccount(tx, login);
    if (!account) throw new AccountError(`No staff account ${login}`);
    await tx.run('UPDATE staff_accounts SET disabled = 1 WHERE id = ?', account.id);
    await endSessions(tx, account.id);
  });
}

/** A new one-time password (the account opens again if it was closed); every sign-in with the old one ends. */
export async function resetAccount(db: Db, login: string): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const account = await findAccount(tx, login);
    if (!account) throw new AccountError(`No staff account ${login}`);
    await tx.run('UPDATE staff_accounts SET password_hash = ?, must_change_password = 1, disabled = 0 WHERE id = ?', hash, account.id);
    await endSessions(tx, account.id);
    await tx.run('DELETE FROM staff_sign_in_failures WHERE lower(login) = lower(?)', account.login);
  });
  return password;
}
