// Bargains as members make them: the bargain goods, a bargain started, and the helps of the
// members it is shared with. Each helper cuts once, by a random amount the stand-in draws, and
// the cuts reach the floor price in at most the goods' number of helps, never below it. Part of
// the after-sales domain, the one writer of `shop_bargains`.

import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../../ops/registry.js';
import { posInt } from '../../ops/params.js';
import { GOODS_ON_SHELF } from '../catalogue/catalogue.js';
import { Refusal } from '../../refusal.js';

const BARGAINING = 0;
const SUCCEEDED = 1;
const FAILED = 2;
const MAX_PAGE_SIZE = 50;

/**
 * Bargains whose time ran out before the floor was reached fail, unless an order is buying them;
 * the owner's write, before any read.
 */
export async function failExpiredBargains(db: Db, now: Date): Promise<void> {
  await db.run('UPDATE shop_bargains SET status = ? WHERE status = ? AND end_time <= ? AND order_id = 0', FAILED, BARGAINING, unixSeconds(now));
}

/** A bargain the member may buy now: running (before its deadline) or at its floor, and not bought. */
export interface BuyableBargain {
  id: number;
  item_id: number;
  /** the price it has reached: what the order pays for the goods */
  current_cents: number;
}

export async function buyableBargain(db: Db, memberId: number, bargainId: number, now: Date): Promise<BuyableBargain> {
  const b = (await db.get('SELECT id, member_id, item_id, current_cents, status, end_time, order_id FROM shop_bargains WHERE id = ?', bargainId)) as
    | (BuyableBargain & { member_id: number; status: number; end_time: number; order_id: number })
    | undefined;
  if (!b || b.member_id !== memberId) throw new Refusal('砍价记录不存在');
  if (b.order_id) throw new Refusal('该砍价已下单，请在订单中支付');
  if (b.status === FAILED || (b.status === BARGAINING && b.end_time <= unixSeconds(now))) throw new Refusal('砍价已结束');
  return { id: b.id, item_id: b.item_id, current_cents: b.current_cents };
}

/**
 * Marks the bargain bought by an order at the price it was priced at, inside the order's
 * transaction: one conditional update, so of two orders at the same moment one wins, and a cut
 * made after the pricing (a lower price) sends the member back to confirm again.
 */
export async function takeBargain(db: Db, b: BuyableBargain, memberId: number, orderId: number, now: Date): Promise<void> {
  const taken = await db.run(
    `UPDATE shop_bargains SET order_id = ? WHERE id = ? AND member_id = ? AND order_id = 0 AND current_cents = ?
       AND (status = ? OR (status = ? AND end_time > ?))`,
    orderId,
    b.id,
    memberId,
    b.current_cents,
    SUCCEEDED,
    BARGAINING,
    unixSeconds(now),
  );
  if (taken.changes !== 1) throw new Refusal('砍价已变动，请重新确认');
}

/** An order closed unpaid lets go of the bargain it bought: it may be bought (or helped) again. */
export async function releaseBargain(db: Db, orderId: number): Promise<void> {
  await db.run('UPDATE shop_bargains SET order_id = 0 WHERE order_id = ?', orderId);
}

/**
 * One help's cut: the rest when it is the last help allowed, else a random part that leaves
 * every later help at least a cent, so that the floor is reached in `left` helps and never passed.
 */
export function drawCut(
  remaining: number,
  left: number,
  draw: (min: number, max: number) => number = (a, b) => randomInt(a, b + 1),
): number {
  if (remaining <= 0) return 0;
  if (left <= 1) return remaining;
  const most = Math.max(1, Math.min(remaining - (left - 1), Math.floor((2 * remaining) / left)));
  return draw(1, most);
}

const getBargainGoods = publicOp(
  z.object({
    page_no: posInt().default(1),
    page_size: posInt()
      .default(10)
      .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
  }),
  async ({ page_no, page_size }, { db }) => {
    const where = `FROM shop_bargain_goods b JOIN shop_goods g ON g.id = b.goods_id JOIN shop_goods_items i ON i.id = b.item_id WHERE g.status = ${GOODS_ON_SHELF}`;
    const count = (await db.value(`SELECT COUNT(*) ${where}`)) as number;
    const rows = (await db.all(
      `SELECT b.id, b.item_id, g.id AS goods_id, g.name, COALESCE(NULLIF(i.image, ''), g.image) AS image, i.spec_value_str, i.price_cents, b.floor_cents, b.helps_needed, b.hours,
           (SELECT COUNT(*) FROM shop_bargains s WHERE s.item_id = b.item_id AND s.status = ${SUCCEEDED}) AS succeeded
         ${where} ORDER BY b.sort, b.id LIMIT ? OFFSET ?`,
      page_size,
      (page_no - 1) * page_size,
    )) as {
      id: number;
      item_id: number;
      goods_id: number;
      name: string;
      image: string;
      spec_value_str: string;
      price_cents: number;
      floor_cents: number;
      helps_needed: number;
      hours: number;
      succeeded: number;
    }[];
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        item_id: r.item_id,
        goods_id: r.goods_id,
        name: r.name,
        image: r.image,
        spec_value_str: r.spec_value_str,
        price: formatMoney(r.price_cents),
        floor_price: formatMoney(r.floor_cents),
        helps_needed: r.helps_needed,
        hours: r.hours,
        succeeded: r.succeeded,
      })),
      count,
      more: page_no * page_size < count ? 1 : 0,
    });
  },
);

/** Starts a bargain of a bargain goods: one at a time per item, from its shelf price, for its hours. */
const startBargain = memberOp(
  z.object({ id: posInt() }),
  async ({ id }, { db, member, now }) =>
    await db.tx(async () => {
      await failExpiredBargains(db, now);
      const g = (await db.get(
        `SELECT b.*, i.price_cents, g.status FROM shop_bargain_goods b JOIN shop_goods_items i ON i.id = b.item_id JOIN shop_goods g ON g.id = b.goods_id WHERE b.id = ?`,
        id,
      )) as
        | {
            goods_id: number;
            item_id: number;
            floor_cents: number;
            helps_needed: number;
            hours: number;
            price_cents: number;
            status: number;
          }
        | undefined;
      if (!g || g.status !== GOODS_ON_SHELF) return fail('砍价商品不存在');
      const at = unixSeconds(now);
      const added = (await db.value(
        `INSERT INTO shop_bargains (member_id, goods_id, item_id, price_cents, floor_cents, current_cents, helpers, helps_needed, status, create_time, end_time)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        member.id,
        g.goods_id,
        g.item_id,
        g.price_cents,
        Math.min(g.floor_cents, g.price_cents),
        g.price_cents,
        g.helps_needed,
        BARGAINING,
        at,
        at + g.hours * 3600,
      )) as number | undefined;
      if (added === undefined) {
        const running = await db.value(
          'SELECT id FROM shop_bargains WHERE member_id = ? AND item_id = ? AND status = ?',
          member.id,
          g.item_id,
          BARGAINING,
        );
        return ok({ id: running }, '您已在砍这件商品');
      }
      return ok({ id: added }, '发起砍价成功，快邀请好友帮砍吧');
    }),
);

/** A member helps someone's bargain: once, by the cut the stand-in draws. */
const helpBargain = memberOp(
  z.object({ id: posInt() }),
  async ({ id }, { db, member, now }) =>
    await db.tx(async () => {
      await failExpiredBargains(db, now);
      const b = (await db.get('SELECT * FROM shop_bargains WHERE id = ?', id)) as
        | { member_id: number; status: number; current_cents: number; floor_cents: number; helpers: number; helps_needed: number; order_id: number }
        | undefined;
      if (!b) return fail('砍价记录不存在');
      if (b.member_id === member.id) return fail('不能给自己砍价，快分享给好友吧');
      if (b.status === SUCCEEDED) return fail('已砍到底价啦');
      // the price is fixed once the bargain is being bought
      if (b.order_id) return fail('TA已下单，无需再砍');
      if (b.status !== BARGAINING) return fail('砍价已结束');
      const cut = drawCut(b.current_cents - b.floor_cents, b.helps_needed - b.helpers);
      const at = unixSeconds(now);
      // the primary key refuses a second help of the same member, even at the same moment
      const helped = await db.run(
        'INSERT INTO shop_bargain_helps (bargain_id, member_id, cut_cents, create_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        id,
        member.id,
        cut,
        at,
      );
      if (helped.changes !== 1) return fail('您已经帮TA砍过了');
      const moved = await db.run(
        `UPDATE shop_bargains SET current_cents = current_cents - ?, helpers = helpers + 1,
             status = CASE WHEN current_cents - ? <= floor_cents THEN ? ELSE status END
           WHERE id = ? AND status = ? AND end_time > ? AND helpers = ? AND current_cents - ? >= floor_cents AND order_id = 0`,
        cut,
        cut,
        SUCCEEDED,
        id,
        BARGAINING,
        at,
        b.helpers,
        cut,
      );
      if (moved.changes !== 1) throw new Error('bargain changed under its transaction');
      return ok({ cut: formatMoney(cut) }, `帮砍成功，砍掉了${formatMoney(cut)}元`);
    }),
);

export const bargainOps: OperationTable = { getBargainGoods, startBargain, helpBargain };
