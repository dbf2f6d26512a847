-- Messages: what a member must not miss, one per event (the reference names the event), read or not.
-- kind: order (trade and shop orders), wallet (withdrawals, transfers), review (real-name and
-- distribution reviews), service (answers of customer service).
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  kind        TEXT    NOT NULL CHECK (kind IN ('order', 'wallet', 'review', 'service')),
  title       TEXT    NOT NULL,
  text        TEXT    NOT NULL DEFAULT '',
  link        TEXT    NOT NULL DEFAULT '',
  ref         TEXT    NOT NULL,
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, kind, ref)
);
CREATE INDEX messages_member ON messages(member_id, kind, is_read);

-- The notices (news of kind notice) a member has read.
CREATE TABLE notice_reads (
  member_id INTEGER NOT NULL REFERENCES members(id),
  news_id   INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  read_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, news_id)
);

-- Customer service: the platform's contact ways, and the members' tickets with staff's answer.
INSERT INTO settings (key, value) VALUES
  ('service_phone', '400-800-2626'),
  ('service_wechat', 'tovrela_kefu'),
  ('service_qr', '/demo/service-qr.svg'),
  ('service_hours', '周一至周日 09:00-21:00')
ON CONFLICT(key) DO NOTHING;

CREATE TABLE tickets (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  content     TEXT    NOT NULL,
  answer      TEXT    NOT NULL DEFAULT '',
  -- 0 waiting for staff, 1 answered
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  create_time INTEGER NOT NULL,
  answer_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tickets_member ON tickets(member_id, id);
CREATE INDEX tickets_open ON tickets(status, id);

-- Member levels by growth: the highest level whose threshold the member's growth reaches.
CREATE TABLE member_levels (
  grade      INTEGER PRIMARY KEY CHECK (grade >= 1),
  name       TEXT    NOT NULL,
  image      TEXT    NOT NULL DEFAULT '',
  growth_min INTEGER NOT NULL UNIQUE CHECK (growth_min >= 0),
  -- what the level gives, one line each
  privileges TEXT    NOT NULL DEFAULT ''
);
INSERT INTO member_levels (grade, name, image, growth_min, privileges) VALUES
  (1, '普通会员', '/demo/level-1.svg', 0, '商城购物
积分抽奖'),
  (2, '白银会员', '/demo/level-2.svg', 2000, '会员价购物
积分抽奖
专属客服'),
  (3, '黄金会员', '/demo/level-3.svg', 5000, '会员价购物
积分抽奖
专属客服
生日礼包'),
  (4, '钻石会员', '/demo/level-4.svg', 10000, '会员价购物
积分抽奖
专属客服
生日礼包
优先发货');

-- The lucky wheel: prizes with their odds (weights) and stock, and every spin with what it drew.
-- kind: points (amount = points), coupon (coupon_id), money (amount = cents to the balance), none.
INSERT INTO settings (key, value) VALUES ('wheel_cost_points', '20'), ('wheel_rule', '每次抽奖消耗积分，奖品以抽中结果为准，积分与余额即时到账，优惠券放入我的优惠券。')
ON CONFLICT(key) DO NOTHING;

CREATE TABLE wheel_prizes (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  image     TEXT    NOT NULL DEFAULT '',
  kind      TEXT    NOT NULL CHECK (kind IN ('points', 'coupon', 'money', 'none')),
  amount    INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  coupon_id INTEGER REFERENCES shop_coupons(id),
  weight    INTEGER NOT NULL CHECK (weight >= 0),
  -- how many are left; NULL for no limit
  stock     INTEGER CHECK (stock IS NULL OR stock >= 0),
  sort      INTEGER NOT NULL DEFAULT 0,
  status    INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1))
);

CREATE TABLE wheel_spins (
  id          INTEGER PRIMARY KEY,
  spin_sn     TEXT    NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  -- the app's key of one tap: the same key spins once
  request_key TEXT    NOT NULL,
  cost_points INTEGER NOT NULL,
  prize_id    INTEGER NOT NULL REFERENCES wheel_prizes(id),
  prize_name  TEXT    NOT NULL,
  prize_kind  TEXT    NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (member_id, request_key)
);
CREATE INDEX wheel_spins_member ON wheel_spins(member_id, id);
