-- The real-name record a member fills after signing; the signature itself and the review flag
-- the gate reads stay on the member row (members.signature, members.is_review).
-- status: 0 draft, 1 handed in (under review), 2 approved, 3 refused (the member signs again).
-- contact, contact_phone and the two identity card addresses are sealed (sealed.ts).
CREATE TABLE real_names (
  member_id        INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  type             TEXT    NOT NULL DEFAULT '' CHECK (type IN ('', '0', '1')),
  merchant_name    TEXT    NOT NULL DEFAULT '',
  address          TEXT    NOT NULL DEFAULT '',
  industry         TEXT    NOT NULL DEFAULT '',
  contact          TEXT    NOT NULL DEFAULT '',
  sex              INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
  contact_phone    TEXT    NOT NULL DEFAULT '',
  business_license TEXT    NOT NULL DEFAULT '',
  storefront       TEXT    NOT NULL DEFAULT '',
  cashier          TEXT    NOT NULL DEFAULT '',
  on_site          TEXT    NOT NULL DEFAULT '',
  id_card_img1     TEXT    NOT NULL DEFAULT '',
  id_card_img2     TEXT    NOT NULL DEFAULT '',
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  submit_time      INTEGER NOT NULL DEFAULT 0,
  update_time      INTEGER NOT NULL
);

-- Agreements live beside the notices as articles, so that one article page and one id space
-- serve both; the notices list and the ticker show cate 'notice' only.
ALTER TABLE news ADD COLUMN cate TEXT NOT NULL DEFAULT 'notice';
ALTER TABLE news ADD COLUMN synopsis TEXT NOT NULL DEFAULT '';
ALTER TABLE news ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
CREATE INDEX news_cate ON news(cate, sort, id);
