-- Accounts, SMS codes, giving and activity sign-ups.
-- Card numbers are kept as their last four digits only and identity numbers only masked.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash, never the password itself
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL DEFAULT 1,
  realname TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  county_id INTEGER NOT NULL DEFAULT 0,
  company TEXT NOT NULL DEFAULT '',
  profession TEXT NOT NULL DEFAULT '',
  hobby TEXT NOT NULL DEFAULT '',
  personname TEXT NOT NULL DEFAULT '',
  personmobile TEXT NOT NULL DEFAULT '',
  personemail TEXT NOT NULL DEFAULT '',
  -- 1: runs a love fund of its own (hearts.user_id)
  exclusive_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- set by a successful check; the code stays usable by the request that follows
  verified_at INTEGER,
  used_at INTEGER,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone_type ON sms_codes (phone, type, id);

-- A monthly debit authorisation ("open donation").
CREATE TABLE monthly_donations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL,
  money INTEGER NOT NULL,
  hearts_id INTEGER NOT NULL DEFAULT 0,
  card_name TEXT NOT NULL,
  paper_type TEXT NOT NULL,
  paper_num_masked TEXT NOT NULL,
  card_type INTEGER NOT NULL,
  card_open TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  card_phone TEXT NOT NULL,
  donate_source TEXT NOT NULL DEFAULT '',
  -- 'active' or 'cancelled'
  state TEXT NOT NULL DEFAULT 'active',
  -- first month (yyyy-mm) not yet debited
  next_debit_month TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  cancelled_at TEXT
);
CREATE INDEX monthly_donations_user ON monthly_donations (user_id, state);
-- one running authorisation per user and project
CREATE UNIQUE INDEX monthly_donations_one_active ON monthly_donations (user_id, item_id) WHERE state = 'active';

-- Every gift starts as an order; a paid order is a donation record.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ordernumber TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 monthly, 2 one-time
  order_type INTEGER NOT NULL,
  items_id INTEGER NOT NULL DEFAULT 0,
  once_donate_id INTEGER NOT NULL DEFAULT 0,
  monthly_id INTEGER REFERENCES monthly_donations (id) ON DELETE SET NULL,
  debit_month TEXT,
  hearts_id INTEGER NOT NULL DEFAULT 0,
  donate_name TEXT NOT NULL,
  money INTEGER NOT NULL,
  -- 'nopay', 'pay' or 'cancel'
  state TEXT NOT NULL DEFAULT 'nopay',
  is_need TEXT NOT NULL DEFAULT '',
  user_realname TEXT NOT NULL DEFAULT '',
  user_province_id INTEGER NOT NULL DEFAULT 0,
  user_city_id INTEGER NOT NULL DEFAULT 0,
  user_county_id INTEGER NOT NULL DEFAULT 0,
  user_address TEXT NOT NULL DEFAULT '',
  user_postcode TEXT NOT NULL DEFAULT '',
  phone_type TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paid_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX orders_user ON orders (user_id, state, id);
CREATE INDEX orders_hearts ON orders (hearts_id, state);
CREATE UNIQUE INDEX orders_one_debit ON orders (monthly_id, debit_month) WHERE debit_month IS NOT NULL;

CREATE TABLE activity_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL,
  report_name TEXT NOT NULL,
  report_sex TEXT NOT NULL DEFAULT '',
  report_mobile TEXT NOT NULL,
  report_address TEXT NOT NULL DEFAULT '',
  -- 0 awaiting review, 1 accepted, 2 refused
  review_state INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, activity_id)
);
