-- Settlement orders: a payment from one member (user_id, the payer) to another (pay_to_user_id,
-- the payee), made outside the app and confirmed by the payee. Apart from the trade orders.
-- status: 0 pending, 1 received (confirmed by the payee, once).
CREATE TABLE settlement_orders (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES members(id),
  pay_to_user_id INTEGER NOT NULL REFERENCES members(id),
  price_cents    INTEGER NOT NULL CHECK (price_cents > 0),
  -- the payer's proof of payment (an image address); '' when none
  pay_image      TEXT    NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  create_time    INTEGER NOT NULL,
  confirm_time   INTEGER NOT NULL DEFAULT 0,
  CHECK (user_id <> pay_to_user_id)
);
CREATE INDEX settlement_orders_payer ON settlement_orders(user_id, id);
CREATE INDEX settlement_orders_payee ON settlement_orders(pay_to_user_id, id);
