// Coupons: the only writer of `shop_coupons` counts and of `shop_member_coupons`.

import { z } from 'zod';
import type { Db } from '../../db.js';
import { formatLocal, unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import { fail, memberOp, ok, publicOp, type OperationTable } from '../../ops/registry.js';
import { posInt } from '../../ops/params.js';

export interface CouponRow {
  id: number;
  name: string;
  money_cents: number;
  condition_cents: number;
  use_goods_type: 1 | 2 | 3;
  send_end: number;
  use_days: number;
  send_total: number;
  taken: number;
  per_member: number;
}

const USE_GOODS_TEXT = { 1: '全场通用', 2: '指定商品可用', 3: '部分商品不可用' } as const;

const OFFER_WHERE = 'c.status = 1 AND c.send_start <= @at AND c.send_end > @at AND (c.send_total = 0 OR c.taken < c.send_total)';

/** "199" for 199.00, "9.90" otherwise: how coupon conditions read. */
export const shortMoney = (cents: number) => formatMoney(cents).replace(/\.00$/, '');

/** "无门槛立减10元" or "满199减20": how a coupon's condition reads. */
export const couponCondition = (c: { condition_cents: number; money_cents: number }) =>
  c.condition_cents === 0 ? `无门槛立减${shortMoney(c.money_cents)}元` : `满${shortMoney(c.condition_cents)}减${shortMoney(c.money_cents)}`;

export function couponRecords(rows: CouponRow[]) {
  return rows.map((c) => {
    return {
      id: c.id,
      name: c.name,
      money: formatMoney(c.money_cents),
      condition: formatMoney(c.condition_cents),
      use_condition: couponCondition(c),
      use_goods_type: USE_GOODS_TEXT[c.use_goods_type],
      use_time_tips: `领取后${c.use_days}天内有效`,
    };
  });
}

/** The coupons being handed out now. */
const getCouponList = publicOp(z.object({}), async (_p, { db, now }) => {
  const rows = (await db.all(`SELECT * FROM shop_coupons c WHERE ${OFFER_WHERE} ORDER BY c.id`, { at: unixSeconds(now) })) as CouponRow[];
  return ok(couponRecords(rows));
});

const getGoodsCoupon = publicOp(z.object({ id: posInt() }), async ({ id }, { db, now }) => {
  const rows = (await db.all(
    `SELECT * FROM shop_coupons c WHERE ${OFFER_WHERE} AND (
         c.use_goods_type = 1
         OR (c.use_goods_type = 2 AND EXISTS (SELECT 1 FROM shop_coupon_goods cg WHERE cg.coupon_id = c.id AND cg.goods_id = @goods))
         OR (c.use_goods_type = 3 AND NOT EXISTS (SELECT 1 FROM shop_coupon_goods cg WHERE cg.coupon_id = c.id AND cg.goods_id = @goods)))
       ORDER BY c.money_cents DESC, c.id`,
    { at: unixSeconds(now), goods: id },
  )) as CouponRow[];
  return ok(couponRecords(rows));
});

/**
 * A coupon taken by a member: the count is raised only while some are left (`taken < send_total`)
 * and the member's copy is added only while under `per_member`, both in the statement itself,
 * so that the last coupon goes once however many writers race for it.
 */
export async function claimCoupon(db: Db, couponId: number, memberId: number, at: number): Promise<'taken' | 'gone' | 'limit' | 'closed'> {
  return await db.tx(async () => {
    const raised = (await db.get(
      `UPDATE shop_coupons SET taken = taken + 1 WHERE id = ? AND status = 1 AND send_start <= ? AND send_end > ?
           AND (send_total = 0 OR taken < send_total) RETURNING use_days`,
      couponId,
      at,
      at,
    )) as { use_days: number } | undefined;
    if (!raised) {
      const c = (await db.get('SELECT status, send_start, send_end FROM shop_coupons WHERE id = ?', couponId)) as
        { status: number; send_start: number; send_end: number } | undefined;
      return !c || c.status !== 1 || c.send_start > at || c.send_end <= at ? 'closed' : 'gone';
    }
    const added = await db.run(
      `INSERT INTO shop_member_coupons (coupon_id, member_id, status, take_time, expire_time)
         SELECT ?, ?, 0, ?, ? WHERE (SELECT COUNT(*) FROM shop_member_coupons WHERE coupon_id = ? AND member_id = ?)
           < (SELECT per_member FROM shop_coupons WHERE id = ?)`,
      couponId,
      memberId,
      at,
      at + raised.use_days * 86_400,
      couponId,
      memberId,
      couponId,
    );
    if (added.changes === 1) return 'taken';
    // over the member's limit: the count goes back down with the whole transaction
    throw new LimitReached();
  });
}

class LimitReached extends Error {}

/**
 * A coupon given as a prize rather than taken from the offer: the sending window and the member
 * limit do not apply, the total does (in the statement itself). Inside the caller's transaction;
 * false, giving nothing, when none are left.
 */
export async function grantCoupon(db: Db, couponId: number, memberId: number, at: number): Promise<boolean> {
  const raised = (await db.get(
    'UPDATE shop_coupons SET taken = taken + 1 WHERE id = ? AND (send_total = 0 OR taken < send_total) RETURNING use_days',
    couponId,
  )) as { use_days: number } | undefined;
  if (!raised) return false;
  await db.run(
    'INSERT INTO shop_member_coupons (coupon_id, member_id, status, take_time, expire_time) VALUES (?, ?, 0, ?, ?)',
    couponId,
    memberId,
    at,
    at + raised.use_days * 86_400,
  );
  return true;
}

const CLAIM_REFUSAL = { gone: '优惠券已领完', limit: '您已领取过该优惠券', closed: '优惠券不存在或已结束' } as const;

const takeCoupon = memberOp(z.object({ id: posInt() }), async ({ id }, { db, now, member }) => {
  let outcome: Awaited<ReturnType<typeof claimCoupon>>;
  try {
    outcome = await db.tx(async () => claimCoupon(db, id, member.id, unixSeconds(now)));
  } catch (err) {
    if (!(err instanceof LimitReached)) throw err;
    outcome = 'limit';
  }
  return outcome === 'taken' ? ok(null, '领取成功') : fail(CLAIM_REFUSAL[outcome]);
});

export interface HeldCoupon {
  id: number;
  coupon_id: number;
  name: string;
  money_cents: number;
  condition_cents: number;
  use_goods_type: 1 | 2 | 3;
  expire_time: number;
}

export async function heldCoupons(db: Db, memberId: number, at: number): Promise<HeldCoupon[]> {
  return (await db.all(
    `SELECT mc.id, mc.coupon_id, c.name, c.money_cents, c.condition_cents, c.use_goods_type, mc.expire_time
       FROM shop_member_coupons mc JOIN shop_coupons c ON c.id = mc.coupon_id
       WHERE mc.member_id = ? AND mc.status = 0 AND mc.expire_time > ? ORDER BY c.money_cents DESC, mc.id`,
    memberId,
    at,
  )) as HeldCoupon[];
}

/** Marks a held coupon used by an order, if it is still unused and valid; inside the order's transaction. */
export async function useHeldCoupon(db: Db, memberCouponId: number, memberId: number, orderId: number, at: number): Promise<boolean> {
  return (
    (
      await db.run(
        'UPDATE shop_member_coupons SET status = 1, use_time = ?, order_id = ? WHERE id = ? AND member_id = ? AND status = 0 AND expire_time > ?',
        at,
        orderId,
        memberCouponId,
        memberId,
        at,
      )
    ).changes === 1
  );
}

/** Gives back the coupon an order closed unpaid had used. */
export async function giveBackHeldCoupon(db: Db, memberCouponId: number, orderId: number): Promise<void> {
  await db.run(
    'UPDATE shop_member_coupons SET status = 0, use_time = 0, order_id = 0 WHERE id = ? AND order_id = ?',
    memberCouponId,
    orderId,
  );
}

/** The goods a coupon names (for "指定商品可用" and "部分商品不可用"). */
export async function couponGoods(db: Db, couponId: number): Promise<Set<number>> {
  return new Set((await db.values('SELECT goods_id FROM shop_coupon_goods WHERE coupon_id = ?', couponId)) as number[]);
}

// ---- held coupons

const getMyCoupons = memberOp(
  z.object({ type: z.enum(['valid', 'used', 'expired']).default('valid') }),
  async ({ type }, { db, member, now }) => {
    const at = unixSeconds(now);
    const where = {
      valid: 'mc.status = 0 AND mc.expire_time > @at',
      used: 'mc.status = 1',
      expired: 'mc.status = 0 AND mc.expire_time <= @at',
    }[type];
    const rows = (await db.all(
      `SELECT mc.id, c.name, c.money_cents, c.condition_cents, c.use_goods_type, mc.expire_time FROM shop_member_coupons mc
       JOIN shop_coupons c ON c.id = mc.coupon_id WHERE mc.member_id = @member AND ${where} ORDER BY mc.id DESC`,
      { member: member.id, at },
    )) as HeldCoupon[];
    const goodsText = { 1: '全场通用', 2: '指定商品可用', 3: '部分商品不可用' } as const;
    return ok(
      rows.map((c) => ({
        id: c.id,
        name: c.name,
        money: formatMoney(c.money_cents),
        use_condition: couponCondition(c),
        use_goods_type: goodsText[c.use_goods_type],
        use_time_tips: `有效期至${formatLocal(new Date(c.expire_time * 1000)).slice(0, 10)}`,
      })),
    );
  },
);

/** Every coupon with how many were taken, for staff. */
export async function couponsForStaff(db: Db) {
  return (await db.all(
    'SELECT id, name, money_cents, condition_cents, send_start, send_end, send_total, taken, status FROM shop_coupons ORDER BY id',
  )) as {
    id: number;
    name: string;
    money_cents: number;
    condition_cents: number;
    send_start: number;
    send_end: number;
    send_total: number;
    taken: number;
    status: number;
  }[];
}

/** Puts a coupon on offer or takes it off; coupons members already hold stay theirs. */
export async function setCouponOffered(db: Db, id: number, offered: boolean): Promise<boolean> {
  return (await db.run('UPDATE shop_coupons SET status = ? WHERE id = ?', offered ? 1 : 0, id)).changes === 1;
}

export const couponOps: OperationTable = { getCouponList, getGoodsCoupon, takeCoupon, getMyCoupons };
