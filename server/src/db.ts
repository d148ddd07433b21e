import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_ORGANIZATION_ID, seed } from './seed.ts';
import { sql } from './statements.ts';
import { seedDemoBuyers } from './demoBuyers.ts';

export type Db = Database.Database;

/** The file the server and the cashier command share unless LOYALTY_DB names another. */
export const DEFAULT_DB_FILE = 'data/loyalty.db';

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

// Each entry moves the database one version up; PRAGMA user_version records how far a file has come.
const MIGRATIONS: (string | ((db: Db, now: number) => void))[] = [
  // The brands go in with the first schema, before any later step that builds on them.
  (db, now) => {
    db.exec(SCHEMA);
    seed(db, now);
  },
  // 0 for a card opened by a gift: the registration bonus is still due when the buyer takes the card.
  `ALTER TABLE cards ADD COLUMN registered INTEGER NOT NULL DEFAULT 1;`,
  // A buyer with a full history, added to files made before she existed as well.
  seedDemoBuyers,
  // Tokens run out after days without use. Several buyers may invite one number: the first invitation no
  // longer keeps everyone else from inviting it (the friend's sign-in pays one of them).
  (db) => {
    // A file whose version was set back by hand may have the column already.
    const columns = db.pragma('table_info(tokens)') as { name: string }[];
    if (!columns.some((c) => c.name === 'last_used_at')) db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER');
    db.exec(`UPDATE tokens SET last_used_at = created_at WHERE last_used_at IS NULL;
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
   CREATE INDEX referrals_buyer ON referrals(buyer_id, created_at);`);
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
  (db) => {
    const columns = db.pragma('table_info(order_codes)') as { name: string }[];
    if (!columns.some((c) => c.name === 'purchase_id')) db.exec('ALTER TABLE order_codes ADD COLUMN purchase_id INTEGER');
  },
  // The demo brand stops offering "Код с чека" in files seeded while it did.
  (db) => {
    sql(
      db,
      `UPDATE organizations SET mobile_app_main_menu = json_set(mobile_app_main_menu, '$.balance_block.code_from_check', json('false'))
       WHERE id = ? AND json_valid(mobile_app_main_menu) AND json_extract(mobile_app_main_menu, '$.balance_block') IS NOT NULL`,
    ).run(DEMO_ORGANIZATION_ID);
  },
  // A sale point's telephone, for the buyer to call from its balloon and its page; the demo brand's
  // points take the number their descriptions give.
  (db) => {
    const columns = db.pragma('table_info(sale_points)') as { name: string }[];
    if (!columns.some((c) => c.name === 'phone')) db.exec(`ALTER TABLE sale_points ADD COLUMN phone TEXT NOT NULL DEFAULT ''`);
    sql(db, `UPDATE sale_points SET phone = '+7 (495) 123-45-67' WHERE organization_id = ? AND phone = ''`).run(DEMO_ORGANIZATION_ID);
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
  (db) => {
    const has = (table: string, column: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!has('action_news', 'published')) db.exec('ALTER TABLE action_news ADD COLUMN published INTEGER NOT NULL DEFAULT 1');
    if (!has('action_news', 'starts_on')) db.exec('ALTER TABLE action_news ADD COLUMN starts_on TEXT');
    if (!has('action_news', 'ends_on')) db.exec('ALTER TABLE action_news ADD COLUMN ends_on TEXT');
    if (!has('action_news', 'in_catalogue')) db.exec('ALTER TABLE action_news ADD COLUMN in_catalogue INTEGER NOT NULL DEFAULT 1');
    if (!has('sale_points', 'hours')) db.exec(`ALTER TABLE sale_points ADD COLUMN hours TEXT NOT NULL DEFAULT ''`);
    const points = db.prepare('SELECT id, mobile_app_description AS text FROM sale_points').all() as { id: number; text: string }[];
    const update = db.prepare('UPDATE sale_points SET hours = ?, mobile_app_description = ? WHERE id = ?');
    for (const point of points) {
      const found = /<p>Часы работы: ([^<]{1,100})<\/p>/.exec(point.text);
      if (found) update.run(found[1].trim(), point.text.replace(found[0], ''), point.id);
    }
  },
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
 * Opens (creating when needed) the database file, brings its schema up to date and seeds a new one. Throws
 * DatabaseUnusable when the file cannot be read and written, rather than serving reads and failing every write.
 */
export function openDatabase(file: string, now: () => number = Date.now): Db {
  let db: Db | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    db = new Database(file);
    // WAL lets the cashier command write while the server holds the file open.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    checkWritable(db);
    migrate(db, now);
    return db;
  } catch (err) {
    db?.close();
    const code = (err as { code?: unknown }).code;
    const reason = (typeof code === 'string' && REASONS[code]) || (err as Error).message.split('\n')[0];
    throw new DatabaseUnusable(`Cannot use the database ${file === ':memory:' ? file : path.resolve(file)}: ${reason}`);
  }
}

// SQLite opens a file it may not write read-only without a word, and even takes a write lock on it: only a
// write itself tells. Writing the version it has is a change of nothing, undone at once.
function checkWritable(db: Db): void {
  db.transaction(() => {
    db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
  }).immediate();
}

function migrate(db: Db, now: () => number): void {
  const version = () => Number(db.pragma('user_version', { simple: true }));
  if (version() >= MIGRATIONS.length) return;
  // Read the version again under the write lock: the server and the cashier may open a new file at once.
  db.transaction(() => {
    const from = version();
    for (let v = from; v < MIGRATIONS.length; v++) {
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db, now());
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
