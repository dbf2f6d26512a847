-- The ledger: every balance of a member moves through one module, and every move leaves a line
-- with its reason and its reference (the order number it belongs to; '' for staff adjustments).
ALTER TABLE money_log ADD COLUMN ref TEXT NOT NULL DEFAULT '';
ALTER TABLE service_fee_log ADD COLUMN ref TEXT NOT NULL DEFAULT '';
ALTER TABLE commission_log ADD COLUMN ref TEXT NOT NULL DEFAULT '';

-- Points (members.integral): earned, spent and given back. The table may be there already, as
-- the check-in's points log made it; the reference is what the ledger adds.
CREATE TABLE IF NOT EXISTS points_log (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  change_points INTEGER NOT NULL CHECK (change_points != 0),
  balance       INTEGER NOT NULL CHECK (balance >= 0),
  reason        TEXT    NOT NULL,
  create_time   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_log_member ON points_log(member_id, id);
ALTER TABLE points_log ADD COLUMN ref TEXT NOT NULL DEFAULT '';

-- Invitation places (members.inv_num), one line per member and move; quota_log keeps who gave to whom.
CREATE TABLE places_log (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  change_places  INTEGER NOT NULL CHECK (change_places != 0),
  balance_places INTEGER NOT NULL CHECK (balance_places >= 0),
  reason         TEXT    NOT NULL,
  ref            TEXT    NOT NULL DEFAULT '',
  create_time    INTEGER NOT NULL
);
CREATE INDEX places_log_member ON places_log(member_id, id);

-- Running totals the wallet shows that are no balance: 'spent' (what the member paid for shop
-- and trade orders, less refunds) and 'profit' (what resales gained). They may go below zero.
CREATE TABLE tally_log (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  tally        TEXT    NOT NULL CHECK (tally IN ('spent', 'profit')),
  change_cents INTEGER NOT NULL CHECK (change_cents != 0),
  reason       TEXT    NOT NULL,
  ref          TEXT    NOT NULL DEFAULT '',
  create_time  INTEGER NOT NULL,
  UNIQUE (member_id, tally, reason, ref)
);
CREATE INDEX tally_log_member ON tally_log(member_id, tally);

-- Cents columns say so in their names.
ALTER TABLE trade_orders RENAME COLUMN amount TO amount_cents;
ALTER TABLE holdings RENAME COLUMN amount TO amount_cents;

-- The expiry sweep asks before every operation whether an unpaid order is due: an index answers.
CREATE INDEX IF NOT EXISTS shop_orders_due ON shop_orders(order_status, expire_time);
