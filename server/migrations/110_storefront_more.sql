-- Categories, favourites, reviews and after-sales requests made by members. Money in integer
-- cents, times in unix seconds.

-- Two levels: a top category (pid 0) and its subcategories; goods belong to a subcategory.
CREATE TABLE shop_categories (
  id    INTEGER PRIMARY KEY,
  pid   INTEGER NOT NULL DEFAULT 0,
  name  TEXT    NOT NULL,
  image TEXT    NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_categories_pid ON shop_categories(pid, sort, id);
ALTER TABLE shop_goods ADD COLUMN category_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX shop_goods_category ON shop_goods(category_id, status);

-- What the search page offers as popular searches, comma separated.
INSERT INTO settings (key, value) VALUES ('hot_search', '空气炸锅,脐橙,蓝牙耳机,保温杯,T恤,坚果');

CREATE TABLE shop_collections (
  member_id   INTEGER NOT NULL REFERENCES members(id),
  goods_id    INTEGER NOT NULL REFERENCES shop_goods(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, goods_id)
);

-- One review per order line, by the line's buyer once it was received. goods_comment 1..5 stars:
-- 4 and 5 good, 3 medium, 1 and 2 bad. images: the uploaded pictures' addresses, JSON array.
CREATE TABLE shop_comments (
  id             INTEGER PRIMARY KEY,
  order_goods_id INTEGER NOT NULL UNIQUE,
  goods_id       INTEGER NOT NULL REFERENCES shop_goods(id),
  member_id      INTEGER NOT NULL REFERENCES members(id),
  spec_value_str TEXT    NOT NULL DEFAULT '',
  goods_comment  INTEGER NOT NULL CHECK (goods_comment BETWEEN 1 AND 5),
  comment        TEXT    NOT NULL DEFAULT '',
  images         TEXT    NOT NULL DEFAULT '[]',
  has_image      INTEGER NOT NULL DEFAULT 0 CHECK (has_image IN (0, 1)),
  create_time    INTEGER NOT NULL
);
CREATE INDEX shop_comments_goods ON shop_comments(goods_id, id);

-- What has gone back of an order; never more than was paid.
ALTER TABLE shop_orders ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0 AND refunded_cents <= order_cents);
ALTER TABLE shop_order_goods ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0);

-- After-sales requests members make. status stays 0 requested, 1 being handled (a return
-- accepted, the goods on their way back), 2 handled; outcome says how it ended: 0 open,
-- 1 refunded, 2 refused, 3 withdrawn by the member.
ALTER TABLE shop_after_sales ADD COLUMN outcome INTEGER NOT NULL DEFAULT 0 CHECK (outcome IN (0, 1, 2, 3));
ALTER TABLE shop_after_sales ADD COLUMN images TEXT NOT NULL DEFAULT '[]';
ALTER TABLE shop_after_sales ADD COLUMN remark TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_after_sales ADD COLUMN express_name TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_after_sales ADD COLUMN invoice_no TEXT NOT NULL DEFAULT '';
ALTER TABLE shop_after_sales ADD COLUMN express_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_after_sales ADD COLUMN handle_time INTEGER NOT NULL DEFAULT 0;
UPDATE shop_after_sales SET outcome = 1 WHERE status = 2;
-- one open request per order line
CREATE UNIQUE INDEX shop_after_sales_open ON shop_after_sales(order_goods_id) WHERE outcome = 0;

-- Money the payment channel gave back, once per after-sales request or order refund (ref).
CREATE TABLE payment_refunds (
  id           INTEGER PRIMARY KEY,
  prepay_id    TEXT    NOT NULL,
  ref          TEXT    NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  create_time  INTEGER NOT NULL
);
CREATE INDEX payment_refunds_prepay ON payment_refunds(prepay_id);
