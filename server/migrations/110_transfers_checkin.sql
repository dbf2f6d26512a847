-- Balance transfers between members, the daily check-in and the welcome gift. Their balance moves
-- are the ledger's lines (money_log, points_log), referring to the transfer's number or the day.

-- One row per transfer; request_id is the sender's own key for the attempt, so a repeated
-- request (a second tap, a retry after a lost reply) finds the transfer it already made.
CREATE TABLE transfers (
  id           INTEGER PRIMARY KEY,
  sn           TEXT    NOT NULL UNIQUE,
  from_id      INTEGER NOT NULL REFERENCES members(id),
  to_id        INTEGER NOT NULL REFERENCES members(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  request_id   TEXT    NOT NULL,
  create_time  INTEGER NOT NULL,
  CHECK (from_id != to_id),
  UNIQUE (from_id, request_id)
);
CREATE INDEX transfers_from ON transfers(from_id, id);
CREATE INDEX transfers_to ON transfers(to_id, id);

-- A check-in per member and calendar day (the platform's own time zone): the unique key is what
-- makes a second check-in on one day earn nothing, however the requests arrive.
CREATE TABLE check_ins (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  sign_day    TEXT    NOT NULL,
  streak      INTEGER NOT NULL CHECK (streak >= 1),
  integral    INTEGER NOT NULL CHECK (integral >= 0),
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, sign_day)
);

-- A welcome gift is presented once: `shown` is set when the home page has presented it.
ALTER TABLE shop_member_coupons ADD COLUMN welcome INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_member_coupons ADD COLUMN shown INTEGER NOT NULL DEFAULT 0;

INSERT INTO settings (key, value) VALUES
  ('transfer_min', '0.01'),
  ('transfer_max', '50000.00'),
  ('sign_points', '5'),
  ('sign_points_step', '1'),
  ('sign_points_days', '7');
