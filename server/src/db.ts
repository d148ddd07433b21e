import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_ORGANIZATION_ID, seed } from './seed.ts';
import { seedDemoBuyers } from './demoBuyers.ts';
import { openPostgres, SqliteDb, type Db, type Engine, type Queries } from './storage.ts';

export type { Db, Queries } from './storage.ts';

/** The file the server and the cashier command share unless LOYALTY_DB names another. */
export const DEFAULT_DB_FILE = 'data/loyalty.db';

/** The database the server and its commands use: LOYALTY_DATABASE_URL's PostgreSQL, else the SQLite file. */
export function databaseTarget(env: NodeJS.ProcessEnv): string {
  return env.LOYALTY_DATABASE_URL?.trim() || env.LOYALTY_DB || DEFAULT_DB_FILE;
}

const SCHEMA = `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE organizations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    mob_description TEXT NOT NULL DEFAULT '',
    category_id INTEGER REFERENCES categories(id),
    registration_bonus INTEGER NOT NULL DEFAULT 0,
    profile_bonus INTEGER NOT NULL DEFAULT 0,
    referral_bonus INTEGER NOT NULL DEFAULT 0,
    bonus_percent REAL NOT NULL DEFAULT 5,
    mobile_app_left_menu TEXT,
    mobile_app_main_menu TEXT,
    left_menu_visible TEXT,
    sms_invite_text TEXT,
    short_url TEXT,
    invite_expire_day INTEGER NOT NULL DEFAULT 14,
    style TEXT,
    sign_up_from TEXT NOT NULL DEFAULT '10:00',
    sign_up_till TEXT NOT NULL DEFAULT '20:00',
    sign_up_step INTEGER NOT NULL DEFAULT 15,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sale_points (
    id INTEGER PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    name TEXT NOT NULL,
    address_street TEXT NOT NULL DEFAULT '',
    address_coord TEXT,
    mobile_app_description TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE action_news (
    id INTEGER PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    kind TEXT NOT NULL CHECK (kind IN ('action', 'news')),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    description_for_mob_app TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE buyers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT,
    email TEXT,
    birth_date TEXT,
    gender TEXT,
    geo_point TEXT,
    profile_bonus_given INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    balance_accumulated INTEGER NOT NULL DEFAULT 0,
    balance_action INTEGER NOT NULL DEFAULT 0,
    balance_present INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (buyer_id, organization_id)
  );
  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES cards(id),
    sale_point_id INTEGER REFERENCES sale_points(id),
    created_at INTEGER NOT NULL,
    purchase_amount REAL NOT NULL,
    payment_amount REAL NOT NULL,
    write_off INTEGER NOT NULL DEFAULT 0,
    write_on INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE order_codes (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES cards(id),
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX order_codes_code ON order_codes(code);
  CREATE TABLE referrals (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    installed_at INTEGER,
    friend_buyer_id INTEGER REFERENCES buyers(id),
    bonus_sum INTEGER NOT NULL DEFAULT 0,
    UNIQUE (organization_id, phone)
  );
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    sale_point_id INTEGER REFERENCES sale_points(id),
    buyer_id INTEGER REFERENCES buyers(id),
    rating INTEGER NOT NULL,
    message TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    platform TEXT,
    version TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    organization_id TEXT REFERENCES organizations(id),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE TABLE sign_up_requests (
    id INTEGER PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    sign_up_at TEXT NOT NULL,
    comment TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  `;

/**
 * The schema as SQLite writes it, in PostgreSQL's words: ids and times are 64-bit, sums are double precision,
 * an INTEGER PRIMARY KEY numbers itself. Case-insensitive logins are compared with lower() on both engines.
 */
export function ddl(text: string, engine: Engine): string {
  if (engine === 'sqlite') return text;
  return text
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/ COLLATE NOCASE/g, '');
}

async function hasColumn(q: Queries, table: string, column: string): Promise<boolean> {
  if (q.engine === 'postgres') {
    return (await q.value(
      'SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = ?',
      table,
      column,
    )) !== undefined;
  }
  // The table name comes from the migrations below, never from outside input.
  const columns = await q.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`);
  return columns.some((c) => c.name === column);
}

/** Adds a column unless it is there already (a file whose version was set back by hand may have it). */
async function addColumn(q: Queries, table: string, definition: string): Promise<void> {
  const column = definition.split(' ')[0];
  if (!(await hasColumn(q, table, column))) await q.exec(ddl(`ALTER TABLE ${table} ADD COLUMN ${definition}`, q.engine));
}

type Step = string | ((q: Queries, now: number) => Promise<void>);

// Each entry moves the database one version up; SQLite's PRAGMA user_version, or PostgreSQL's schema_version
// table, records how far a database has come. A string runs on both engines, in the words of each (ddl).
const MIGRATIONS: Step[] = [
  // The brands go in with the first schema, before any later step that builds on them.
  async (q, now) => {
    await q.exec(ddl(SCHEMA, q.engine));
    await seed(q, now);
  },
  // 0 for a card opened by a gift: the registration bonus is still due when the buyer takes the card.
  `ALTER TABLE cards ADD COLUMN registered INTEGER NOT NULL DEFAULT 1;`,
  // A buyer with a full history, added to databases made before she existed as well.
  seedDemoBuyers,
  // Tokens run out after days without use. Several buyers may invite one number: the first invitation no
  // longer keeps everyone else from inviting it (the friend's sign-in pays one of them).
  async (q) => {
    await addColumn(q, 'tokens', 'last_used_at INTEGER');
    await q.exec(ddl(`UPDATE tokens SET last_used_at = created_at WHERE last_used_at IS NULL;
   DROP INDEX IF EXISTS referrals_phone;
   DROP INDEX IF EXISTS referrals_buyer;
   CREATE TABLE referrals_by_buyer (
     id INTEGER PRIMARY KEY,
     buyer_id INTEGER NOT NULL REFERENCES buyers(id),
     organization_id TEXT NOT NULL REFERENCES organizations(id),
     phone TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     installed_at INTEGER,
     friend_buyer_id INTEGER REFERENCES buyers(id),
     bonus_sum INTEGER NOT NULL DEFAULT 0
   );
   INSERT INTO referrals_by_buyer SELECT id, buyer_id, organization_id, phone, created_at, installed_at, friend_buyer_id, bonus_sum
     FROM referrals;
   DROP TABLE referrals;
   ALTER TABLE referrals_by_buyer RENAME TO referrals;
   CREATE INDEX referrals_phone ON referrals(organization_id, phone);
   CREATE INDEX referrals_buyer ON referrals(buyer_id, created_at);`, q.engine));
  },
  // The till's staff, their sign-ins, and what they did: each writing call is answered once per key, and an
  // operation keeps what it changed on each of the card's balances so that cancelling puts back exactly that.
  // IF NOT EXISTS: a file whose version was set back by hand may have the tables already.
  `CREATE TABLE IF NOT EXISTS staff_accounts (
     id INTEGER PRIMARY KEY,
     login TEXT NOT NULL UNIQUE COLLATE NOCASE,
     role TEXT NOT NULL CHECK (role IN ('cashier', 'manager')),
     organization_id TEXT NOT NULL REFERENCES organizations(id),
     password_hash TEXT NOT NULL,
     must_change_password INTEGER NOT NULL DEFAULT 1,
     disabled INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS staff_sessions (
     hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES staff_accounts(id),
     csrf_token TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS staff_sign_in_failures (
     id INTEGER PRIMARY KEY,
     login TEXT NOT NULL COLLATE NOCASE,
     address TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS staff_sign_in_failures_login ON staff_sign_in_failures(login, at);
   CREATE INDEX IF NOT EXISTS staff_sign_in_failures_address ON staff_sign_in_failures(address, at);
   CREATE TABLE IF NOT EXISTS staff_replies (
     account_id INTEGER NOT NULL REFERENCES staff_accounts(id),
     idempotency_key TEXT NOT NULL,
     request TEXT NOT NULL,
     reply TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (account_id, idempotency_key)
   );
   CREATE TABLE IF NOT EXISTS staff_operations (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES staff_accounts(id),
     kind TEXT NOT NULL CHECK (kind IN ('redeem', 'purchase')),
     card_id INTEGER NOT NULL REFERENCES cards(id),
     purchase_id INTEGER NOT NULL,
     purchase_amount REAL NOT NULL,
     payment_amount REAL NOT NULL,
     write_off INTEGER NOT NULL,
     write_on INTEGER NOT NULL,
     balance INTEGER NOT NULL,
     change_accumulated INTEGER NOT NULL,
     change_action INTEGER NOT NULL,
     change_present INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     cancelled_at INTEGER
   );
   CREATE INDEX IF NOT EXISTS staff_operations_account ON staff_operations(account_id, created_at);`,
  // Wrong codes are counted per phone, whatever code or address they came with: a run of them closes the
  // phone's sign-in for a while, longer each time, until its owner signs in.
  `CREATE TABLE IF NOT EXISTS sign_in_locks (
     phone TEXT PRIMARY KEY,
     failures INTEGER NOT NULL DEFAULT 0,
     lockouts INTEGER NOT NULL DEFAULT 0,
     locked_until INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX IF NOT EXISTS push_devices_buyer ON push_devices(buyer_id, updated_at);
   CREATE INDEX IF NOT EXISTS sign_up_requests_buyer ON sign_up_requests(buyer_id, created_at);
   CREATE INDEX IF NOT EXISTS ratings_buyer ON ratings(buyer_id, created_at);`,
  // A redeemed code names the purchase that used it, so that the buyer's app can say what the till did. No
  // foreign key: a till that cancels its last operation deletes the purchase, and the code stays used.
  (q) => addColumn(q, 'order_codes', 'purchase_id INTEGER'),
  // The demo brand stops offering "Код с чека" in databases seeded while it did.
  async (q) => {
    const menu = await q.value<string | null>('SELECT mobile_app_main_menu FROM organizations WHERE id = ?', DEMO_ORGANIZATION_ID);
    let parsed: { balance_block?: Record<string, unknown> } | null = null;
    try {
      parsed = JSON.parse(menu ?? 'null') as { balance_block?: Record<string, unknown> } | null;
    } catch {
      // A menu that is not JSON stays as it is.
    }
    if (!parsed || typeof parsed !== 'object' || !parsed.balance_block || typeof parsed.balance_block !== 'object') return;
    parsed.balance_block.code_from_check = false;
    await q.run('UPDATE organizations SET mobile_app_main_menu = ? WHERE id = ?', JSON.stringify(parsed), DEMO_ORGANIZATION_ID);
  },
  // A sale point's telephone, for the buyer to call from its balloon and its page; the demo brand's
  // points take the number their descriptions give.
  async (q) => {
    await addColumn(q, 'sale_points', `phone TEXT NOT NULL DEFAULT ''`);
    await q.run(`UPDATE sale_points SET phone = '+7 (495) 123-45-67' WHERE organization_id = ? AND phone = ''`, DEMO_ORGANIZATION_ID);
  },
  // The back office's audit: every writing call of a manager, with who made it, when, and how it ended. The
  // login is kept beside the account so that the row still reads after the account is renamed or gone.
  `CREATE TABLE IF NOT EXISTS office_audit (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL,
     login TEXT NOT NULL,
     organization_id TEXT NOT NULL,
     method TEXT NOT NULL,
     route TEXT NOT NULL,
     target TEXT,
     detail TEXT,
     status INTEGER NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS office_audit_organization ON office_audit(organization_id, id);`,
  // What the back office edits beyond the seed: an item can be taken off without deleting it, and a promotion
  // can run between two dates and stay out of the partners' catalogue. A sale point's opening hours become a
  // field of their own, taken out of the description it was written into.
  async (q) => {
    await addColumn(q, 'action_news', 'published INTEGER NOT NULL DEFAULT 1');
    await addColumn(q, 'action_news', 'starts_on TEXT');
    await addColumn(q, 'action_news', 'ends_on TEXT');
    await addColumn(q, 'action_news', 'in_catalogue INTEGER NOT NULL DEFAULT 1');
    await addColumn(q, 'sale_points', `hours TEXT NOT NULL DEFAULT ''`);
    const points = await q.all<{ id: number; text: string }>('SELECT id, mobile_app_description AS text FROM sale_points');
    for (const point of points) {
      const found = /<p>Часы работы: ([^<]{1,100})<\/p>/.exec(point.text);
      if (found) {
        await q.run(
          'UPDATE sale_points SET hours = ?, mobile_app_description = ? WHERE id = ?',
          found[1].trim().replace(/\.$/, ''),
          point.text.replace(found[0], ''),
          point.id,
        );
      }
    }
  },
  // On PostgreSQL, logins are told apart regardless of case as SQLite's NOCASE column does. Keys the server
  // makes for itself live in the database that several processes share (a file's stay beside the file).
  async (q) => {
    if (q.engine === 'postgres') await q.exec('CREATE UNIQUE INDEX IF NOT EXISTS staff_accounts_login_nocase ON staff_accounts (lower(login))');
    await q.exec('CREATE TABLE IF NOT EXISTS server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
  },
  // The pictures uploaded in the back office, as the server made them (WebP), named by their content within
  // the organization that uploaded them.
  `CREATE TABLE IF NOT EXISTS office_pictures (
     organization_id TEXT NOT NULL REFERENCES organizations(id),
     name TEXT NOT NULL,
     data BLOB NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (organization_id, name)
   );`,
  // The back office's messages to buyers: each send, how many it reached, and how many of their browsers took
  // its push (counted as the pushes go out, after the send itself).
  `CREATE TABLE IF NOT EXISTS office_messages (
     id INTEGER PRIMARY KEY,
     organization_id TEXT NOT NULL REFERENCES organizations(id),
     account_id INTEGER NOT NULL,
     login TEXT NOT NULL,
     audience TEXT NOT NULL CHECK (audience IN ('one', 'all', 'recent')),
     target TEXT NOT NULL DEFAULT '',
     text TEXT NOT NULL,
     recipients INTEGER NOT NULL,
     push_recipients INTEGER NOT NULL,
     pushed INTEGER NOT NULL DEFAULT 0,
     push_done INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS office_messages_organization ON office_messages(organization_id, id);`,
  // A buyer's devices registered within one millisecond keep their order on PostgreSQL too, which has no
  // rowid to tell them apart; a file's devices take the order they had.
  async (q) => {
    await addColumn(q, 'push_devices', 'seq INTEGER NOT NULL DEFAULT 0');
    if (q.engine === 'sqlite') await q.run('UPDATE push_devices SET seq = rowid');
  },
  // What several processes on one database count together (see limits.ts): requests of an address in a
  // window, and the SMS sent, for whoever reads them back.
  `CREATE TABLE IF NOT EXISTS rate_windows (
     key TEXT PRIMARY KEY,
     started_at INTEGER NOT NULL,
     hits INTEGER NOT NULL
   );
   CREATE TABLE IF NOT EXISTS sms_outbox (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     text TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox(phone, id);`,
  // A new order code looks among the live ones for its first four digits, and closes its card's older ones: by
  // index, not by reading every code ever made. On PostgreSQL a whole-table read also made every two buyers
  // asking at once a race that one of them ran again.
  `CREATE INDEX IF NOT EXISTS order_codes_prefix ON order_codes(substr(code, 1, 4));
   CREATE INDEX IF NOT EXISTS order_codes_card ON order_codes(card_id);`,
];

/** The database file cannot serve: its message is one line naming the file and why. */
export class DatabaseUnusable extends Error {}

// The causes an operator can act on, in words; anything else keeps its own message.
const REASONS: Record<string, string> = {
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a part of the path is a file, not a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  SQLITE_CANTOPEN: 'the file cannot be opened or created',
  SQLITE_NOTADB: 'the file is not an SQLite database',
  SQLITE_CORRUPT: 'the file is damaged',
  SQLITE_READONLY: 'the file cannot be written',
  SQLITE_READONLY_DIRECTORY: 'its folder cannot be written',
  SQLITE_READONLY_DBMOVED: 'the file cannot be written',
};

/**
 * Opens the database: PostgreSQL when `target` is a postgres:// address, else the SQLite file (created when
 * needed, ":memory:" for one that lives as long as the process). Brings its schema up to date and seeds a new
 * one. Throws DatabaseUnusable when it cannot be read and written, rather than serving reads and failing
 * every write.
 */
export async function openDatabase(target: string, now: () => number = Date.now): Promise<Db> {
  if (/^postgres(ql)?:\/\//i.test(target)) return openPostgresDatabase(target, now);
  let raw: Database.Database | undefined;
  try {
    if (target !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
    raw = new Database(target);
    // WAL lets the cashier command write while the server holds the file open.
    if (target !== ':memory:') raw.pragma('journal_mode = WAL');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('foreign_keys = ON');
    checkWritable(raw);
    const db = new SqliteDb(raw, target === ':memory:' ? target : path.resolve(target));
    await migrateSqlite(db, now);
    return db;
  } catch (err) {
    raw?.close();
    const code = (err as { code?: unknown }).code;
    const reason = (typeof code === 'string' && REASONS[code]) || (err as Error).message.split('\n')[0];
    throw new DatabaseUnusable(`Cannot use the database ${target === ':memory:' ? target : path.resolve(target)}: ${reason}`);
  }
}

// SQLite opens a file it may not write read-only without a word, and even takes a write lock on it: only a
// write itself tells. Writing the version it has is a change of nothing, undone at once.
function checkWritable(raw: Database.Database): void {
  raw.transaction(() => {
    raw.pragma(`user_version = ${Number(raw.pragma('user_version', { simple: true }))}`);
  }).immediate();
}

async function runSteps(q: Queries, from: number, now: () => number): Promise<void> {
  for (let v = from; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v];
    if (typeof step === 'string') await q.exec(ddl(step, q.engine));
    else await step(q, now());
  }
}

async function migrateSqlite(db: SqliteDb, now: () => number): Promise<void> {
  const version = () => Number(db.raw.pragma('user_version', { simple: true }));
  if (version() >= MIGRATIONS.length) return;
  // Read the version again under the write lock: the server and the cashier may open a new file at once.
  await db.transaction(async (tx) => {
    await runSteps(tx, version(), now);
    db.raw.pragma(`user_version = ${MIGRATIONS.length}`);
  });
}

// Any number of server processes may start at once on one PostgreSQL: the first to take this lock migrates,
// the others wait for it and find the schema up to date.
const MIGRATION_LOCK = 7_413_250_301;

async function openPostgresDatabase(url: string, now: () => number): Promise<Db> {
  const db = openPostgres(url);
  try {
    await db.transaction(async (tx) => {
      await tx.value('SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const from = (await tx.value<number>('SELECT version FROM schema_version')) ?? 0;
      if (from >= MIGRATIONS.length) return;
      await runSteps(tx, from, now);
      // Rows seeded with their own ids leave the counters behind; the next insert must not take an id in use.
      const counters = await tx.all<{ table_name: string }>(
        `SELECT table_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
      );
      for (const { table_name: table } of counters) {
        await tx.value(
          `SELECT setval(pg_get_serial_sequence(?, 'id'), COALESCE((SELECT max(id) FROM ${table}), 0) + 1, false)`,
          table,
        );
      }
      await tx.run('DELETE FROM schema_version');
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', MIGRATIONS.length);
    }, 'READ COMMITTED');
    return db;
  } catch (err) {
    await db.close().catch(() => undefined);
    throw new DatabaseUnusable(`Cannot use the database ${db.location}: ${(err as Error).message.split('\n')[0]}`);
  }
}
