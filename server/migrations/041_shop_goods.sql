-- The storefront's goods, as far as the points mall needs them: status 1 on the shelf.
CREATE TABLE shop_goods (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL,
  image           TEXT    NOT NULL DEFAULT '',
  min_price_cents INTEGER NOT NULL CHECK (min_price_cents >= 0),
  max_price_cents INTEGER NOT NULL CHECK (max_price_cents >= min_price_cents),
  status          INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0,
  create_time     INTEGER NOT NULL
);
CREATE INDEX shop_goods_shelf ON shop_goods(status, sort, id);

INSERT INTO settings (key, value) VALUES ('open_racharge', '1');
