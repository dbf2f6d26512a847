-- A guess being checked holds a pending row; it becomes a failure when the guess was wrong and
-- is deleted when it was right. Waiting on pending rows, not refusing, keeps a right answer from
-- being refused only because other requests are in flight.
ALTER TABLE attempt_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;

-- The address a code was asked from, for the caps per address.
ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_ip ON sms_codes(ip, create_time);
CREATE INDEX sms_codes_time ON sms_codes(create_time);

-- Uploads are private unless they are put to a public use (an avatar): served only through
-- short-lived signed addresses, which the operations hand to those who may see them.
CREATE TABLE private_uploads (
  name        TEXT    PRIMARY KEY,
  member_id   INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

-- After a change of mobile, trade password or bank card, withdrawals wait until this moment:
-- a stolen session cannot change where the money goes and take it at once.
ALTER TABLE members ADD COLUMN withdraw_hold_until INTEGER NOT NULL DEFAULT 0;
INSERT INTO settings (key, value) VALUES ('withdraw_hold_hours', '24') ON CONFLICT(key) DO NOTHING;

-- A member who lost the old number asks with the login password; staff decide.
CREATE TABLE mobile_change_requests (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  old_mobile  TEXT    NOT NULL,
  new_mobile  TEXT    NOT NULL,
  -- 0 waiting, 1 approved, 2 refused
  status      INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  decide_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mobile_change_requests_status ON mobile_change_requests(status, id);

-- Hoarding: how many snap-ups a buyer may hold unpaid, how many shop orders a member may leave
-- unpaid, and how many pieces one line of a shop order may take.
INSERT INTO settings (key, value) VALUES ('snapup_unpaid_max', '3') ON CONFLICT(key) DO NOTHING;
INSERT INTO settings (key, value) VALUES ('order_unpaid_max', '5') ON CONFLICT(key) DO NOTHING;
INSERT INTO settings (key, value) VALUES ('order_line_max', '10') ON CONFLICT(key) DO NOTHING;
