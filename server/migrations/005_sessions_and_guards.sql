-- Sessions end: a token idle for too long is refused, and signing out deletes it.
ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used = create_time;
CREATE INDEX tokens_member_used ON tokens(member_id, last_used);

-- Failed guesses (passwords, trade passwords, SMS codes) per key, for the attempt limiter.
CREATE TABLE attempt_failures (
  id  INTEGER PRIMARY KEY,
  key TEXT    NOT NULL,
  at  INTEGER NOT NULL
);
CREATE INDEX attempt_failures_key ON attempt_failures(key, at);

-- SMS codes are kept as keyed digests only; a code is used once.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  key         TEXT    NOT NULL,
  code_digest TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, key, id);

-- What the sandbox gateway "delivered", sealed; staff read it with the admin command.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  key         TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

-- The balance a member needs to enter the purchase window, shared by the gate and the snap-up.
INSERT INTO settings (key, value) VALUES ('min_buy_balance', '100.00')
  ON CONFLICT(key) DO NOTHING;
