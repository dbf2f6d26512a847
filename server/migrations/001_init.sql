-- Members, sign-in tokens, wallet ledger, market and content tables.
-- Money is kept in integer cents; times the app shows are local text, bookkeeping times unix seconds.

CREATE TABLE members (
  id                  INTEGER PRIMARY KEY,
  mobile              TEXT    NOT NULL UNIQUE,
  password_hash       TEXT    NOT NULL,
  trade_password_hash TEXT    NOT NULL DEFAULT '',
  nickname            TEXT    NOT NULL DEFAULT '',
  avatar              TEXT    NOT NULL DEFAULT '',
  money_cents         INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  signature           TEXT    NOT NULL DEFAULT '',
  is_review           INTEGER NOT NULL DEFAULT 0 CHECK (is_review IN (0, 1)),
  distribution_code   TEXT    NOT NULL UNIQUE,
  level               INTEGER NOT NULL DEFAULT 1,
  level_image         TEXT    NOT NULL DEFAULT '',
  bank_name           TEXT    NOT NULL DEFAULT '',
  bank_num            TEXT    NOT NULL DEFAULT '',
  bank_add            TEXT    NOT NULL DEFAULT '',
  merchant_name       TEXT    NOT NULL DEFAULT '',
  first_leader        INTEGER NOT NULL DEFAULT 0,
  create_time         INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash  TEXT    PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  create_time INTEGER NOT NULL
);
CREATE INDEX tokens_member ON tokens(member_id);

-- Every change of a member's balance leaves a line here, so a wallet can be reconciled.
CREATE TABLE money_log (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  change_cents  INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  reason        TEXT    NOT NULL,
  create_time   INTEGER NOT NULL
);
CREATE INDEX money_log_member ON money_log(member_id, id);

-- status: 1 on sale, 2 sold
CREATE TABLE goods (
  id          INTEGER PRIMARY KEY,
  owner_id    INTEGER NOT NULL REFERENCES members(id),
  name        TEXT    NOT NULL,
  image       TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  province    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  sort_time   TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX goods_hall ON goods(province, city, status, sort_time, id);

-- status: 0 awaiting payment
CREATE TABLE trade_orders (
  id             INTEGER PRIMARY KEY,
  order_sn       TEXT    NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES members(id),
  pay_to_user_id INTEGER NOT NULL REFERENCES members(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  amount         INTEGER NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0,
  end_time       INTEGER NOT NULL,
  create_time    INTEGER NOT NULL,
  voucher        TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX trade_orders_created ON trade_orders(create_time);
CREATE INDEX trade_orders_buyer ON trade_orders(user_id, id);
CREATE INDEX trade_orders_payee ON trade_orders(pay_to_user_id, id);

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

INSERT INTO settings (key, value) VALUES
  ('open_buy', '1'),
  ('buy_start_time', '09:00'),
  ('buy_end_time', '22:00'),
  ('buy_background_image', ''),
  ('website', 'Tovrela 批发中心'),
  ('site_name', 'Tovrela'),
  ('web_favicon', ''),
  ('shop_login_logo', ''),
  ('center_top_bg_image', ''),
  ('share_title', 'Tovrela');

CREATE TABLE news (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  is_new      INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

CREATE TABLE banners (
  id    INTEGER PRIMARY KEY,
  pid   INTEGER NOT NULL,
  image TEXT    NOT NULL,
  name  TEXT    NOT NULL DEFAULT '',
  link  TEXT    NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_pid ON banners(pid, sort, id);

-- Agreement texts shown in the app (service terms, privacy, after-sale guarantee).
CREATE TABLE documents (
  key   TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  html  TEXT NOT NULL
);
