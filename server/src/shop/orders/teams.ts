// Group-buy teams as their members see them, and the end of a team whose time ran out short of
// members: it fails, and every paid order in it is refunded through the channel it was paid by.
// Teams are written by the orders that start and join them (orders.ts) and here.

import { z } from 'zod';
import type { Db } from '../../db.js';
import { formatLocal, unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import { memberOp, ok, publicOp, type OperationTable } from '../../ops/registry.js';
import { posInt } from '../../ops/params.js';
import { GROUP_BUY, GOODS_ON_SHELF, TEAM_FAILED, TEAM_FORMING } from '../catalogue/catalogue.js';
import { refundOrder } from './refunds.js';

const TEAM_FORMED = 1;
const MAX_PAGE_SIZE = 50;

const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
};

/** Whether some forming team's time is up: a read, so that the sweep locks only when there is work. */
export async function teamsDue(db: Db, now: Date): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM shop_teams WHERE status = ? AND found_end_time <= ? LIMIT 1', TEAM_FORMING, unixSeconds(now))) !==
    undefined
  );
}

/**
 * Fails every forming team whose time is up and refunds its paid orders; inside the sweep's
 * transaction. The state change is conditional, so a team fails (and refunds) once.
 */
export async function failExpiredTeams(db: Db, now: Date): Promise<number> {
  const failed = (await db.values(
    'UPDATE shop_teams SET status = ? WHERE status = ? AND found_end_time <= ? RETURNING id',
    TEAM_FAILED,
    TEAM_FORMING,
    unixSeconds(now),
  )) as number[];
  for (const id of failed)
    for (const sn of (await db.values('SELECT order_sn FROM shop_orders WHERE team_id = ? AND order_status IN (1, 2)', id)) as string[])
      await refundOrder(db, sn, now);
  return failed.length;
}

/** The goods of the running group buys, with their team price and size. */
const getTeamGoodsList = publicOp(z.object({ ...paging }), async ({ page_no, page_size }, { db, now }) => {
  const at = unixSeconds(now);
  const where = `FROM shop_activities a JOIN shop_goods g ON g.id = a.goods_id
    WHERE a.kind = ${GROUP_BUY} AND a.start_time <= ? AND a.end_time > ? AND g.status = ${GOODS_ON_SHELF}`;
  const count = (await db.value(`SELECT COUNT(*) ${where}`, at, at)) as number;
  const rows = (await db.all(
    `SELECT g.id, g.name, g.image, g.sales_sum, a.people_num, a.end_time,
         (SELECT MIN(price_cents) FROM shop_activity_prices WHERE activity_id = a.id) AS team_cents,
         (SELECT MIN(price_cents) FROM shop_goods_items WHERE goods_id = g.id) AS price_cents,
         (SELECT COUNT(*) FROM shop_teams t WHERE t.activity_id = a.id AND t.status = ${TEAM_FORMED}) AS formed
       ${where} ORDER BY a.end_time, g.id LIMIT ? OFFSET ?`,
    at,
    at,
    page_size,
    (page_no - 1) * page_size,
  )) as {
    id: number;
    name: string;
    image: string;
    sales_sum: number;
    people_num: number;
    end_time: number;
    team_cents: number;
    price_cents: number;
    formed: number;
  }[];
  return ok({
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      image: r.image,
      people_num: r.people_num,
      team_price: formatMoney(r.team_cents),
      price: formatMoney(r.price_cents),
      sales_sum: r.sales_sum,
      formed: r.formed,
      end_time: formatLocal(new Date(r.end_time * 1000)),
    })),
    count,
    more: page_no * page_size < count ? 1 : 0,
  });
});

const TEAM_TYPES = { all: null, forming: TEAM_FORMING, success: TEAM_FORMED, fail: TEAM_FAILED } as const;
const TEAM_TEXT: Record<number, string> = { [TEAM_FORMING]: '拼团中', [TEAM_FORMED]: '拼团成功', [TEAM_FAILED]: '拼团失败' };

/** The teams the member is in, with the member's order in each. */
const getMyTeams = memberOp(
  z.object({ type: z.enum(['all', 'forming', 'success', 'fail']).default('all'), ...paging }),
  async (p, { db, member, now }) => {
    const status = TEAM_TYPES[p.type];
    const where = `FROM shop_team_members tm JOIN shop_teams t ON t.id = tm.team_id JOIN shop_goods g ON g.id = t.goods_id
    WHERE tm.member_id = ? ${status === null ? '' : 'AND t.status = ?'}`;
    const args = status === null ? [member.id] : [member.id, status];
    const count = (await db.value(`SELECT COUNT(*) ${where}`, ...args)) as number;
    const rows = (await db.all(
      `SELECT t.id, t.goods_id, g.name, g.image, t.need, t.joined, t.status, t.found_end_time, t.leader_id,
         o.id AS order_id, o.order_cents, o.refunded_cents, o.order_status
       ${where.replace('WHERE', 'LEFT JOIN shop_orders o ON o.team_id = t.id AND o.member_id = tm.member_id WHERE')}
       ORDER BY tm.join_time DESC, t.id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as {
      id: number;
      goods_id: number;
      name: string;
      image: string;
      need: number;
      joined: number;
      status: number;
      found_end_time: number;
      leader_id: number;
      order_id: number | null;
      order_cents: number | null;
      refunded_cents: number | null;
    }[];
    const at = unixSeconds(now);
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        name: r.name,
        image: r.image,
        need: r.need,
        join: r.joined,
        is_leader: r.leader_id === member.id ? 1 : 0,
        status: r.status,
        status_text: TEAM_TEXT[r.status] ?? '',
        seconds_left: r.status === TEAM_FORMING ? Math.max(0, r.found_end_time - at) : 0,
        order_id: r.order_id ?? 0,
        order_amount: r.order_cents === null ? '' : formatMoney(r.order_cents),
        refund_text: r.status === TEAM_FAILED && (r.refunded_cents ?? 0) > 0 ? `已原路退款 ￥${formatMoney(r.refunded_cents ?? 0)}` : '',
      })),
      count,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

export const groupBuyOps: OperationTable = { getTeamGoodsList, getMyTeams };
