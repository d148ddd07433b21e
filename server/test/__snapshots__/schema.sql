-- user_version 17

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
  , published INTEGER NOT NULL DEFAULT 1, starts_on TEXT, ends_on TEXT, in_catalogue INTEGER NOT NULL DEFAULT 1);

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

CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    balance_accumulated INTEGER NOT NULL DEFAULT 0,
    balance_action INTEGER NOT NULL DEFAULT 0,
    balance_present INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL, registered INTEGER NOT NULL DEFAULT 1,
    UNIQUE (buyer_id, organization_id)
  );

CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    organization_id TEXT REFERENCES organizations(id),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );

CREATE TABLE office_audit (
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

CREATE TABLE office_messages (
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

CREATE TABLE office_pictures (
     organization_id TEXT NOT NULL REFERENCES organizations(id),
     name TEXT NOT NULL,
     data BLOB NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (organization_id, name)
   );

CREATE TABLE order_codes (
    id INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL REFERENCES cards(id),
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  , purchase_id INTEGER);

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

CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    platform TEXT,
    version TEXT,
    updated_at INTEGER NOT NULL
  , seq INTEGER NOT NULL DEFAULT 0);

CREATE TABLE rate_windows (
     key TEXT PRIMARY KEY,
     started_at INTEGER NOT NULL,
     hits INTEGER NOT NULL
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

CREATE TABLE "referrals" (
     id INTEGER PRIMARY KEY,
     buyer_id INTEGER NOT NULL REFERENCES buyers(id),
     organization_id TEXT NOT NULL REFERENCES organizations(id),
     phone TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     installed_at INTEGER,
     friend_buyer_id INTEGER REFERENCES buyers(id),
     bonus_sum INTEGER NOT NULL DEFAULT 0
   );

CREATE TABLE sale_points (
    id INTEGER PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES organizations(id),
    name TEXT NOT NULL,
    address_street TEXT NOT NULL DEFAULT '',
    address_coord TEXT,
    mobile_app_description TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  , phone TEXT NOT NULL DEFAULT '', hours TEXT NOT NULL DEFAULT '');

CREATE TABLE server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE sign_in_locks (
     phone TEXT PRIMARY KEY,
     failures INTEGER NOT NULL DEFAULT 0,
     lockouts INTEGER NOT NULL DEFAULT 0,
     locked_until INTEGER NOT NULL DEFAULT 0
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

CREATE TABLE sms_outbox (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     text TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );

CREATE TABLE staff_accounts (
     id INTEGER PRIMARY KEY,
     login TEXT NOT NULL UNIQUE COLLATE NOCASE,
     role TEXT NOT NULL CHECK (role IN ('cashier', 'manager')),
     organization_id TEXT NOT NULL REFERENCES organizations(id),
     password_hash TEXT NOT NULL,
     must_change_password INTEGER NOT NULL DEFAULT 1,
     disabled INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );

CREATE TABLE staff_operations (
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

CREATE TABLE staff_replies (
     account_id INTEGER NOT NULL REFERENCES staff_accounts(id),
     idempotency_key TEXT NOT NULL,
     request TEXT NOT NULL,
     reply TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (account_id, idempotency_key)
   );

CREATE TABLE staff_sessions (
     hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES staff_accounts(id),
     csrf_token TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL
   );

CREATE TABLE staff_sign_in_failures (
     id INTEGER PRIMARY KEY,
     login TEXT NOT NULL COLLATE NOCASE,
     address TEXT NOT NULL,
     at INTEGER NOT NULL
   );

CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    buyer_id INTEGER NOT NULL REFERENCES buyers(id),
    created_at INTEGER NOT NULL
  , last_used_at INTEGER);

CREATE INDEX office_audit_organization ON office_audit(organization_id, id);

CREATE INDEX office_messages_organization ON office_messages(organization_id, id);

CREATE INDEX order_codes_card ON order_codes(card_id);

CREATE INDEX order_codes_code ON order_codes(code);

CREATE INDEX order_codes_prefix ON order_codes(substr(code, 1, 4));

CREATE INDEX push_devices_buyer ON push_devices(buyer_id, updated_at);

CREATE INDEX ratings_buyer ON ratings(buyer_id, created_at);

CREATE INDEX referrals_buyer ON referrals(buyer_id, created_at);

CREATE INDEX referrals_phone ON referrals(organization_id, phone);

CREATE INDEX sign_up_requests_buyer ON sign_up_requests(buyer_id, created_at);

CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE INDEX staff_operations_account ON staff_operations(account_id, created_at);

CREATE INDEX staff_sign_in_failures_address ON staff_sign_in_failures(address, at);

CREATE INDEX staff_sign_in_failures_login ON staff_sign_in_failures(login, at);
