-- Bargains bought at the price they reached, and shop orders paid from the balance.
-- order_type gains 3 (a bargain), pay_way gains 3 (the balance); an order records the bargain it
-- buys (bargain_id, 0: none). SQLite cannot change a CHECK in place, so there shop_orders is
-- rebuilt: created anew, copied, dropped and the new one renamed, its indexes made again (with
-- foreign keys off while migrating, the children keep their rows). PostgreSQL changes the
-- constraints themselves.

-- sqlite only {
CREATE TABLE shop_orders_new (
  id                INTEGER PRIMARY KEY,
  order_sn          TEXT    NOT NULL UNIQUE,
  member_id         INTEGER NOT NULL REFERENCES members(id),
  order_type        INTEGER NOT NULL CHECK (order_type IN (0, 1, 2, 3)),
  order_status      INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 4),
  pay_way           INTEGER NOT NULL CHECK (pay_way IN (1, 2, 3)),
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
  join_team_id      INTEGER NOT NULL DEFAULT 0,
  bargain_id        INTEGER NOT NULL DEFAULT 0,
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
  refunded_cents    INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0 AND refunded_cents <= order_cents),
  CHECK (order_cents = goods_cents + shipping_cents - discount_cents - integral_cents),
  CHECK (order_type = 3 OR bargain_id = 0)
);

INSERT INTO shop_orders_new (id, order_sn, member_id, order_type, order_status, pay_way, consignee, mobile, delivery_address,
  goods_cents, shipping_cents, discount_cents, integral_cents, integral_used, order_cents, give_integral, member_coupon_id,
  team_id, join_team_id, user_remark, prepay_id, shipping_name, invoice_no, deleted, create_time, expire_time, pay_time,
  shipping_time, confirm_take_time, cancel_time, refunded_cents)
SELECT id, order_sn, member_id, order_type, order_status, pay_way, consignee, mobile, delivery_address,
  goods_cents, shipping_cents, discount_cents, integral_cents, integral_used, order_cents, give_integral, member_coupon_id,
  team_id, join_team_id, user_remark, prepay_id, shipping_name, invoice_no, deleted, create_time, expire_time, pay_time,
  shipping_time, confirm_take_time, cancel_time, refunded_cents
FROM shop_orders;

DROP TABLE shop_orders;
ALTER TABLE shop_orders_new RENAME TO shop_orders;

CREATE INDEX shop_orders_member ON shop_orders(member_id, deleted, order_status, id);
CREATE INDEX shop_orders_unpaid ON shop_orders(order_status, expire_time);
CREATE INDEX shop_orders_due ON shop_orders(order_status, expire_time);
-- }

-- postgres only {
ALTER TABLE shop_orders DROP CONSTRAINT shop_orders_order_type_check;
ALTER TABLE shop_orders ADD CONSTRAINT shop_orders_order_type_check CHECK (order_type IN (0, 1, 2, 3));
ALTER TABLE shop_orders DROP CONSTRAINT shop_orders_pay_way_check;
ALTER TABLE shop_orders ADD CONSTRAINT shop_orders_pay_way_check CHECK (pay_way IN (1, 2, 3));
ALTER TABLE shop_orders ADD COLUMN bargain_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_orders ADD CONSTRAINT shop_orders_bargain_kind CHECK (order_type = 3 OR bargain_id = 0);
-- }
-- one order at a time buys a bargain; a closed one (unpaid, or refunded) no longer counts
CREATE UNIQUE INDEX shop_orders_bargain ON shop_orders(bargain_id) WHERE bargain_id > 0 AND order_status <> 4;

-- The order that bought a bargain (0: not bought). An order closed unpaid lets go of it.
ALTER TABLE shop_bargains ADD COLUMN order_id INTEGER NOT NULL DEFAULT 0;

-- The balance a refund gives back comes back once per refund (after-sales request or order).
CREATE UNIQUE INDEX money_log_shop_refund ON money_log(ref) WHERE reason = 'shop refund';
