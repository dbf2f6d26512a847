/*
 * Runs the members' side of the invitation scheme: the tree of invited members, distribution
 * applications, commission reports, agents and their invitation places, and poster addresses. The
 * tree is stored only as `first_leader` on each member, and the SQL fragments near the top walk it
 * one level, two levels or far down. Reports read `distribution_orders`, whose rows are written
 * elsewhere, while places move through the ledger with a line in `quota_log` beside them. Steps
 * that belong together run in one transaction, and a refusal is thrown inside it so that it leaves
 * the transaction before it becomes an answer. Money is kept in cents and times in unix seconds
 * until the answer is built.
 */
import { createHash, randomBytes } from 'node:crypto';
import { areaList } from '@vant/area-data';
import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, localDay, startOfLocalDay, startOfNextLocalDay, unixSeconds, wallOf, wallTime } from '../clock.js';
import { formatMoney } from '../money.js';
import { DEFAULT_AVATAR } from '../members.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { Refusal, refusing } from '../refusal.js';
import { balanceOf, filteredLines, move } from '../ledger/ledger.js';
import { notify } from '../messages/messages.js';
import { COMMISSION_SETTLED, COMMISSION_VOID, COMMISSION_WAITING } from './commissions.js';
import { num, posInt, text } from '../ops/params.js';
import { pageOf, type ListQuery } from '../ops/search.js';

/**
 * The cap for getmyteams alone, far above MAX_PAGE, so that one call can fetch a very large team.
 */
const MAX_TEAM_PAGE = 100_000;
const MAX_PAGE = 100;
const MAX_PLACES = 1_000_000_000;

/**
 * Shared by the paged operations below. A page size above MAX_PAGE is lowered, not refused: 500
 * becomes 100, and the offset is then worked out from 100.
 */
const pageParams = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(15)
    .transform((n) => Math.min(n, MAX_PAGE)),
};

/**
 * Makes typed wildcards literal: `50%_` becomes `50\%\_`. It works only in a LIKE that names the
 * backslash as its ESCAPE character.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

// ---------------------------------------------------------------------------------------------
// The invitation tree

const FIRST_LEVEL = 'SELECT id FROM members WHERE first_leader = ?';
/**
 * Those invited by the first level. Like FIRST_LEVEL it holds one placeholder, so a query that
 * uses both must be given the member's id twice.
 */
const SECOND_LEVEL = `SELECT id FROM members WHERE first_leader IN (${FIRST_LEVEL})`;

/** Everyone below the member, however deep; depth bounded in case a loop ever slipped in. */
const DOWNLINE = `WITH RECURSIVE downline(id, depth) AS (
    SELECT id, 1 FROM members WHERE first_leader = ?
    UNION ALL
    SELECT m.id, d.depth + 1 FROM members m JOIN downline d ON m.first_leader = d.id WHERE d.depth < 100)`;

/**
 * Adds the direct and the second level and goes no deeper; countTeam is the one that follows the
 * whole tree.
 */
async function countFans(db: Db, memberId: number): Promise<number> {
  return (await db.value(
    `SELECT (SELECT COUNT(*) FROM (${FIRST_LEVEL}) first_level) + (SELECT COUNT(*) FROM (${SECOND_LEVEL}) second_level)`,
    memberId,
    memberId,
  )) as number;
}

/**
 * DISTINCT matters if the tree has a loop: UNION ALL would then list the same member at many
 * depths, up to the bound of 100.
 */
async function countTeam(db: Db, memberId: number): Promise<number> {
  return (await db.value(`${DOWNLINE} SELECT COUNT(DISTINCT id) FROM downline`, memberId)) as number;
}

/**
 * The placeholder inside DOWNLINE comes first in the text, so the root's id must be passed before
 * the id looked for. The member itself is not part of its own downline, which starts with those it
 * invited.
 */
async function inDownline(db: Db, memberId: number, otherId: number): Promise<boolean> {
  return (await db.value(`${DOWNLINE} SELECT 1 FROM downline WHERE id = ? LIMIT 1`, memberId, otherId)) === 1;
}

/**
 * The start belongs to the month and the end is the first moment of the next one, so callers
 * compare with >= and <. For December the second call asks wallTime for month 13 of the same year.
 */
function monthBounds(year: number, month: number): [number, number] {
  return [unixSeconds(wallTime(year, month, 1)), unixSeconds(wallTime(year, month + 1, 1))];
}

/**
 * Two different measures: today and the month sum commissions by creation time, waiting ones
 * included, while the history sums only settled ones. The history can therefore be smaller than
 * the month's figure.
 */
async function earnings(db: Db, memberId: number, now: Date) {
  const today = unixSeconds(startOfLocalDay(now));
  const { year, month } = wallOf(now);
  const [monthStart, monthEnd] = monthBounds(year, month);
  const sum = (from: number, to: number) =>
    db.value(
      `SELECT COALESCE(SUM(money_cents), 0) FROM distribution_orders
       WHERE member_id = ? AND status IN (1, 2) AND create_time >= ? AND create_time < ?`,
      memberId,
      from,
      to,
    );
  const history = (await db.value(
    'SELECT COALESCE(SUM(money_cents), 0) FROM distribution_orders WHERE member_id = ? AND status = 2',
    memberId,
  )) as number;
  return {
    today_earnings: formatMoney((await sum(today, today + 86_400)) as number),
    month_earnings: formatMoney((await sum(monthStart, monthEnd)) as number),
    history_earnings: formatMoney(history),
  };
}

// ---------------------------------------------------------------------------------------------
// Distribution center

const ORDER_STATUS = { wait: COMMISSION_WAITING, return: COMMISSION_SETTLED, invalid: COMMISSION_VOID } as const;
/**
 * Keyed by the COMMISSION_ numbers; the SQL in this module writes the same numbers 1, 2 and 3
 * literally, so they must change together.
 */
const ORDER_STATUS_TEXT: Record<number, string> = { 1: '待返佣', 2: '已返佣', 3: '已失效' };

/**
 * `reason` is what the applicant wrote and `refuse_reason` what staff answered. getDistribution
 * sends them out under other names: `reason` carries the refusal and `apply_reason` the
 * applicant's text.
 */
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

/**
 * A refused member may apply again and so have several rows; the highest id is the one that
 * counts.
 */
async function latestApply(db: Db, memberId: number): Promise<ApplyRow | undefined> {
  return (await db.get('SELECT * FROM distribution_applies WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId)) as
    ApplyRow | undefined;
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

async function teamMember(db: Db, id: number): Promise<TeamMemberRow | undefined> {
  return (await db.get(
    `SELECT id, nickname, avatar, distribution_code, first_leader, is_distribution, inv_num, commission_cents
       FROM members WHERE id = ?`,
    id,
  )) as TeamMemberRow | undefined;
}

const getDistribution = memberOp(z.object({}), async (_p, { db, now, member }) => {
  const me = (await teamMember(db, member.id))!;
  // A `first_leader` of 0 means nobody invited this member; the lookup is skipped and `leader` is
  // sent as null.
  const leader = me.first_leader ? await teamMember(db, me.first_leader) : undefined;
  const apply = await latestApply(db, me.id);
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
    ...(await earnings(db, me.id, now)),
    inv_num: me.inv_num,
    fans: await countFans(db, me.id),
    isshow: me.is_distribution === 1 && (await getSetting(db, 'commission_withdraw', '1')) === '1',
  });
});

/**
 * Built on the first check and kept for the life of the process, since the region data is fixed
 * with the package.
 */
let regions: Set<string> | undefined;
/** "province/city/district" of every district in the same region data that the app's picker shows. */
function isRegion(province: string, city: string, district: string): boolean {
  if (!regions) {
    regions = new Set();
    // The first two digits of a district's code name the province and the first four the city:
    // 110101 leads to 110000 and 110100. A district for which either is missing from the lists is
    // left out.
    for (const [code, name] of Object.entries(areaList.county_list)) {
      const p = areaList.province_list[`${code.slice(0, 2)}0000`];
      const c = areaList.city_list[`${code.slice(0, 4)}00`];
      if (p && c) regions.add(`${p}/${c}/${name}`);
    }
  }
  // The three names are tested as one joined text, so a real district under the wrong city is
  // refused.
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
    // Two to twenty Han characters, Latin letters, middle dots or spaces; digits are refused. The
    // `u` flag is needed for the script class and makes the length count code points.
    if (!/^[\p{Script=Han}A-Za-z·• ]{2,20}$/u.test(p.real_name)) return fail('请输入正确的真实姓名');
    if (!isRegion(p.province, p.city, p.district)) return fail('请选择省、市、区');
    return refusing(
      async () =>
        await db.tx(async () => {
          // Read again inside the transaction, so the checks below rest on the current row and not
          // on what was loaded when the request began.
          const me = (await teamMember(db, member.id))!;
          if (me.is_distribution === 1) throw new Refusal('您已是分销会员');
          // Only a waiting application blocks a new one; after a refusal, status 2, the member may
          // try again.
          if ((await latestApply(db, me.id))?.status === 0) throw new Refusal('申请审核中，请耐心等待');
          await db.run(
            `INSERT INTO distribution_applies (member_id, real_name, province, city, district, reason, status, create_time)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
            me.id,
            p.real_name,
            p.province,
            p.city,
            p.district,
            p.reason,
            unixSeconds(now),
          );
          return ok(null, '提交成功');
        }),
    );
  },
);

/** Staff review of a member's waiting application; approval may come with invitation places. */
export async function reviewApplication(
  db: Db,
  memberId: number,
  decision: { approve: true; places: number } | { approve: false; reason: string },
  now: Date,
): Promise<void> {
  await db.tx(async () => {
    const apply = await latestApply(db, memberId);
    // Optional chaining lets this one test cover both cases: no application gives undefined, which
    // also differs from 0.
    if (apply?.status !== 0) throw new Refusal('该会员没有待审核的分销申请');
    // The status is tested again in the update, so if another review decided this application in
    // the meantime, no row changes and this one is refused before it sends a message or grants
    // places.
    const changed = (
      await db.run(
        'UPDATE distribution_applies SET status = ?, refuse_reason = ?, review_time = ? WHERE id = ? AND status = 0',
        decision.approve ? 1 : 2,
        decision.approve ? '' : decision.reason,
        unixSeconds(now),
        apply.id,
      )
    ).changes;
    if (!changed) throw new Refusal('该会员没有待审核的分销申请');
    // Both decisions reach this point, so the member hears of a refusal too. The application's id
    // in the last argument keeps messages about separate applications apart.
    await notify(
      db,
      memberId,
      'review',
      decision.approve
        ? { title: '分销申请已通过', text: '恭喜您成为分销会员，快去邀请好友吧。', link: '/pages/bundle/user_spread/user_spread' }
        : { title: '分销申请未通过', text: `原因：${decision.reason}`, link: '/pages/bundle/user_spread/user_spread' },
      now,
      `distribution:${apply.id}`,
    );
    if (!decision.approve) return;
    // This flag, not the application's status, is what recordCommission looks at, so the member
    // earns on orders recorded from here on.
    await db.run('UPDATE members SET is_distribution = 1 WHERE id = ?', memberId);
    // A null `fromId` makes it a grant that is taken from nobody. With 0 places the step is
    // skipped and no quota line is written.
    if (decision.places > 0) await movePlaces(db, { fromId: null, toId: memberId, count: decision.places, kind: 'grant' }, now);
  });
}

/** An application waiting for review, as the staff see it. */
interface PendingApplication {
  mobile: string;
  nickname: string;
  real_name: string;
  province: string;
  city: string;
  district: string;
  reason: string;
  create_time: number;
}

/**
 * Shared by the full list and the console page so that both give the same fields. The columns must
 * match PendingApplication, because the results are only cast to it.
 */
const PENDING_COLUMNS = 'm.mobile, m.nickname, a.real_name, a.province, a.city, a.district, a.reason, a.create_time';
const PENDING_FROM = 'FROM distribution_applies a JOIN members m ON m.id = a.member_id';

/** Members whose applications wait for review, oldest first, for the staff command. */
export async function pendingApplications(db: Db) {
  // Returns every waiting application without paging; ordering by id puts the oldest first.
  return (await db.all(`SELECT ${PENDING_COLUMNS} ${PENDING_FROM} WHERE a.status = 0 ORDER BY a.id`)) as PendingApplication[];
}

/** A page of the applications waiting for review, oldest first, for the console. */
export function applicationsPage(db: Db, q: ListQuery) {
  return pageOf<PendingApplication>(
    db,
    q,
    { select: PENDING_COLUMNS, from: PENDING_FROM, where: ['a.status = 0'], order: 'a.id' },
    { mobile: ['m.mobile'], time: 'a.create_time' },
  );
}

export { Refusal as TeamRefusal };
/**
 * levelById is defined further down; that is fine, since an export is a live binding and is read
 * only when an importer uses it.
 */
export { levelById as agentLevel };

// ---------------------------------------------------------------------------------------------
// Market overview and fans

const sxmdata = memberOp(z.object({}), async (_p, { db, member }) =>
  ok({ fans: await countFans(db, member.id), fanss: await countTeam(db, member.id) }),
);

const date = z
  .union([
    z.literal(''),
    z.null(),
    z.undefined(),
    z
      .string()
      .trim()
      .regex(/^\d{4}-\d{2}-\d{2}$/),
  ])
  .transform((v) => {
    // Empty text, null and a missing value all mean "no limit on this side". A null from localDay
    // stays distinct from that undefined, so the refine step below can reject it.
    if (!v) return undefined;
    const [y, m, d] = v.split('-').map(Number) as [number, number, number];
    return localDay(y, m, d);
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
  async (p, { db, member }) => {
    // Equal dates pass and cover that single day, since the end date is taken as inclusive further
    // down.
    if (p.stat_date && p.end_date && p.stat_date > p.end_date) return fail('开始时间不能晚于结束时间');
    const level = { all: `${FIRST_LEVEL} UNION ALL ${SECOND_LEVEL}`, first: FIRST_LEVEL, second: SECOND_LEVEL }[p.type];
    // The 'all' text joins both levels and so holds two placeholders; the other two hold one each.
    const levelArgs = p.type === 'all' ? [member.id, member.id] : [member.id];
    const where = [`m.id IN (${level})`];
    // Values are collected in the same order as their conditions; each push to `where` needs its
    // values pushed here, or the later placeholders would shift.
    const args: (string | number)[] = [...levelArgs];
    if (p.keyword) {
      // The brackets are needed: AND binds tighter than OR, so without them a match on the mobile
      // number would bring in members who are not fans.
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
      // Up to, but not including, the start of the following day, so an end date of 2024-05-31
      // still takes in members who joined late that evening.
      args.push(unixSeconds(startOfNextLocalDay(p.end_date)));
    }
    const filter = where.join(' AND ');
    const count = (await db.value(`SELECT COUNT(*) FROM members m WHERE ${filter}`, ...args)) as number;
    // Only `asc` sorts upwards; an empty value counts as descending. The direction is one of two
    // fixed words, as it is put straight into the SQL.
    const dir = p.sort === 'asc' ? 'ASC' : 'DESC';
    // The inner query works out the three figures for each fan, so that the outer one can sort by
    // them before it cuts the page. Orders count only where this member is the earner and the
    // commission is not void. The two ids come before `args` because their placeholders stand in
    // the select list, ahead of the filter. Creation time and id break ties, which keeps equal
    // fans from changing places between pages.
    const rows = (await db.all(
      `SELECT * FROM (
           SELECT m.id, m.avatar, m.nickname, m.mobile, m.create_time,
             (SELECT COUNT(*) FROM members a WHERE a.first_leader = m.id)
               + (SELECT COUNT(*) FROM members b WHERE b.first_leader IN (SELECT id FROM members c WHERE c.first_leader = m.id))
               AS fans_team,
             (SELECT COUNT(*) FROM distribution_orders o WHERE o.buyer_id = m.id AND o.member_id = ? AND o.status != 3)
               AS fans_order,
             (SELECT COALESCE(SUM(o.order_amount_cents), 0) FROM distribution_orders o
               WHERE o.buyer_id = m.id AND o.member_id = ? AND o.status != 3) AS fans_money_cents
           FROM members m WHERE ${filter}) fans
         ORDER BY ${FAN_SORTS[p.sort_type]} ${dir}, create_time DESC, id DESC LIMIT ? OFFSET ?`,
      member.id,
      member.id,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as {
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
  .union([
    z.literal(''),
    z.null(),
    z.undefined(),
    z
      .string()
      .trim()
      .regex(/^\d{4}-(0[1-9]|1[0-2])$/),
  ])
  .transform((v) => (v ? (v.split('-').map(Number) as [number, number]) : undefined))
  .optional();

/**
 * Without a month in the request, the current one on the local wall clock is used, not the UTC
 * month.
 */
function monthOf(value: [number, number] | undefined, now: Date): [number, number] {
  const { year, month } = wallOf(now);
  return value ?? [year, month];
}

const getPromoteOrder = memberOp(
  z.object({
    status: z.enum(['all', 'wait', 'return', 'invalid']).default('all'),
    // Always the signed-in member's own orders, whatever is sent here.
    user_id: z.unknown().optional(),
    date: month,
    ...pageParams,
  }),
  async (p, { db, now, member }) => {
    const [year, mon] = monthOf(p.date, now);
    const [from, to] = monthBounds(year, mon);
    // The member's id comes from the session and is the first condition, so no filter sent by the
    // client can widen the list to other earners.
    const where = ['o.member_id = ?', 'o.create_time >= ?', 'o.create_time < ?'];
    const args: number[] = [member.id, from, to];
    if (p.status !== 'all') {
      where.push('o.status = ?');
      // Translates the app's word into the stored number: `wait` is 1, `return` 2 and `invalid` 3.
      // For 'all' no condition is added.
      args.push(ORDER_STATUS[p.status]);
    }
    const filter = where.join(' AND ');
    const count = (await db.value(`SELECT COUNT(*) FROM distribution_orders o WHERE ${filter}`, ...args)) as number;
    // The same order can appear in the lists of two members, once for each earner; `level` tells
    // whether the buyer was invited directly or through someone else.
    const rows = (await db.all(
      `SELECT o.*, b.nickname AS buyer_nickname, b.avatar AS buyer_avatar
         FROM distribution_orders o JOIN members b ON b.id = o.buyer_id
         WHERE ${filter} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as {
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

const getMonthBill = memberOp(z.object({ date: month }), async (p, { db, now, member }) => {
  const [year, mon] = monthOf(p.date, now);
  const [from, to] = monthBounds(year, mon);
  // order_num counts every row, void ones too, while amount and estimate leave those out. With
  // commissions of 300 waiting, 500 settled and 200 void, order_num is 3, estimate 800 and invalid
  // 200. A CASE without ELSE gives NULL, and COALESCE turns the sum of a month without matches
  // into 0.
  const t = (await db.get(
    `SELECT COUNT(*) AS order_num,
         COALESCE(SUM(CASE WHEN status != 3 THEN order_amount_cents END), 0) AS amount,
         COALESCE(SUM(CASE WHEN status != 3 THEN money_cents END), 0) AS estimate,
         COALESCE(SUM(CASE WHEN status = 1 THEN money_cents END), 0) AS wait,
         COALESCE(SUM(CASE WHEN status = 2 THEN money_cents END), 0) AS settled,
         COALESCE(SUM(CASE WHEN status = 3 THEN money_cents END), 0) AS invalid
       FROM distribution_orders WHERE member_id = ? AND create_time >= ? AND create_time < ?`,
    member.id,
    from,
    to,
  )) as Record<'order_num' | 'amount' | 'estimate' | 'wait' | 'settled' | 'invalid', number>;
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

/** how the commission log's reasons read to the member */
const COMMISSION_REASONS: Record<string, string> = { commission: '佣金结算', withdraw: '佣金提现', 'withdraw refund': '提现退回' };

/** 月度账单详情: the commission lines of one month, with the order each settlement came from. */
const getMonthBillDetail = memberOp(z.object({ date: month, ...pageParams }), async (p, { db, now, member }) => {
  const [year, mon] = monthOf(p.date, now);
  const [from, to] = monthBounds(year, mon);
  // Here the month's bounds are applied to ledger lines, whereas getMonthBill applies them to the
  // creation time of the orders. A commission settled in a later month than its order can
  // therefore make the two differ.
  const { count, lines } = await filteredLines(
    db,
    member.id,
    'commission',
    { from, to },
    { limit: p.page_size, offset: (p.page_no - 1) * p.page_size },
  );
  return ok({
    date: `${year}-${String(mon).padStart(2, '0')}`,
    lists: await Promise.all(
      lines.map(async (l) => {
        // Settlements carry the order number as `ref`, while takeCommission writes an empty one,
        // so those lines skip the lookup. The member's id is part of the query because one order
        // may have a row for each of two earners.
        const o = l.ref
          ? ((await db.get(
              `SELECT o.goods_name, o.level, b.nickname FROM distribution_orders o JOIN members b ON b.id = o.buyer_id
     WHERE o.member_id = ? AND o.order_sn = ? LIMIT 1`,
              member.id,
              l.ref,
            )) as { goods_name: string; level: number; nickname: string } | undefined)
          : undefined;
        // A reason without a translation is shown as stored, and a line without a matching order
        // gets empty texts and level 0.
        return {
          title: COMMISSION_REASONS[l.reason] ?? l.reason,
          order_sn: l.ref,
          goods_name: o?.goods_name ?? '',
          nickname: o?.nickname ?? '',
          level: o?.level ?? 0,
          change: (l.change > 0 ? '+' : '') + formatMoney(l.change),
          balance: formatMoney(l.balance),
          create_time: formatLocal(new Date(l.create_time * 1000)),
        };
      }),
    ),
    count,
    more: p.page_no * p.page_size < count ? 1 : 0,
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
  async (p, { db, member }) => {
    // Grouping by id with the smallest depth lists each member once, at the nearest level, even if
    // a loop repeats it. The LEFT JOIN keeps members who have no agent level; their level name
    // becomes empty text.
    const rows = (await db.all(
      `${DOWNLINE}
         SELECT m.id, m.avatar, m.nickname, m.inv_num, COALESCE(l.name, '') AS level
         FROM (SELECT id, MIN(depth) AS depth FROM downline GROUP BY id) d
         JOIN members m ON m.id = d.id LEFT JOIN agent_levels l ON l.id = m.agent_level
         ORDER BY d.depth, m.id LIMIT ? OFFSET ?`,
      member.id,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as {
      id: number;
      avatar: string;
      nickname: string;
      inv_num: number;
      level: string;
    }[];
    return ok(rows.map((r) => ({ ...r, avatar: r.avatar || DEFAULT_AVATAR })));
  },
);

/**
 * `inv_num` is the number of invitation places that come with the level; appointAgent takes
 * exactly that many from the appointing agent.
 */
interface LevelRow {
  id: number;
  name: string;
  inv_num: number;
}

const levelById = async (db: Db, id: number): Promise<LevelRow | undefined> =>
  (await db.get('SELECT id, name, inv_num FROM agent_levels WHERE id = ?', id)) as LevelRow | undefined;

const getleve_ji = memberOp(z.object({}), async (_p, { db }) => ok(await db.all('SELECT id, name FROM agent_levels ORDER BY sort, id')));

const get_lntnum = memberOp(z.object({ level: posInt() }), async ({ level }, { db }) => {
  const row = await levelById(db, level);
  return row ? ok({ inv_num: row.inv_num }) : fail('代理等级不存在');
});

/**
 * Whole numbers from 1 to MAX_PLACES. The lower bound carries weight: with a negative count,
 * movePlaces would credit the giver and charge the receiver.
 */
const places = () => num(z.number().int().positive().max(MAX_PLACES));

const PLACES_REASON = { grant: '平台发放', agent: '分配代理', transfer: '名额转移' } as const;

/**
 * Moves invitation places from one member (none: staff grant them) to another, through the
 * ledger: a holder with fewer places is refused '剩余名额不足' and nothing moves. Inside the
 * caller's transaction; the quota line's number is the reference of both ledger lines.
 */
async function movePlaces(
  db: Db,
  q: { fromId: number | null; toId: number; count: number; kind: keyof typeof PLACES_REASON; level?: number },
  now: Date,
): Promise<void> {
  // Written before the moves because its id makes their reference. If a move then throws, the
  // caller's transaction has to take this line back too.
  const line = await db.insert(
    'INSERT INTO quota_log (from_id, to_id, num, kind, level, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    q.fromId,
    q.toId,
    q.count,
    q.kind,
    q.level ?? 0,
    unixSeconds(now),
  );
  const ref = `Q${line}`;
  // The giver is charged first, so a shortage stops the transfer before the receiver is credited.
  // A grant has no giver and makes only the second move.
  if (q.fromId !== null) await move(db, 'places', { memberId: q.fromId, change: -q.count, reason: PLACES_REASON[q.kind], ref }, now);
  await move(db, 'places', { memberId: q.toId, change: q.count, reason: PLACES_REASON[q.kind], ref }, now);
}

/**
 * Makes a member of the agent's team an agent of `level`, with the level's places taken from
 * the agent's. Inside the caller's transaction; refuses when the places are missing or the
 * member is an agent already.
 */
export async function appointAgent(db: Db, agentId: number, memberId: number, level: LevelRow, now: Date): Promise<void> {
  // Checked before the level is set, so an agent with too few places is refused for that reason
  // first. Having exactly the level's number is enough.
  if ((await balanceOf(db, agentId, 'places')) < level.inv_num) throw new Refusal('剩余名额不足');
  // The condition on agent_level lets a member be appointed only from level 0; when no row
  // changes, the refusal below stops the places from moving.
  const made = await db.run('UPDATE members SET agent_level = ? WHERE id = ? AND agent_level = 0', level.id, memberId);
  if (!made.changes) throw new Refusal('该用户已是代理');
  await movePlaces(db, { fromId: agentId, toId: memberId, count: level.inv_num, kind: 'agent', level: level.id }, now);
}

const fpdl = memberOp(z.object({ user_id: posInt(), num: places(), level: posInt() }), async (p, { db, now, member }) => {
  const level = await levelById(db, p.level);
  if (!level) return fail('请选择代理等级');
  // The level decides the places; a count that does not match it was chosen for another level.
  if (p.num !== level.inv_num) return fail('邀请名额与代理等级不符');
  if (p.user_id === member.id) return fail('不能给自己分配代理');
  return refusing(
    async () =>
      await db.tx(async () => {
        // Members at any depth the downline query reaches qualify, not just those invited
        // directly. appointAgent does not check this itself, so its callers must.
        if (!(await inDownline(db, member.id, p.user_id))) throw new Refusal('该用户不在您的团队中');
        await appointAgent(db, member.id, p.user_id, level, now);
        return ok(null, '分配成功');
      }),
  );
});

const getTransferToNum = memberOp(z.object({}), async (_p, { db, member }) => ok({ inv_num: await balanceOf(db, member.id, 'places') }));

/** A member by mobile number first, then by ID: an ID never has the eleven digits of a mobile. */
async function findTarget(db: Db, idOrMobile: string): Promise<number | undefined> {
  // Anything but digits is no target. The length bound goes with `text(20)` in transferTo.
  if (!/^\d{1,20}$/.test(idOrMobile)) return undefined;
  const byMobile = (await db.value('SELECT id FROM members WHERE mobile = ?', idOrMobile)) as number | undefined;
  if (byMobile !== undefined) return byMobile;
  const id = Number(idOrMobile);
  // Beyond 2^53 - 1 a long number would be rounded and could name a different id, so it is treated
  // as not found.
  if (!Number.isSafeInteger(id)) return undefined;
  return (await db.value('SELECT id FROM members WHERE id = ?', id)) as number | undefined;
}

const transferTo = memberOp(z.object({ to_user_id: text(20).default(''), num: places() }), async (p, { db, now, member }) =>
  p.to_user_id === ''
    ? fail('请输入目标用户ID/手机号')
    : await refusing(
        async () =>
          await db.tx(async () => {
            // Unlike fpdl, a transfer is not limited to the member's own team; any member found by
            // number or id can receive places.
            const target = await findTarget(db, p.to_user_id);
            if (target === undefined) throw new Refusal('目标用户不存在');
            // Compared after the lookup, so it also catches members who enter their own mobile
            // number instead of their id.
            if (target === member.id) throw new Refusal('不能转移给自己');
            await movePlaces(db, { fromId: member.id, toId: target, count: p.num, kind: 'transfer' }, now);
            return ok(null, '转移成功');
          }),
      ),
);

// ---------------------------------------------------------------------------------------------
// Invitation posters

export const POSTER_COUNT = 3;

/** The member's poster key, made on first use. */
export async function posterKey(db: Db, memberId: number): Promise<string> {
  // The IS NULL condition keeps an existing key, so addresses already handed out stay valid. If
  // two first calls overlap, the second update changes nothing and both read the same key. Sixteen
  // random bytes give the 32 hex digits that the poster route expects.
  await db.run('UPDATE members SET poster_key = ? WHERE id = ? AND poster_key IS NULL', randomBytes(16).toString('hex'), memberId);
  return (await db.value('SELECT poster_key FROM members WHERE id = ?', memberId)) as string;
}

const getInviteBanner = memberOp(z.object({ url: text(200).optional() }), async (_p, { db, member }) => {
  const key = await posterKey(db, member.id);
  // A new address after the member's code or nickname changes, so that no stale poster is kept.
  const v = createHash('sha256').update(`${member.distribution_code}\n${member.nickname}`).digest('hex').slice(0, 10);
  // One address per poster, numbered from 1 as the route requires. The route does not read `v`; it
  // serves only to make the address differ for caches.
  return ok({ url: Array.from({ length: POSTER_COUNT }, (_, i) => `/posters/${key}/${i + 1}.png?v=${v}`) });
});

/**
 * The property names are the operations' names, taken from the constants, so renaming a constant
 * also renames its operation.
 */
export const teamOps: OperationTable = {
  getDistribution,
  applyDistribution,
  sxmdata,
  getUserFans,
  getPromoteOrder,
  getMonthBill,
  getMonthBillDetail,
  getmyteams,
  getleve_ji,
  get_lntnum,
  fpdl,
  getTransferToNum,
  transferTo,
  getInviteBanner,
};
