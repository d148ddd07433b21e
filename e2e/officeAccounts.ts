// Staff accounts for the browser tests of the back office and the till: made with `npm run staff`, as the
// brand's owner makes them, and signed in to the back office for the first time through its own screens.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { Demo } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
/** The password every test account chooses at its first sign-in. */
export const STAFF_PASSWORD = 'kontora-2026-smena';

/** Creates a staff account in the demo server's database and returns the one-time password it printed. */
export async function addStaffAccount(demo: Pick<Demo, 'dbPath'>, login: string, role: 'manager' | 'cashier'): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/staff/cli.ts', 'add', login, '--role', role], {
    cwd: ROOT,
    env: { ...process.env, LOYALTY_DB: demo.dbPath },
  });
  const password = /One-time password: (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`no password in: ${stdout}`);
  return password;
}

/** Opens the back office and signs in with the one-time password, then replaces it with the account's own. */
export async function firstOfficeSignIn(page: Page, demo: Pick<Demo, 'url'>, login: string, oneTime: string): Promise<void> {
  await page.goto(`${demo.url}office/`);
  await page.getByLabel('Логин').fill(login);
  await page.getByLabel('Пароль').fill(oneTime);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByLabel('Пароль для первого входа').fill(oneTime);
  await page.getByLabel('Новый пароль (не короче 8 символов)').fill(STAFF_PASSWORD);
  await page.getByLabel('Новый пароль ещё раз').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Сохранить пароль' }).click();
}
