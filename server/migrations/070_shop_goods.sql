-- The storefront catalogue, kept apart from the market's listings in `goods`.
-- Money in integer cents; activity and team times in unix seconds.

-- shop_goods (041) gains what the goods page shows. status: 1 on the shelf, 0 off; show_stock 0
-- hides the stock line; sales_sum counts units sold (seeded with the shop's history); orders add to it.
-- min/max_price_cents stay the range of the goods' items.
ALTER TABLE shop_goods ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_goods ADD COLUMN content TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_goods ADD COLUMN show_stock INTEGER NOT NULL DEFAULT 1 CHECK (show_stock IN (0, 1));
ALTER TABLE shop_goods ADD COLUMN is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1));
ALTER TABLE shop_goods ADD COLUMN is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1));
ALTER TABLE shop_goods ADD COLUMN sales_sum INTEGER NOT NULL DEFAULT 0 CHECK (sales_sum >= 0);
ALTER TABLE shop_goods ADD COLUMN click_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_goods ADD COLUMN order_give_integral INTEGER NOT NULL DEFAULT 0 CHECK (order_give_integral >= 0);
ALTER TABLE shop_goods ADD COLUMN commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0);

CREATE TABLE shop_goods_images (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES shop_goods(id) ON DELETE CASCADE,
  uri      TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_goods_images_goods ON shop_goods_images(goods_id, sort, id);

-- Spec groups ("颜色", "尺码") and their values; a goods without choices has one group with one value.
CREATE TABLE shop_specs (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES shop_goods(id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_specs_goods ON shop_specs(goods_id, sort, id);

CREATE TABLE shop_spec_values (
  id      INTEGER PRIMARY KEY,
  spec_id INTEGER NOT NULL REFERENCES shop_specs(id) ON DELETE CASCADE,
  value   TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_spec_values_spec ON shop_spec_values(spec_id, sort, id);

-- One sellable combination of spec values: what is priced, stocked, carted and ordered.
-- spec_value_ids: the chosen value ids in ascending order joined by ",", e.g. "3,7".
-- member_price_cents NULL: no member price for this item.
CREATE TABLE shop_goods_items (
  id                 INTEGER PRIMARY KEY,
  goods_id           INTEGER NOT NULL REFERENCES shop_goods(id) ON DELETE CASCADE,
  spec_value_ids     TEXT    NOT NULL,
  spec_value_str     TEXT    NOT NULL,
  image              TEXT    NOT NULL DEFAULT '',
  price_cents        INTEGER NOT NULL CHECK (price_cents > 0),
  market_price_cents INTEGER NOT NULL CHECK (market_price_cents >= 0),
  member_price_cents INTEGER CHECK (member_price_cents IS NULL OR member_price_cents > 0),
  stock              INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (goods_id, spec_value_ids)
);

-- kind 1 seckill, 2 group buy; runs from start_time (inclusive) to end_time (exclusive).
-- Group buy: people_num members make a team; an open team waits team_hours for them.
CREATE TABLE shop_activities (
  id         INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES shop_goods(id) ON DELETE CASCADE,
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
  start_time INTEGER NOT NULL,
  end_time   INTEGER NOT NULL,
  people_num INTEGER NOT NULL DEFAULT 0,
  team_hours INTEGER NOT NULL DEFAULT 24,
  CHECK (end_time > start_time),
  CHECK (kind = 1 OR people_num >= 2)
);
CREATE INDEX shop_activities_goods ON shop_activities(goods_id, start_time);

-- The seckill or team price of each item taking part; items without a row do not take part.
CREATE TABLE shop_activity_prices (
  activity_id INTEGER NOT NULL REFERENCES shop_activities(id) ON DELETE CASCADE,
  item_id     INTEGER NOT NULL REFERENCES shop_goods_items(id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  PRIMARY KEY (activity_id, item_id)
);

-- Open teams of a group buy. status: 0 forming, 1 full (succeeded), 2 expired (failed).
-- joined counts the leader; the team is full when joined reaches need.
CREATE TABLE shop_teams (
  id             INTEGER PRIMARY KEY,
  activity_id    INTEGER NOT NULL REFERENCES shop_activities(id),
  goods_id       INTEGER NOT NULL REFERENCES shop_goods(id),
  leader_id      INTEGER NOT NULL REFERENCES members(id),
  need           INTEGER NOT NULL CHECK (need >= 2),
  joined         INTEGER NOT NULL DEFAULT 1 CHECK (joined >= 0 AND joined <= need),
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  found_time     INTEGER NOT NULL,
  found_end_time INTEGER NOT NULL
);
CREATE INDEX shop_teams_goods ON shop_teams(goods_id, status, found_end_time);

CREATE TABLE shop_team_members (
  team_id   INTEGER NOT NULL REFERENCES shop_teams(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  join_time INTEGER NOT NULL,
  PRIMARY KEY (team_id, member_id)
);

-- Coupons on offer. condition_cents 0: no minimum. use_goods_type: 1 all goods, 2 only the
-- goods in shop_coupon_goods, 3 all but those. A taken coupon is valid use_days from taking.
-- send_total 0: no limit on how many are handed out; per_member: how many one member may take.
CREATE TABLE shop_coupons (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL,
  money_cents     INTEGER NOT NULL CHECK (money_cents > 0),
  condition_cents INTEGER NOT NULL DEFAULT 0 CHECK (condition_cents >= 0),
  use_goods_type  INTEGER NOT NULL DEFAULT 1 CHECK (use_goods_type IN (1, 2, 3)),
  send_start      INTEGER NOT NULL,
  send_end        INTEGER NOT NULL,
  use_days        INTEGER NOT NULL DEFAULT 30 CHECK (use_days > 0),
  send_total      INTEGER NOT NULL DEFAULT 0 CHECK (send_total >= 0),
  taken           INTEGER NOT NULL DEFAULT 0 CHECK (taken >= 0),
  per_member      INTEGER NOT NULL DEFAULT 1 CHECK (per_member > 0),
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);

CREATE TABLE shop_coupon_goods (
  coupon_id INTEGER NOT NULL REFERENCES shop_coupons(id) ON DELETE CASCADE,
  goods_id  INTEGER NOT NULL REFERENCES shop_goods(id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, goods_id)
);

-- Coupons members hold. status: 0 unused, 1 used. order_id is set when an order uses it.
CREATE TABLE shop_member_coupons (
  id          INTEGER PRIMARY KEY,
  coupon_id   INTEGER NOT NULL REFERENCES shop_coupons(id),
  member_id   INTEGER NOT NULL REFERENCES members(id),
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  take_time   INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  use_time    INTEGER NOT NULL DEFAULT 0,
  order_id    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_member_coupons_member ON shop_member_coupons(member_id, status, expire_time);

-- The home page's activity entries and the goods each one opens.
CREATE TABLE shop_activity_areas (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL,
  title TEXT    NOT NULL DEFAULT '',
  image TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shop_activity_area_goods (
  area_id  INTEGER NOT NULL REFERENCES shop_activity_areas(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES shop_goods(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (area_id, goods_id)
);

-- The cart holds items (spec combinations), not goods: two sizes of one shirt are two lines.
-- Nothing wrote the first cart table, so it is replaced rather than migrated.
DROP TABLE cart_items;
CREATE TABLE cart_items (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  goods_id    INTEGER NOT NULL REFERENCES shop_goods(id),
  item_id     INTEGER NOT NULL REFERENCES shop_goods_items(id),
  num         INTEGER NOT NULL CHECK (num > 0),
  selected    INTEGER NOT NULL DEFAULT 1 CHECK (selected IN (0, 1)),
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  UNIQUE (member_id, item_id)
);

-- Home page switches: the hot-sellers and new-goods strips.
INSERT INTO settings (key, value) VALUES ('shop_hots', '1'), ('shop_news', '1');
