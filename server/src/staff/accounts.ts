// Staff accounts as the command line and the till's sign-in see them.
import type { Db } from '../db.ts';
import { sql } from '../statements.ts';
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

export function findAccount(db: Db, login: string): StaffAccountRow | undefined {
  return sql(db, 'SELECT * FROM staff_accounts WHERE login = ?').get(login) as StaffAccountRow | undefined;
}

function endSessions(db: Db, accountId: number): void {
  sql(db, 'DELETE FROM staff_sessions WHERE account_id = ?').run(accountId);
}

/** Creates an account with a one-time password, returned for the person who will sign in with it. */
export async function addAccount(db: Db, login: string, role: StaffRole, organizationId: string, now: number): Promise<string> {
  if (!LOGIN.test(login)) throw new AccountError(`A login is 2-40 Latin letters, digits, ".", "-" or "_", got "${login}"`);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  db.transaction(() => {
    if (!sql(db, 'SELECT 1 FROM organizations WHERE id = ?').get(organizationId)) {
      throw new AccountError(`Unknown organization ${organizationId}`);
    }
    if (findAccount(db, login)) throw new AccountError(`The login ${login} is taken`);
    sql(
      db,
      `INSERT INTO staff_accounts (login, role, organization_id, password_hash, must_change_password, created_at)
       VALUES (?, ?, ?, ?, 1, ?)`,
    ).run(login, role, organizationId, hash, now);
  }).immediate();
  return password;
}

export function listAccounts(db: Db): StaffAccountRow[] {
  return sql(db, 'SELECT * FROM staff_accounts ORDER BY organization_id, login').all() as StaffAccountRow[];
}

/** Closes the account and ends its sign-ins at once. */
export function disableAccount(db: Db, login: string): void {
  db.transaction(() => {
    const account = findAccount(db, login);
    if (!account) throw new AccountError(`No staff account ${login}`);
    sql(db, 'UPDATE staff_accounts SET disabled = 1 WHERE id = ?').run(account.id);
    endSessions(db, account.id);
  }).immediate();
}

/** A new one-time password (the account opens again if it was closed); every sign-in with the old one ends. */
export async function resetAccount(db: Db, login: string): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  db.transaction(() => {
    const account = findAccount(db, login);
    if (!account) throw new AccountError(`No staff account ${login}`);
    sql(db, 'UPDATE staff_accounts SET password_hash = ?, must_change_password = 1, disabled = 0 WHERE id = ?').run(
      hash,
      account.id,
    );
    endSessions(db, account.id);
    sql(db, 'DELETE FROM staff_sign_in_failures WHERE login = ?').run(account.login);
  }).immediate();
  return password;
}
