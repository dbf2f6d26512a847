-- Shop orders, delivery addresses, after-sales and bargain records. Money in integer cents,
-- times in unix seconds (0: not happened yet).

-- area codes as in @vant/area-data; the names are kept beside them for the delivery text.
CREATE TABLE shop_addresses (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  contact     TEXT    NOT NULL,
  telephone   TEXT    NOT NULL,
  province_id TEXT    NOT NULL,
  city_id     TEXT    NOT NULL,
  district_id TEXT    NOT NULL,
  province    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  district    TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  create_time INTEGER NOT NULL
);
CREATE INDEX shop_addresses_member ON shop_addresses(member_id, is_default);

-- order_type: 0 ordinary, 1 seckill, 2 group buy.
-- order_status: 0 waiting for payment, 1 paid (to ship), 2 shipped, 3 received, 4 closed.
-- pay_way: 1 WeChat, 2 Alipay (scanned code). member_coupon_id / team_id 0: none.
-- expire_time: when an unpaid order closes by itself and gives back its stock and coupon.
CREATE TABLE shop_orders (
  id                INTEGER PRIMARY KEY,
  order_sn          TEXT    NOT NULL UNIQUE,
  member_id         INTEGER NOT NULL REFERENCES members(id),
  order_type        INTEGER NOT NULL CHECK (order_type IN (0, 1, 2)),
  order_status      INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 4),
  pay_way           INTEGER NOT NULL CHECK (pay_way IN (1, 2)),
  consignee         TEXT    NOT NULL,
  mobile            TEXT    NOT NULL,
  delivery_address  TEXT    NOT NULL,
  goods_cents       INTEGER NOT NULL CHECK (goods_cents > 0),
  shipping_cents    INTEGER NOT NULL CHECK (shipping_cents >= 0),
  discount_cents    INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  integral_cents    INTEGER NOT NULL DEFAULT 0 CHECK (integral_cents >= 0),
  integral_used     INTEGER NOT NULL DEFAULT 0 CHECK (integral_used >= 0),
  order_cents       INTEGER NOT NULL CHECK (order_cents > 0),
  give_integral     INTEGER NOT NULL DEFAULT 0,
  member_coupon_id  INTEGER NOT NULL DEFAULT 0,
  team_id           INTEGER NOT NULL DEFAULT 0,
  -- for a group order: the team the member asked to join (0: start one)
  join_team_id      INTEGER NOT NULL DEFAULT 0,
  user_remark       TEXT    NOT NULL DEFAULT '',
  prepay_id         TEXT    UNIQUE,
  shipping_name     TEXT    NOT NULL DEFAULT '',
  invoice_no        TEXT    NOT NULL DEFAULT '',
  deleted           INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
  create_time       INTEGER NOT NULL,
  expire_time       INTEGER NOT NULL,
  pay_time          INTEGER NOT NULL DEFAULT 0,
  shipping_time     INTEGER NOT NULL DEFAULT 0,
  confirm_take_time INTEGER NOT NULL DEFAULT 0,
  cancel_time       INTEGER NOT NULL DEFAULT 0,
  CHECK (order_cents = goods_cents + shipping_cents - discount_cents - integral_cents)
);
CREATE INDEX shop_orders_member ON shop_orders(member_id, deleted, order_status, id);
CREATE INDEX shop_orders_unpaid ON shop_orders(order_status, expire_time);

-- A goods line as bought: name, picture and prices are copied so that later catalogue changes
-- leave the order as it was.
CREATE TABLE shop_order_goods (
  id                   INTEGER PRIMARY KEY,
  order_id             INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
  goods_id             INTEGER NOT NULL,
  item_id              INTEGER NOT NULL,
  goods_name           TEXT    NOT NULL,
  image                TEXT    NOT NULL,
  spec_value_str       TEXT    NOT NULL,
  goods_num            INTEGER NOT NULL CHECK (goods_num > 0),
  goods_price_cents    INTEGER NOT NULL CHECK (goods_price_cents > 0),
  original_price_cents INTEGER NOT NULL,
  is_member            INTEGER NOT NULL DEFAULT 0 CHECK (is_member IN (0, 1))
);
CREATE INDEX shop_order_goods_order ON shop_order_goods(order_id);

-- status: 0 requested, 1 being handled, 2 handled. refund_type: 0 refund only, 1 return and refund.
CREATE TABLE shop_after_sales (
  id             INTEGER PRIMARY KEY,
  sn             TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  order_id       INTEGER NOT NULL REFERENCES shop_orders(id),
  order_goods_id INTEGER NOT NULL REFERENCES shop_order_goods(id),
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  refund_type    INTEGER NOT NULL DEFAULT 0 CHECK (refund_type IN (0, 1)),
  reason         TEXT    NOT NULL,
  refund_cents   INTEGER NOT NULL CHECK (refund_cents >= 0),
  result         TEXT    NOT NULL DEFAULT '',
  create_time    INTEGER NOT NULL
);
CREATE INDEX shop_after_sales_member ON shop_after_sales(member_id, status, id);

-- A bargain a member has started. status: 0 bargaining, 1 succeeded, 2 failed.
CREATE TABLE shop_bargains (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  goods_id       INTEGER NOT NULL REFERENCES shop_goods(id),
  item_id        INTEGER NOT NULL REFERENCES shop_goods_items(id),
  price_cents    INTEGER NOT NULL,
  floor_cents    INTEGER NOT NULL,
  current_cents  INTEGER NOT NULL,
  helpers        INTEGER NOT NULL DEFAULT 0,
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  create_time    INTEGER NOT NULL,
  end_time       INTEGER NOT NULL
);
CREATE INDEX shop_bargains_member ON shop_bargains(member_id, status, id);

-- Order rules. Points: the deduction is offered at all (integral_switch), the member may tick it
-- (integral_config), needs integral_limit points first, integral_rate points make 1.00, and points
-- pay at most integral_max_percent of the goods after the coupon.
INSERT INTO settings (key, value) VALUES
  ('integral_switch', '1'),
  ('integral_config', '1'),
  ('integral_limit', '100'),
  ('integral_rate', '100'),
  ('integral_max_percent', '50'),
  ('shipping_cents', '1000'),
  ('free_shipping_cents', '9900'),
  ('order_expire_minutes', '30');
