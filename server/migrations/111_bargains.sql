-- Bargain goods and the helps that cut a bargain's price. A bargain reaches its floor price in
-- at most helps_needed helps; each member helps one bargain once.
CREATE TABLE shop_bargain_goods (
  id           INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES shop_goods(id),
  item_id      INTEGER NOT NULL REFERENCES shop_goods_items(id),
  floor_cents  INTEGER NOT NULL CHECK (floor_cents > 0),
  helps_needed INTEGER NOT NULL CHECK (helps_needed >= 1),
  hours        INTEGER NOT NULL DEFAULT 24 CHECK (hours > 0),
  sort         INTEGER NOT NULL DEFAULT 0,
  UNIQUE (item_id)
);

ALTER TABLE shop_bargains ADD COLUMN helps_needed INTEGER NOT NULL DEFAULT 15;
-- a member bargains one item at a time
CREATE UNIQUE INDEX shop_bargains_running ON shop_bargains(member_id, item_id) WHERE status = 0;

CREATE TABLE shop_bargain_helps (
  bargain_id  INTEGER NOT NULL REFERENCES shop_bargains(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  cut_cents   INTEGER NOT NULL CHECK (cut_cents > 0),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (bargain_id, member_id)
);
