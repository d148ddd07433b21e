// The back office's audit: one row per writing call, whoever made it and whatever came of it, so that a brand
// can tell who changed a promotion or a sale point and when.
import type { Db } from '../db.ts';
import type { Manager } from './index.ts';

export interface AuditEntry {
  manager: Manager;
  method: string;
  /** The route's pattern ("/staff/office/news/:id"), not the address as sent. */
  route: string;
  /** The record the address names, if any. */
  target: string | null;
  /** What the handler said it did ("published"), if anything. */
  detail?: string | null;
  status: number;
  at: number;
}

export async function recordWrite(db: Db, entry: AuditEntry): Promise<void> {
  await db.run(
    `INSERT INTO office_audit (account_id, login, organization_id, method, route, target, detail, status, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    entry.manager.accountId,
    entry.manager.login,
    entry.manager.organizationId,
    entry.method,
    entry.route,
    entry.target,
    entry.detail ?? null,
    entry.status,
    entry.at
  );
}

export interface AuditRow {
  id: number;
  account_id: number;
  login: string;
  organization_id: string;
  method: string;
  route: string;
  target: string | null;
  detail: string | null;
  status: number;
  at: number;
}

/** The organization's latest writes, newest first. */
export async function latestWrites(db: Db, organizationId: string, limit = 100): Promise<AuditRow[]> {
  return db.all<AuditRow>('SELECT * FROM office_audit WHERE organization_id = ? ORDER BY id DESC LIMIT ?', organizationId, limit);
}
