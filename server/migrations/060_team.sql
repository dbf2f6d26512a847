-- Distribution, agents and invitation quotas.

-- is_distribution: approved distribution member. inv_num: invitation places held.
-- agent_level: agent_levels.id, 0 when the member is no agent.
-- commission_cents: settled commission not yet withdrawn (the sum of commission_log).
-- poster_key: random, names the member's poster images without revealing the member.
ALTER TABLE members ADD COLUMN is_distribution  INTEGER NOT NULL DEFAULT 0 CHECK (is_distribution IN (0, 1));
ALTER TABLE members ADD COLUMN inv_num          INTEGER NOT NULL DEFAULT 0 CHECK (inv_num >= 0);
ALTER TABLE members ADD COLUMN agent_level      INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0);
ALTER TABLE members ADD COLUMN poster_key       TEXT;
CREATE UNIQUE INDEX members_poster_key ON members(poster_key);
CREATE INDEX members_first_leader ON members(first_leader);

-- status: 0 under review, 1 approved, 2 refused
CREATE TABLE distribution_applies (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id),
  real_name     TEXT    NOT NULL,
  province      TEXT    NOT NULL,
  city          TEXT    NOT NULL,
  district      TEXT    NOT NULL,
  reason        TEXT    NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  refuse_reason TEXT    NOT NULL DEFAULT '',
  create_time   INTEGER NOT NULL,
  review_time   INTEGER
);
CREATE INDEX distribution_applies_member ON distribution_applies(member_id, id);
-- A member has at most one application waiting for review.
CREATE UNIQUE INDEX distribution_applies_pending ON distribution_applies(member_id) WHERE status = 0;

CREATE TABLE agent_levels (
  id      INTEGER PRIMARY KEY,
  name    TEXT    NOT NULL,
  inv_num INTEGER NOT NULL CHECK (inv_num > 0),
  sort    INTEGER NOT NULL DEFAULT 0
);

-- Every movement of invitation places: kind 'transfer' (transferTo), 'agent' (fpdl), 'grant' (staff).
CREATE TABLE quota_log (
  id          INTEGER PRIMARY KEY,
  from_id     INTEGER REFERENCES members(id),
  to_id       INTEGER NOT NULL REFERENCES members(id),
  num         INTEGER NOT NULL CHECK (num > 0),
  kind        TEXT    NOT NULL,
  level       INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

-- One line per order and earning member. level: 1 the buyer's inviter, 2 the inviter's inviter.
-- status: 1 awaiting settlement, 2 settled, 3 void. ratio is in hundredths of a percent.
CREATE TABLE distribution_orders (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  buyer_id           INTEGER NOT NULL REFERENCES members(id),
  level              INTEGER NOT NULL CHECK (level IN (1, 2)),
  source             TEXT    NOT NULL CHECK (source IN ('trade', 'shop')),
  order_sn           TEXT    NOT NULL,
  goods_name         TEXT    NOT NULL DEFAULT '',
  goods_image        TEXT    NOT NULL DEFAULT '',
  order_amount_cents INTEGER NOT NULL CHECK (order_amount_cents > 0),
  ratio              INTEGER NOT NULL,
  money_cents        INTEGER NOT NULL CHECK (money_cents >= 0),
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  create_time        INTEGER NOT NULL,
  settle_time        INTEGER,
  UNIQUE (source, order_sn, member_id)
);
CREATE INDEX distribution_orders_member ON distribution_orders(member_id, create_time);
CREATE INDEX distribution_orders_buyer ON distribution_orders(buyer_id);

-- The commission ledger: settlements in, withdrawals out; balance_cents follows members.commission_cents.
CREATE TABLE commission_log (
  id                    INTEGER PRIMARY KEY,
  member_id             INTEGER NOT NULL REFERENCES members(id),
  change_cents          INTEGER NOT NULL,
  balance_cents         INTEGER NOT NULL CHECK (balance_cents >= 0),
  reason                TEXT    NOT NULL,
  distribution_order_id INTEGER REFERENCES distribution_orders(id),
  create_time           INTEGER NOT NULL
);
CREATE INDEX commission_log_member ON commission_log(member_id, id);

INSERT INTO settings (key, value) VALUES ('commission_withdraw', '1');
