import { createHash, randomBytes } from 'node:crypto';
import { areaList } from '@vant/area-data';
import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import type { Settings } from '../settings.js';
import { formatLocal, startOfLocalDay, unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { DEFAULT_AVATAR } from '../members.js';
import { fail, memberOp, ok, type Envelope, type OperationTable } from '../ops/registry.js';
import { num, posInt, text } from '../ops/params.js';

/** A rule broken inside a transaction: thrown to roll it back, answered as a refusal. */
class Refusal extends Error {}

function refusing(run: () => Envelope): Envelope {
  try {
    return run();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
}

const MAX_TEAM_PAGE = 100_000;
const MAX_PAGE = 100;
const MAX_PLACES = 1_000_000_000;

const pageParams = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(15)
    .transform((n) => Math.min(n, MAX_PAGE)),
};

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

// ---------------------------------------------------------------------------------------------
// The invitation tree

const FIRST_LEVEL = 'SELECT id FROM members WHERE first_leader = ?';
const SECOND_LEVEL = `SELECT id FROM members WHERE first_leader IN (${FIRST_LEVEL})`;

/** Everyone below the member, however deep; depth bounded in case a loop ever slipped in. */
const DOWNLINE = `WITH RECURSIVE downline(id, depth) AS (
    SELECT id, 1 FROM members WHERE first_leader = ?
    UNION ALL
    SELECT m.id, d.depth + 1 FROM members m JOIN downline d ON m.first_leader = d.id WHERE d.depth < 100)`;

function countFans(db: Db, memberId: number): number {
  return db
    .prepare(`SELECT (SELECT COUNT(*) FROM (${FIRST_LEVEL})) + (SELECT COUNT(*) FROM (${SECOND_LEVEL}))`)
    .pluck()
    .get(memberId, memberId) as number;
}

function countTeam(db: Db, memberId: number): number {
  return db.prepare(`${DOWNLINE} SELECT COUNT(DISTINCT id) FROM downline`).pluck().get(memberId) as number;
}

function inDownline(db: Db, memberId: number, otherId: number): boolean {
  return db.prepare(`${DOWNLINE} SELECT 1 FROM downline WHERE id = ? LIMIT 1`).pluck().get(memberId, otherId) === 1;
}

// ---------------------------------------------------------------------------------------------
// Commissions

export type CommissionSource = 'trade' | 'shop';

const ORDER_STATUS = { wait: 1, return: 2, invalid: 3 } as const;
const ORDER_STATUS_TEXT: Record<number, string> = { 1: '待返佣', 2: '已返佣', 3: '已失效' };

export interface PaidOrder {
  buyerId: number;
  source: CommissionSource;
  orderSn: string;
  goodsName?: string;
  goodsImage?: string;
  amountCents: number;
  now: Date;
}

/**
 * Records what the buyer's inviter and the inviter's inviter earn from a paid order, awaiting
 * settlement. Only distribution members earn; recording the same order again changes nothing.
 */
export function recordCommission(
  db: Db,
  settings: Pick<Settings, 'commissionFirst' | 'commissionSecond'>,
  order: PaidOrder,
): number {
  if (!Number.isInteger(order.amountCents) || order.amountCents <= 0) return 0;
  const leaderOf = db.prepare('SELECT first_leader FROM members WHERE id = ?').pluck();
  const isDistributor = db.prepare('SELECT is_distribution FROM members WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO distribution_orders (member_id, buyer_id, level, source, order_sn, goods_name, goods_image,
       order_amount_cents, ratio, money_cents, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
  );
  return db.transaction(() => {
    let recorded = 0;
    const first = (leaderOf.get(order.buyerId) as number | undefined) ?? 0;
    const second = first ? ((leaderOf.get(first) as number | undefined) ?? 0) : 0;
    const earners: [number, 1 | 2, number][] = [
      [first, 1, settings.commissionFirst],
      [second, 2, settings.commissionSecond],
    ];
    for (const [earner, level, ratio] of earners) {
      if (!earner || earner === order.buyerId || isDistributor.get(earner) !== 1 || ratio <= 0) continue;
      const money = Math.floor((order.amountCents * ratio) / 10_000);
      recorded += insert.run(
        earner,
        order.buyerId,
        level,
        order.source,
        order.orderSn,
        order.goodsName ?? '',
        order.goodsImage ?? '',
        order.amountCents,
        ratio,
        money,
        unixSeconds(order.now),
      ).changes;
    }
    return recorded;
  })();
}

/** Credits the awaiting commissions of an order to their earners, once however often it is called. */
export function settleCommission(db: Db, source: CommissionSource, orderSn: string, now: Date): void {
  db.transaction(() => {
    const rows = db
      .prepare('SELECT id, member_id, money_cents FROM distribution_orders WHERE source = ? AND order_sn = ? AND status = 1')
      .all(source, orderSn) as { id: number; member_id: number; money_cents: number }[];
    for (const row of rows) {
      const changed = db
        .prepare('UPDATE distribution_orders SET status = 2, settle_time = ? WHERE id = ? AND status = 1')
        .run(unixSeconds(now), row.id).changes;
      if (!changed) continue;
      const balance = db
        .prepare('UPDATE members SET commission_cents = commission_cents + ? WHERE id = ? RETURNING commission_cents')
        .pluck()
        .get(row.money_cents, row.member_id) as number;
      db.prepare(
        `INSERT INTO commission_log (member_id, change_cents, balance_cents, reason, distribution_order_id, create_time)
         VALUES (?, ?, ?, 'commission', ?, ?)`,
      ).run(row.member_id, row.money_cents, balance, row.id, unixSeconds(now));
    }
  })();
}

/**
 * Takes settled commission out, e.g. for a withdrawal; false when less is left. One conditional
 * update, so that two withdrawals at once cannot spend the same commission.
 */
export function takeCommission(db: Db, memberId: number, cents: number, reason: string, now: Date): boolean {
  if (!Number.isInteger(cents) || cents <= 0) return false;
  return db.transaction(() => {
    const balance = db
      .prepare(
        'UPDATE members SET commission_cents = commission_cents - ? WHERE id = ? AND commission_cents >= ? RETURNING commission_cents',
      )
      .pluck()
      .get(cents, memberId, cents) as number | undefined;
    if (balance === undefined) return false;
    db.prepare(
      'INSERT INTO commission_log (member_id, change_cents, balance_cents, reason, create_time) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, -cents, balance, reason, unixSeconds(now));
    return true;
  })();
}

/** A cancelled or refunded order earns nothing; settled commissions stay where they are. */
export function voidCommission(db: Db, source: CommissionSource, orderSn: string): void {
  db.prepare('UPDATE distribution_orders SET status = 3 WHERE source = ? AND order_sn = ? AND status = 1').run(source, orderSn);
}

function monthBounds(year: number, month: number): [number, number] {
  return [unixSeconds(new Date(year, month - 1, 1)), unixSeconds(new Date(year, month, 1))];
}

function earnings(db: Db, memberId: number, now: Date) {
  const sum = db.prepare(
    `SELECT COALESCE(SUM(money_cents), 0) FROM distribution_orders
     WHERE member_id = ? AND status IN (1, 2) AND create_time >= ? AND create_time < ?`,
  );
  const today = unixSeconds(startOfLocalDay(now));
  const [monthStart, monthEnd] = monthBounds(now.getFullYear(), now.getMonth() + 1);
  const history = db
    .prepare('SELECT COALESCE(SUM(money_cents), 0) FROM distribution_orders WHERE member_id = ? AND status = 2')
    .pluck()
    .get(memberId) as number;
  return {
    today_earnings: formatMoney(sum.pluck().get(memberId, today, today + 86_400) as number),
    month_earnings: formatMoney(sum.pluck().get(memberId, monthStart, monthEnd) as number),
    history_earnings: formatMoney(history),
  };
}

// ---------------------------------------------------------------------------------------------
// Distribution center

interface ApplyRow {
  id: number;
  real_name: string;
  province: string;
  city: string;
  district: string;
  reason: string;
  status: number;
  refuse_reason: string;
  create_time: number;
}

const APPLY_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核未通过' };

function latestApply(db: Db, memberId: number): ApplyRow | undefined {
  return db.prepare('SELECT * FROM distribution_applies WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as
    | ApplyRow
    | undefined;
}

interface TeamMemberRow {
  id: number;
  nickname: string;
  avatar: string;
  distribution_code: string;
  first_leader: number;
  is_distribution: number;
  inv_num: number;
  commission_cents: number;
}

function teamMember(db: Db, id: number): TeamMemberRow | undefined {
  return db
    .prepare(
      `SELECT id, nickname, avatar, distribution_code, first_leader, is_distribution, inv_num, commission_cents
       FROM members WHERE id = ?`,
    )
    .get(id) as TeamMemberRow | undefined;
}

const getDistribution = memberOp(z.object({}), (_p, { db, now, member }) => {
  const me = teamMember(db, member.id)!;
  const leader = me.first_leader ? teamMember(db, me.first_leader) : undefined;
  const apply = latestApply(db, me.id);
  return ok({
    user: {
      id: me.id,
      nickname: me.nickname,
      avatar: me.avatar || DEFAULT_AVATAR,
      distribution_code: me.distribution_code,
    },
    leader: leader ? { id: leader.id, nickname: leader.nickname, avatar: leader.avatar || DEFAULT_AVATAR } : null,
    is_distribution: me.is_distribution,
    apply: apply
      ? {
          id: apply.id,
          status: apply.status,
          status_str: APPLY_STATUS_TEXT[apply.status] ?? '',
          reason: apply.refuse_reason,
          apply_reason: apply.reason,
          real_name: apply.real_name,
          province: apply.province,
          city: apply.city,
          district: apply.district,
          create_time: formatLocal(new Date(apply.create_time * 1000)),
        }
      : null,
    able_withdrawal: formatMoney(me.commission_cents),
    ...earnings(db, me.id, now),
    inv_num: me.inv_num,
    fans: countFans(db, me.id),
    isshow: me.is_distribution === 1 && getSetting(db, 'commission_withdraw', '1') === '1',
  });
});

let regions: Set<string> | undefined;
/** "province/city/district" of every district in the same region data that the app's picker shows. */
function isRegion(province: string, city: string, district: string): boolean {
  if (!regions) {
    regions = new Set();
    for (const [code, name] of Object.entries(areaList.county_list)) {
      const p = areaList.province_list[`${code.slice(0, 2)}0000`];
      const c = areaList.city_list[`${code.slice(0, 4)}00`];
      if (p && c) regions.add(`${p}/${c}/${name}`);
    }
  }
  return regions.has(`${province}/${city}/${district}`);
}

const applyDistribution = memberOp(
  z.object({
    real_name: text(40),
    province: text(32),
    city: text(32),
    district: text(32),
    reason: text(200).default(''),
  }),
  (p, { db, now, member }) => {
    if (!/^[\p{Script=Han}A-Za-z·• ]{2,20}$/u.test(p.real_name)) return fail('请输入正确的真实姓名');
    if (!isRegion(p.province, p.city, p.district)) return fail('请选择省、市、区');
    return refusing(() =>
      db.transaction(() => {
        const me = teamMember(db, member.id)!;
        if (me.is_distribution === 1) throw new Refusal('您已是分销会员');
        if (latestApply(db, me.id)?.status === 0) throw new Refusal('申请审核中，请耐心等待');
        db.prepare(
          `INSERT INTO distribution_applies (member_id, real_name, province, city, district, reason, status, create_time)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        ).run(me.id, p.real_name, p.province, p.city, p.district, p.reason, unixSeconds(now));
        return ok(null, '提交成功');
      }).immediate(),
    );
  },
);

/** Staff review of a member's waiting application; approval may come with invitation places. */
export function reviewApplication(
  db: Db,
  memberId: number,
  decision: { approve: true; places: number } | { approve: false; reason: string },
  now: Date,
): void {
  db.transaction(() => {
    const apply = latestApply(db, memberId);
    if (apply?.status !== 0) throw new Refusal('该会员没有待审核的分销申请');
    const changed = db
      .prepare('UPDATE distribution_applies SET status = ?, refuse_reason = ?, review_time = ? WHERE id = ? AND status = 0')
      .run(decision.approve ? 1 : 2, decision.approve ? '' : decision.reason, unixSeconds(now), apply.id).changes;
    if (!changed) throw new Refusal('该会员没有待审核的分销申请');
    if (!decision.approve) return;
    db.prepare('UPDATE members SET is_distribution = 1, inv_num = inv_num + ? WHERE id = ?').run(decision.places, memberId);
    if (decision.places > 0) {
      db.prepare("INSERT INTO quota_log (from_id, to_id, num, kind, create_time) VALUES (NULL, ?, ?, 'grant', ?)").run(
        memberId,
        decision.places,
        unixSeconds(now),
      );
    }
  }).immediate();
}

/** Members whose applications wait for review, oldest first, for the staff command. */
export function pendingApplications(db: Db) {
  return db
    .prepare(
      `SELECT m.mobile, m.nickname, a.real_name, a.province, a.city, a.district, a.reason, a.create_time
       FROM distribution_applies a JOIN members m ON m.id = a.member_id WHERE a.status = 0 ORDER BY a.id`,
    )
    .all() as { mobile: string; nickname: string; real_name: string; province: string; city: string; district: string; reason: string; create_time: number }[];
}

export { Refusal as TeamRefusal };

// ---------------------------------------------------------------------------------------------
// Market overview and fans

const sxmdata = memberOp(z.object({}), (_p, { db, member }) =>
  ok({ fans: countFans(db, member.id), fanss: countTeam(db, member.id) }),
);

const date = z
  .union([z.literal(''), z.null(), z.undefined(), z.string().trim().regex(/^\d{4}-\d{2}-\d{2}$/)])
  .transform((v) => {
    if (!v) return undefined;
    const [y, m, d] = v.split('-').map(Number) as [number, number, number];
    const day = new Date(y, m - 1, d);
    return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : null;
  })
  .refine((v) => v !== null, 'invalid date')
  .optional();

// Keys of the sort bar: team size, amount, order count. Only these expressions reach the SQL.
const FAN_SORTS = ['fans_team', 'fans_money_cents', 'fans_order'] as const;

const getUserFans = memberOp(
  z.object({
    type: z.enum(['all', 'first', 'second']).default('all'),
    keyword: text(50).default(''),
    stat_date: date,
    end_date: date,
    sort_type: num(z.number().int().min(0).max(2)).default(0),
    sort: z.enum(['asc', 'desc', '']).default('desc'),
    ...pageParams,
  }),
  (p, { db, member }) => {
    if (p.stat_date && p.end_date && p.stat_date > p.end_date) return fail('开始时间不能晚于结束时间');
    const level = { all: `${FIRST_LEVEL} UNION ALL ${SECOND_LEVEL}`, first: FIRST_LEVEL, second: SECOND_LEVEL }[p.type];
    const levelArgs = p.type === 'all' ? [member.id, member.id] : [member.id];
    const where = [`m.id IN (${level})`];
    const args: (string | number)[] = [...levelArgs];
    if (p.keyword) {
      where.push("(m.nickname LIKE ? ESCAPE '\\' OR m.mobile LIKE ? ESCAPE '\\')");
      const like = `%${escapeLike(p.keyword)}%`;
      args.push(like, like);
    }
    if (p.stat_date) {
      where.push('m.create_time >= ?');
      args.push(unixSeconds(p.stat_date));
    }
    if (p.end_date) {
      where.push('m.create_time < ?');
      args.push(unixSeconds(p.end_date) + 86_400);
    }
    const filter = where.join(' AND ');
    const count = db.prepare(`SELECT COUNT(*) FROM members m WHERE ${filter}`).pluck().get(...args) as number;
    const dir = p.sort === 'asc' ? 'ASC' : 'DESC';
    const rows = db
      .prepare(
        `SELECT * FROM (
           SELECT m.id, m.avatar, m.nickname, m.mobile, m.create_time,
             (SELECT COUNT(*) FROM members a WHERE a.first_leader = m.id)
               + (SELECT COUNT(*) FROM members b WHERE b.first_leader IN (SELECT id FROM members c WHERE c.first_leader = m.id))
               AS fans_team,
             (SELECT COUNT(*) FROM distribution_orders o WHERE o.buyer_id = m.id AND o.member_id = ? AND o.status != 3)
               AS fans_order,
             (SELECT COALESCE(SUM(o.order_amount_cents), 0) FROM distribution_orders o
               WHERE o.buyer_id = m.id AND o.member_id = ? AND o.status != 3) AS fans_money_cents
           FROM members m WHERE ${filter})
         ORDER BY ${FAN_SORTS[p.sort_type]} ${dir}, create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, member.id, ...args, p.page_size, (p.page_no - 1) * p.page_size) as {
      id: number;
      avatar: string;
      nickname: string;
      mobile: string;
      create_time: number;
      fans_team: number;
      fans_order: number;
      fans_money_cents: number;
    }[];
    return ok({
      lists: rows.map((r) => ({
        id: r.id,
        avatar: r.avatar || DEFAULT_AVATAR,
        nickname: r.nickname,
        mobile: r.mobile,
        create_time: formatLocal(new Date(r.create_time * 1000)),
        fans_team: r.fans_team,
        fans_order: r.fans_order,
        fans_money: formatMoney(r.fans_money_cents),
      })),
      count,
      page_no: p.page_no,
      page_size: p.page_size,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

// ---------------------------------------------------------------------------------------------
// Distribution orders and the monthly bill

const month = z
  .union([z.literal(''), z.null(), z.undefined(), z.string().trim().regex(/^\d{4}-(0[1-9]|1[0-2])$/)])
  .transform((v) => (v ? (v.split('-').map(Number) as [number, number]) : undefined))
  .optional();

function monthOf(value: [number, number] | undefined, now: Date): [number, number] {
  return value ?? [now.getFullYear(), now.getMonth() + 1];
}

const getPromoteOrder = memberOp(
  z.object({
    status: z.enum(['all', 'wait', 'return', 'invalid']).default('all'),
    // Always the signed-in member's own orders, whatever is sent here.
    user_id: z.unknown().optional(),
    date: month,
    ...pageParams,
  }),
  (p, { db, now, member }) => {
    const [year, mon] = monthOf(p.date, now);
    const [from, to] = monthBounds(year, mon);
    const where = ['o.member_id = ?', 'o.create_time >= ?', 'o.create_time < ?'];
    const args: number[] = [member.id, from, to];
    if (p.status !== 'all') {
      where.push('o.status = ?');
      args.push(ORDER_STATUS[p.status]);
    }
    const filter = where.join(' AND ');
    const count = db.prepare(`SELECT COUNT(*) FROM distribution_orders o WHERE ${filter}`).pluck().get(...args) as number;
    const rows = db
      .prepare(
        `SELECT o.*, b.nickname AS buyer_nickname, b.avatar AS buyer_avatar
         FROM distribution_orders o JOIN members b ON b.id = o.buyer_id
         WHERE ${filter} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, p.page_size, (p.page_no - 1) * p.page_size) as {
      id: number;
      order_sn: string;
      source: string;
      level: number;
      goods_name: string;
      goods_image: string;
      order_amount_cents: number;
      money_cents: number;
      status: number;
      create_time: number;
      buyer_nickname: string;
      buyer_avatar: string;
    }[];
    return ok({
      lists: rows.map((r) => ({
        id: r.id,
        order_sn: r.order_sn,
        source: r.source,
        level: r.level,
        goods_name: r.goods_name,
        goods_image: r.goods_image,
        order_amount: formatMoney(r.order_amount_cents),
        money: formatMoney(r.money_cents),
        status: r.status,
        status_desc: ORDER_STATUS_TEXT[r.status] ?? '',
        create_time: formatLocal(new Date(r.create_time * 1000)),
        user: { nickname: r.buyer_nickname, avatar: r.buyer_avatar || DEFAULT_AVATAR },
      })),
      count,
      page_no: p.page_no,
      page_size: p.page_size,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

const getMonthBill = memberOp(z.object({ date: month }), (p, { db, now, member }) => {
  const [year, mon] = monthOf(p.date, now);
  const [from, to] = monthBounds(year, mon);
  const t = db
    .prepare(
      `SELECT COUNT(*) AS order_num,
         COALESCE(SUM(CASE WHEN status != 3 THEN order_amount_cents END), 0) AS amount,
         COALESCE(SUM(CASE WHEN status != 3 THEN money_cents END), 0) AS estimate,
         COALESCE(SUM(CASE WHEN status = 1 THEN money_cents END), 0) AS wait,
         COALESCE(SUM(CASE WHEN status = 2 THEN money_cents END), 0) AS settled,
         COALESCE(SUM(CASE WHEN status = 3 THEN money_cents END), 0) AS invalid
       FROM distribution_orders WHERE member_id = ? AND create_time >= ? AND create_time < ?`,
    )
    .get(member.id, from, to) as Record<'order_num' | 'amount' | 'estimate' | 'wait' | 'settled' | 'invalid', number>;
  return ok({
    date: `${year}-${String(mon).padStart(2, '0')}`,
    order_num: t.order_num,
    order_amount: formatMoney(t.amount),
    estimate_money: formatMoney(t.estimate),
    wait_money: formatMoney(t.wait),
    settled_money: formatMoney(t.settled),
    invalid_money: formatMoney(t.invalid),
  });
});

// ---------------------------------------------------------------------------------------------
// Agents and quotas

const getmyteams = memberOp(
  z.object({
    page_no: posInt().default(1),
    page_size: posInt()
      .default(20)
      .transform((n) => Math.min(n, MAX_TEAM_PAGE)),
  }),
  (p, { db, member }) => {
    const rows = db
      .prepare(
        `${DOWNLINE}
         SELECT m.id, m.avatar, m.nickname, m.inv_num, COALESCE(l.name, '') AS level
         FROM (SELECT id, MIN(depth) AS depth FROM downline GROUP BY id) d
         JOIN members m ON m.id = d.id LEFT JOIN agent_levels l ON l.id = m.agent_level
         ORDER BY d.depth, m.id LIMIT ? OFFSET ?`,
      )
      .all(member.id, p.page_size, (p.page_no - 1) * p.page_size) as {
      id: number;
      avatar: string;
      nickname: string;
      inv_num: number;
      level: string;
    }[];
    return ok(rows.map((r) => ({ ...r, avatar: r.avatar || DEFAULT_AVATAR })));
  },
);

interface LevelRow {
  id: number;
  name: string;
  inv_num: number;
}

const levelById = (db: Db, id: number) =>
  db.prepare('SELECT id, name, inv_num FROM agent_levels WHERE id = ?').get(id) as LevelRow | undefined;

const getleve_ji = memberOp(z.object({}), (_p, { db }) =>
  ok(db.prepare('SELECT id, name FROM agent_levels ORDER BY sort, id').all()),
);

const get_lntnum = memberOp(z.object({ level: posInt() }), ({ level }, { db }) => {
  const row = levelById(db, level);
  return row ? ok({ inv_num: row.inv_num }) : fail('代理等级不存在');
});

const places = () => num(z.number().int().positive().max(MAX_PLACES));

/** Takes places from the member, or refuses when fewer are left; the condition is what keeps concurrent moves honest. */
function takePlaces(db: Db, fromId: number, count: number): void {
  const taken = db.prepare('UPDATE members SET inv_num = inv_num - ? WHERE id = ? AND inv_num >= ?').run(count, fromId, count);
  if (!taken.changes) throw new Refusal('剩余名额不足');
}

const fpdl = memberOp(
  z.object({ user_id: posInt(), num: places(), level: posInt() }),
  (p, { db, now, member }) => {
    const level = levelById(db, p.level);
    if (!level) return fail('请选择代理等级');
    // The level decides the places; a count that does not match it was chosen for another level.
    if (p.num !== level.inv_num) return fail('邀请名额与代理等级不符');
    if (p.user_id === member.id) return fail('不能给自己分配代理');
    return refusing(() =>
      db.transaction(() => {
        if (!inDownline(db, member.id, p.user_id)) throw new Refusal('该用户不在您的团队中');
        takePlaces(db, member.id, level.inv_num);
        const made = db
          .prepare('UPDATE members SET agent_level = ?, inv_num = inv_num + ? WHERE id = ? AND agent_level = 0')
          .run(level.id, level.inv_num, p.user_id);
        if (!made.changes) throw new Refusal('该用户已是代理');
        db.prepare("INSERT INTO quota_log (from_id, to_id, num, kind, level, create_time) VALUES (?, ?, ?, 'agent', ?, ?)").run(
          member.id,
          p.user_id,
          level.inv_num,
          level.id,
          unixSeconds(now),
        );
        return ok(null, '分配成功');
      }).immediate(),
    );
  },
);

const getTransferToNum = memberOp(z.object({}), (_p, { db, member }) =>
  ok({ inv_num: db.prepare('SELECT inv_num FROM members WHERE id = ?').pluck().get(member.id) as number }),
);

/** A member by mobile number first, then by ID: an ID never has the eleven digits of a mobile. */
function findTarget(db: Db, idOrMobile: string): number | undefined {
  if (!/^\d{1,20}$/.test(idOrMobile)) return undefined;
  const byMobile = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(idOrMobile) as number | undefined;
  if (byMobile !== undefined) return byMobile;
  const id = Number(idOrMobile);
  if (!Number.isSafeInteger(id)) return undefined;
  return db.prepare('SELECT id FROM members WHERE id = ?').pluck().get(id) as number | undefined;
}

const transferTo = memberOp(
  z.object({ to_user_id: text(20).default(''), num: places() }),
  (p, { db, now, member }) =>
    p.to_user_id === ''
      ? fail('请输入目标用户ID/手机号')
      : refusing(() =>
      db.transaction(() => {
        const target = findTarget(db, p.to_user_id);
        if (target === undefined) throw new Refusal('目标用户不存在');
        if (target === member.id) throw new Refusal('不能转移给自己');
        takePlaces(db, member.id, p.num);
        db.prepare('UPDATE members SET inv_num = inv_num + ? WHERE id = ?').run(p.num, target);
        db.prepare("INSERT INTO quota_log (from_id, to_id, num, kind, create_time) VALUES (?, ?, ?, 'transfer', ?)").run(
          member.id,
          target,
          p.num,
          unixSeconds(now),
        );
        return ok(null, '转移成功');
      }).immediate(),
    ),
);

// ---------------------------------------------------------------------------------------------
// Invitation posters

export const POSTER_COUNT = 3;

/** The member's poster key, made on first use. */
export function posterKey(db: Db, memberId: number): string {
  db.prepare('UPDATE members SET poster_key = ? WHERE id = ? AND poster_key IS NULL').run(
    randomBytes(16).toString('hex'),
    memberId,
  );
  return db.prepare('SELECT poster_key FROM members WHERE id = ?').pluck().get(memberId) as string;
}

const getInviteBanner = memberOp(z.object({ url: text(200).optional() }), (_p, { db, member }) => {
  const key = posterKey(db, member.id);
  // A new address after the member's code or nickname changes, so that no stale poster is kept.
  const v = createHash('sha256').update(`${member.distribution_code}\n${member.nickname}`).digest('hex').slice(0, 10);
  return ok({ url: Array.from({ length: POSTER_COUNT }, (_, i) => `/posters/${key}/${i + 1}.png?v=${v}`) });
});

export const teamOps: OperationTable = {
  getDistribution,
  applyDistribution,
  sxmdata,
  getUserFans,
  getPromoteOrder,
  getMonthBill,
  getmyteams,
  getleve_ji,
  get_lntnum,
  fpdl,
  getTransferToNum,
  transferTo,
  getInviteBanner,
};
