import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, hhmmToMinutes, secondsOfDay, startOfLocalDay, startOfNextLocalDay, todayAt, unixSeconds } from '../clock.js';
import { nearestCity } from '../cities.js';
import { formatMoney, parseMoney } from '../money.js';
import { memberById, verificationRefusal, type MemberRow } from '../members.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../ops/registry.js';
import { finite, num, optionalPosInt, posInt, text } from '../ops/params.js';
import { openTradeOrder, snapUpsBetweenQuery, unpaidTradeOrdersOf } from '../trade/trade.js';
import { GOODS_ON_SALE, goodsById, sellListing } from './goods.js';

export const MAX_PAGE_SIZE = 50;

/**
 * Price bands of the trading hall filter, in cents. Lower bound inclusive, upper exclusive,
 * so 1000.00 is in band 2 and 10000.00 in band 4.
 */
export const PRICE_BANDS: Record<number, readonly [number, number | null]> = {
  1: [0, 100_000],
  2: [100_000, 500_000],
  3: [500_000, 1_000_000],
  4: [1_000_000, null],
};

interface PurchaseWindow {
  open: boolean;
  start: string;
  end: string;
}

export async function readWindow(db: Db): Promise<PurchaseWindow> {
  return {
    open: (await getSetting(db, 'open_buy', '0')) === '1',
    start: await getSetting(db, 'buy_start_time', '09:00'),
    end: await getSetting(db, 'buy_end_time', '22:00'),
  };
}

/** From the start of the window, to the second. */
function hasStarted(w: PurchaseWindow, now: Date): boolean {
  const start = hhmmToMinutes(w.start);
  return start !== null && secondsOfDay(now) >= start * 60;
}

/** Past today's end (`buy_end_times`): the end second itself still belongs to the window, as on the phone. */
function hasEnded(w: PurchaseWindow, now: Date): boolean {
  const end = hhmmToMinutes(w.end);
  return end === null || secondsOfDay(now) > end * 60;
}

/** The balance needed to snap up, in cents (setting `min_buy_balance`, default 100.00). */
export async function minBuyBalance(db: Db): Promise<number> {
  return parseMoney(await getSetting(db, 'min_buy_balance', '100.00')) ?? 100_00;
}

/** "100.00" reads "100" in the gate's text, "99.50" reads "99.5". */
const plainAmount = (cents: number) => formatMoney(cents).replace(/\.?0+$/, '');

/**
 * The hall's entry gate, in the phone's order and with its texts: the window switched on and not
 * over, the balance at the threshold, the signature on record and approved. Null when it passes.
 */
export async function gateRefusal(db: Db, member: MemberRow, now: Date): Promise<string | null> {
  const w = await readWindow(db);
  if (!w.open) return '抢购未开启';
  if (hasEnded(w, now)) return '今日已结束';
  const min = await minBuyBalance(db);
  if (member.money_cents < min) return `钱包余额不足${plainAmount(min)}，请先充值`;
  if (member.signature !== '' && member.is_review !== 1) return '实名审核中';
  return verificationRefusal(member);
}

const getqianginfo = publicOp(z.object({}), async (_p, { db, now }) => {
  const w = await readWindow(db);
  return ok({
    open_buy: w.open ? 1 : 0,
    buy_start_time: w.start,
    buy_end_time: w.end,
    buy_end_times: unixSeconds(todayAt(now, w.end)),
    min_buy_balance: formatMoney(await minBuyBalance(db)),
    buy_background_image: await getSetting(db, 'buy_background_image'),
    website: await getSetting(db, 'website', 'Tovrela 批发中心'),
  });
});

const get_loctinfo = publicOp(
  z.object({
    lng: finite().pipe(z.number().min(-180).max(180)),
    lat: finite().pipe(z.number().min(-90).max(90)),
  }),
  ({ lng, lat }) => {
    const c = nearestCity(lng, lat);
    return ok({ province: c.province, city: c.city });
  },
);

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

const getqianglist = memberOp(
  z.object({
    keyword: text(50).default(''),
    page_no: posInt().default(1),
    page_size: posInt()
      .default(10)
      .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
    // Accepted for the app's sake; the province and city decide the hall.
    longitude: z.unknown().optional(),
    latitude: z.unknown().optional(),
    selectedId: optionalPosInt().refine((v) => v === undefined || v in PRICE_BANDS, 'unknown band'),
    province: text(32).default(''),
    city: text(32).default(''),
  }),
  async (p, { db, settings, now, member }) => {
    const where = ['status = ?'];
    const args: (string | number)[] = [GOODS_ON_SALE];
    // An empty province or city widens the hall instead of emptying it.
    if (p.province) {
      where.push('province = ?');
      args.push(p.province);
    }
    if (p.city) {
      where.push('city = ?');
      args.push(p.city);
    }
    if (p.keyword) {
      where.push("name LIKE ? ESCAPE '\\'");
      args.push(`%${escapeLike(p.keyword)}%`);
    }
    if (p.selectedId !== undefined) {
      const [low, high] = PRICE_BANDS[p.selectedId]!;
      where.push('price_cents >= ?');
      args.push(low);
      if (high !== null) {
        where.push('price_cents < ?');
        args.push(high);
      }
    }
    const filter = where.join(' AND ');
    // "已抢 N 单 / 金额": the member's own snap-ups of today.
    const today = snapUpsBetweenQuery(member.id, startOfLocalDay(now), startOfNextLocalDay(now));
    // One statement for the page, its count and the member's day: a round trip each would be most
    // of a page's cost on PostgreSQL. The counts ride on each row as subqueries run once (a join
    // would make SQLite build every skipped row of the page); a page past the end asks them alone.
    const counts = `(SELECT COUNT(*) FROM goods WHERE ${filter}) AS total,
      (SELECT n FROM (${today.sql}) t) AS n, (SELECT sum FROM (${today.sql}) t) AS sum`;
    const countArgs = [...args, ...today.params, ...today.params];
    const rows = (await db.all(
      `SELECT ${counts}, id, image, name, price_cents FROM goods WHERE ${filter}
         ORDER BY sort_time, id LIMIT ? OFFSET ?`,
      ...countArgs,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as { total: number; n: number; sum: number; id: number; image: string; name: string; price_cents: number }[];
    const first = rows[0] ?? ((await db.get(`SELECT ${counts}`, ...countArgs)) as { total: number; n: number; sum: number });
    return ok({
      list: rows.map((r) => ({ id: r.id, image: r.image, name: r.name, price: formatMoney(r.price_cents) })),
      count: first.total,
      orderCount: first.n,
      orderSum: formatMoney(first.sum),
      smf: settings.listingFee,
      now_time: unixSeconds(now),
    });
  },
);

const getqiangdetail = memberOp(z.object({ id: posInt() }), async ({ id }, { db, now }) => {
  const g = await goodsById(db, id);
  if (!g) return fail('商品不存在');
  const owner = (await db.get('SELECT nickname, merchant_name FROM members WHERE id = ?', g.owner_id)) as {
    nickname: string;
    merchant_name: string;
  };
  return ok({
    id: g.id,
    sort_time: g.sort_time,
    content: g.content,
    name: g.name,
    user_data: { nickname: owner.nickname, merchant_name: owner.merchant_name },
    max_price: formatMoney(g.price_cents),
    image: g.image,
    // 1 on sale; 2 snapped up, 3 taken off the market
    status: g.status,
    // The server's clock, so that the phone counts down to sort_time against it, not its own.
    now_time: unixSeconds(now),
  });
});

const asqiang = memberOp(
  z.object({
    action: z.literal('submit'),
    // Payment happens person to person after the snap-up; these are carried by the app but not used here.
    pay_way: z.union([z.number(), z.string()]).optional(),
    use_integral: z.union([z.number(), z.string()]).optional(),
    // A listing is one lot: one listing, one piece per snap-up.
    goods: z.array(z.object({ item_id: posInt(), num: num(z.number().int().min(1).max(1)).default(1) })).length(1),
  }),
  async ({ goods }, { db, member, now }) => {
    const itemId = goods[0]!.item_id;
    // Everything from the window check to the order insert runs in one write transaction,
    // and the sale itself is a conditional UPDATE: however many requests race, one of them wins.
    // One buyer's snap-ups take turns, so that the cap on unpaid ones holds.
    return await db.tx(async () => {
      await db.lock(`snap-up:${member.id}`);
      // Read again inside the transaction: the balance may have changed since the token was checked.
      const buyer = await memberById(db, member.id);
      if (!buyer) return fail('请先登录');
      const refusal = await gateRefusal(db, buyer, now);
      if (refusal) return fail(refusal);
      if (!hasStarted(await readWindow(db), now)) return fail('不在抢购时间内');
      // Each unpaid snap-up holds a listing and shows its seller's card: a buyer holds a few at most.
      const unpaid = await unpaidTradeOrdersOf(db, member.id, now);
      if (unpaid >= Number(await getSetting(db, 'snapup_unpaid_max', '3'))) return fail(`您有${unpaid}笔抢购订单待付款，请先付款后再抢购`);
      const g = await goodsById(db, itemId);
      if (!g) return fail('商品不存在');
      if (g.owner_id === member.id) return fail('不能抢购自己的商品');
      if (g.status !== GOODS_ON_SALE) return fail('商品已被抢购');
      // Both are fixed-width local "YYYY-MM-DD HH:mm:ss", so text order is time order.
      if (g.sort_time > formatLocal(now)) return fail('未到抢购时间');
      if (!(await sellListing(db, g.id))) return fail('商品已被抢购');
      const orderId = await openTradeOrder(db, { buyerId: member.id, payeeId: g.owner_id, goodsId: g.id, amountCents: g.price_cents }, now);
      return ok({ settlement_order_id: orderId }, '抢购成功');
    }, 'read committed');
  },
);

export const marketOps: OperationTable = { getqianginfo, get_loctinfo, getqianglist, getqiangdetail, asqiang };
