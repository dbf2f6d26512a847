-- The collection codes a seller keeps for buyers to pay into, one image per kind:
-- 1 WeChat business code, 2 Alipay business code, 4 merchant collection code.
-- The bank card (kind 3 among the buyer's payment methods) stays on the member row.
CREATE TABLE collection_codes (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 4)),
  url         TEXT    NOT NULL,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, type)
);
