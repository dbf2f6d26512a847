-- The wallet: the service fee as a second money account with its own ledger, points and growth,
-- recharge orders paid through WeChat Pay, the WeChat open id, and withdrawals.

ALTER TABLE members ADD COLUMN service_cents INTEGER NOT NULL DEFAULT 0 CHECK (service_cents >= 0);
ALTER TABLE members ADD COLUMN integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0);
ALTER TABLE members ADD COLUMN growth INTEGER NOT NULL DEFAULT 0 CHECK (growth >= 0);
ALTER TABLE members ADD COLUMN wechat_openid TEXT NOT NULL DEFAULT '';

-- Every change of a member's service fee leaves a line here; change_type 1 income, 2 expense.
CREATE TABLE service_fee_log (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  change_cents  INTEGER NOT NULL CHECK (change_cents != 0),
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  change_type   INTEGER NOT NULL CHECK (change_type IN (1, 2)),
  source_type   TEXT    NOT NULL,
  create_time   INTEGER NOT NULL
);
CREATE INDEX service_fee_log_member ON service_fee_log(member_id, id);

CREATE TABLE recharge_templates (
  id            INTEGER PRIMARY KEY,
  money_cents   INTEGER NOT NULL CHECK (money_cents > 0),
  give_integral INTEGER NOT NULL DEFAULT 0,
  give_growth   INTEGER NOT NULL DEFAULT 0,
  is_recommend  INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  tips          TEXT    NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL DEFAULT 0
);

-- kind: 'balance' or 'service'; status: 0 awaiting payment, 1 paid, 2 cancelled.
-- prepay_id is what the payment channel knows the order by.
CREATE TABLE recharge_orders (
  id            INTEGER PRIMARY KEY,
  order_sn      TEXT    NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  kind          TEXT    NOT NULL CHECK (kind IN ('balance', 'service')),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  give_integral INTEGER NOT NULL DEFAULT 0,
  give_growth   INTEGER NOT NULL DEFAULT 0,
  template_id   INTEGER REFERENCES recharge_templates(id),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  prepay_id     TEXT    UNIQUE,
  pay_time      INTEGER,
  create_time   INTEGER NOT NULL
);
CREATE INDEX recharge_orders_member ON recharge_orders(member_id, id);

-- Authorization codes of the WeChat sandbox: stored as digests, single use, short-lived.
CREATE TABLE wechat_codes (
  code_hash  TEXT    PRIMARY KEY,
  openid     TEXT    NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);

-- status: 1 under review, 2 paid out, 3 refused (the money went back to the balance).
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  sn            TEXT    NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  money_cents   INTEGER NOT NULL CHECK (money_cents > 0),
  fee_cents     INTEGER NOT NULL CHECK (fee_cents >= 0),
  left_cents    INTEGER NOT NULL CHECK (left_cents > 0),
  bank_name     TEXT    NOT NULL,
  bank_tail     TEXT    NOT NULL,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, id);

INSERT INTO settings (key, value) VALUES
  ('recharge_min', '0.01'),
  ('recharge_max', '50000.00'),
  ('withdraw_min', '1.00'),
  ('withdraw_fee_percent', '1'),
  ('withdraw_fee_min', '1.00');
