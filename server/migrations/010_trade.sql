-- The trade after the snap-up: payment, the payee's answer, and the goods a member holds.
--
-- trade_orders.status: 0 awaiting payment, 1 paid (method and voucher on record), 2 receipt
-- confirmed, 3 disputed (the payee reported the money missing; staff settle it), 4 cancelled
-- (left unpaid past end_time; its listing went back on sale).
ALTER TABLE trade_orders ADD COLUMN pay_type INTEGER NOT NULL DEFAULT 0;
ALTER TABLE trade_orders ADD COLUMN pay_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE trade_orders ADD COLUMN answer_time INTEGER NOT NULL DEFAULT 0;
CREATE INDEX trade_orders_due ON trade_orders(status, end_time);

-- What a member holds after a confirmed trade, a split or a merge, priced at what was paid.
-- status: 0 held, 1 listed (listing_id is on the market or in a trade), 2 sold, 3 split or merged away.
CREATE TABLE holdings (
  id           INTEGER PRIMARY KEY,
  order_sn     TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  -- the goods it is (name, picture, description, place); a relisting copies them into a new listing
  goods_id     INTEGER NOT NULL REFERENCES goods(id),
  amount       INTEGER NOT NULL CHECK (amount > 0),
  source_order INTEGER REFERENCES trade_orders(id),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  -- the time of day ("HH:mm") the member chose for relisting; '' when none
  up_date      TEXT    NOT NULL DEFAULT '',
  listing_id   INTEGER REFERENCES goods(id),
  listed_time  INTEGER NOT NULL DEFAULT 0,
  create_time  INTEGER NOT NULL
);
CREATE INDEX holdings_member ON holdings(member_id, status, id);

-- A listing relisted from a holding points back at it, so that a confirmed sale closes the holding.
ALTER TABLE goods ADD COLUMN holding_id INTEGER REFERENCES holdings(id);

-- How much a relisting is priced above what the holder paid, in percent.
INSERT INTO settings (key, value) VALUES ('rise_percent', '5') ON CONFLICT DO NOTHING;
