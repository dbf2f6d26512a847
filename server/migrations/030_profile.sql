-- The member's salutation: 0 not given, 1 male, 2 female.
ALTER TABLE members ADD COLUMN sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2));

-- Registration codes handed out by the platform itself (members hand out their invite codes).
-- A code serves up to max_uses registrations; used counts them.
CREATE TABLE registration_codes (
  code        TEXT    PRIMARY KEY,
  max_uses    INTEGER NOT NULL CHECK (max_uses > 0),
  used        INTEGER NOT NULL DEFAULT 0 CHECK (used >= 0 AND used <= max_uses),
  create_time INTEGER NOT NULL
);

-- Whether registration asks for an SMS code to the mobile being registered.
INSERT INTO settings (key, value) VALUES ('register_sms', '1') ON CONFLICT(key) DO NOTHING;
