-- The storefront's cart: what a member has put aside to order, by goods and count.
CREATE TABLE cart_items (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  goods_id    INTEGER NOT NULL,
  num         INTEGER NOT NULL CHECK (num > 0),
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);
