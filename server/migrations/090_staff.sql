-- Platform staff, apart from members: their accounts, their console sessions and the audit log of
-- every change staff make (in the console or by the admin command).
-- postgres only {
-- SQLite's NOCASE: staff accounts match whatever the case
CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
-- }
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  account       TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT    NOT NULL,
  role          TEXT    NOT NULL CHECK (role IN ('owner', 'reviewer', 'finance', 'operations')),
  -- sealed base32 secret of the second factor; empty: none. totp_step: the last step accepted,
  -- so that one code never signs in twice.
  totp_secret   TEXT    NOT NULL DEFAULT '',
  totp_step     INTEGER NOT NULL DEFAULT 0,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  create_time   INTEGER NOT NULL
);

-- Only the digest of the cookie's token is stored.
CREATE TABLE staff_sessions (
  token_hash  TEXT    PRIMARY KEY,
  staff_id    INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  ip          TEXT    NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  last_used   INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- who (a staff account, or 'cli'), when, from where, what, and the values before and after (JSON).
CREATE TABLE audit_log (
  id       INTEGER PRIMARY KEY,
  at       INTEGER NOT NULL,
  actor    TEXT    NOT NULL,
  staff_id INTEGER,
  role     TEXT    NOT NULL DEFAULT '',
  ip       TEXT    NOT NULL DEFAULT '',
  action   TEXT    NOT NULL,
  target   TEXT    NOT NULL DEFAULT '',
  before   TEXT    NOT NULL DEFAULT '',
  after    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_target ON audit_log(target);

-- No role, and no code path, may rewrite history.
-- sqlite only {
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
-- }
-- postgres only {
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
-- }

