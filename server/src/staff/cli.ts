/*
 * Runs one staff account command per process: the command picks a case, options are cut out of the
 * argument list, and for the commands that name an account exactly one login must be left. Bad
 * input and refusals from the account functions travel as AccountError and end as one line on the
 * error stream with exit code 1. Other errors pass on to the caller, and the database is closed
 * either way.
 */
import { pathToFileURL } from 'node:url';
import { databaseTarget, DEFAULT_DB_FILE, openDatabase } from '../db.ts';
import { DEMO_ORGANIZATION_ID } from '../seed.ts';
import { AccountError, addAccount, disableAccount, listAccounts, resetAccount, ROLES, type StaffRole } from './accounts.ts';

const USAGE = `Usage: npm run staff -- <command>
  add <login> --role cashier|manager [--organization <id>]   create an account; prints its one-time password
  list                                                       every account, its role, organization and state
  disable <login>                                            close the account and end its sign-ins
  reset <login>                                              a new one-time password (opens a closed account)
The one-time password is changed at the first sign-in at /till/. The database is LOYALTY_DB (default
${DEFAULT_DB_FILE}); --organization defaults to the demo brand.`;

interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

const stdio: Io = {
  out: (line) => void process.stdout.write(`${line}\n`),
  err: (line) => void process.stderr.write(`${line}\n`),
};

/**
 * Cuts the option and its value out of args in place, so call it for each option before reading
 * the login. From anna --role cashier it returns "cashier" and leaves anna. A repeated or unknown
 * option stays behind and trips the one-login check.
 */
function takeOption(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new AccountError(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

/** Runs one staff command against the database; resolves to the process exit code. */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env, io: Io = stdio, now = Date.now()): Promise<number> {
  const args = [...argv];
  const [command] = args;
  if (!command || ['help', '--help', '-h'].includes(command)) {
    // Answered before the database is opened. A missing command is a mistake (error stream, code
    // 1), a request for help is not (code 0).
    (command ? io.out : io.err)(USAGE);
    return command ? 0 : 1;
  }
  const db = await openDatabase(databaseTarget(env), () => now);
  try {
    args.shift();
    switch (command) {
      case 'add': {
        const role = takeOption(args, '--role');
        const organizationId = takeOption(args, '--organization') ?? DEMO_ORGANIZATION_ID;
        if (!role || !ROLES.includes(role as StaffRole)) throw new AccountError('--role must be cashier or manager');
        const [login, ...extra] = args;
        if (!login || extra.length > 0) throw new AccountError(`add takes one login\n${USAGE}`);
        const password = await addAccount(db, login, role as StaffRole, organizationId, now);
        // The table keeps only the hash, so this line is the one chance to read the password;
        // after that only reset helps.
        io.out(`Account ${login} (${role}) created. One-time password: ${password}`);
        io.out('It must be changed at the first sign-in.');
        return 0;
      }
      case 'list': {
        const rows = await listAccounts(db);
        if (rows.length === 0) io.out('No staff accounts yet.');
        for (const a of rows) {
          // The order matters: a disabled account may still carry must_change_password, and being
          // closed is what counts.
          const state = a.disabled ? 'disabled' : a.must_change_password ? 'one-time password' : 'active';
          io.out(`${a.login}\t${a.role}\t${a.organization_id}\t${state}`);
        }
        return 0;
      }
      case 'disable':
      case 'reset': {
        const [login, ...extra] = args;
        if (!login || extra.length > 0) throw new AccountError(`${command} takes one login\n${USAGE}`);
        if (command === 'disable') {
          await disableAccount(db, login);
          io.out(`Account ${login} disabled; its sign-ins have ended.`);
        } else {
          const password = await resetAccount(db, login);
          io.out(`New one-time password for ${login}: ${password}`);
        }
        return 0;
      }
      default:
        io.err(`Unknown command "${command}"\n${USAGE}`);
        return 1;
    }
  } catch (err) {
    if (!(err instanceof AccountError)) throw err;
    io.err(`Error: ${err.message}`);
    return 1;
  } finally {
    await db.close();
  }
}

// True only when the file is run directly, so importing main starts nothing. Setting exitCode
// instead of calling process.exit lets pending output drain.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
