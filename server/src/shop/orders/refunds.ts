// Money going back on a paid shop order: a whole order refunded by staff, or one goods line
// refunded through an after-sales request. Both take the same path: the order's refunded total
// grows by one conditional update that can never pass what was paid, the payment channel gives
// the amount back once per reference, and stock, points, sales, spending and commissions follow.

import type { Db } from '../../db.js';
import { unixSeconds } from '../../clock.js';
import { addSales, giveBackStock } from '../catalogue/catalogue.js';
import { move, tally } from '../../ledger/ledger.js';
import { refundThroughChannel } from '../../payments/payments.js';
import { reduceCommission, voidCommission } from '../../team/commissions.js';
import { notify } from '../../messages/messages.js';
import { formatMoney } from '../../money.js';

const PAID = 1;
const SHIPPED = 2;
const RECEIVED = 3;
const CLOSED = 4;
const PAY_BALANCE = 3;
/** The money ledger's reason for a refund into the balance; the database takes one per refund reference. */
export const SHOP_REFUND_REASON = 'shop refund';

interface PaidOrderRow {
  id: number;
  order_sn: string;
  member_id: number;
  order_status: number;
  goods_cents: number;
  shipping_cents: number;
  order_cents: number;
  integral_used: number;
  refunded_cents: number;
  prepay_id: string | null;
  pay_way: number;
  confirm_take_time: number;
}

interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  item_id: number;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_num: number;
  goods_price_cents: number;
  refunded_cents: number;
}

/** A goods line as after-sales and reviews see it, with what of the order was paid for it. */
export interface PaidLine {
  order_goods_id: number;
  order_id: number;
  order_sn: string;
  member_id: number;
  order_status: number;
  goods_id: number;
  item_id: number;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_num: number;
  goods_price_cents: number;
  /** the line's share of what the member paid (freight too while the order has not shipped) */
  paid_cents: number;
  /** what of it went back already */
  refunded_cents: number;
  /** the line's share of the points the order used */
  points: number;
  received: boolean;
}

/** Splits `total` over the lines in proportion to their goods amounts; the last line takes the rest. */
function shares(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0) return weights.map(() => 0);
  const out = weights.map((w) => Math.floor((total * w) / sum));
  out[out.length - 1]! += total - out.reduce((a, b) => a + b, 0);
  return out;
}

async function linesOf(db: Db, orderId: number): Promise<LineRow[]> {
  return (await db.all('SELECT * FROM shop_order_goods WHERE order_id = ? ORDER BY id', orderId)) as LineRow[];
}

/** One goods line of a member's order with its paid share; undefined when it is not the member's. */
export async function paidLine(db: Db, memberId: number, orderGoodsId: number): Promise<PaidLine | undefined> {
  const line = (await db.get('SELECT * FROM shop_order_goods WHERE id = ?', orderGoodsId)) as LineRow | undefined;
  if (!line) return undefined;
  const o = (await db.get('SELECT * FROM shop_orders WHERE id = ? AND member_id = ? AND deleted = 0', line.order_id, memberId)) as
    PaidOrderRow | undefined;
  if (!o) return undefined;
  const lines = await linesOf(db, o.id);
  const at = lines.findIndex((l) => l.id === line.id);
  const weights = lines.map((l) => l.goods_price_cents * l.goods_num);
  const freight = o.order_status === PAID ? o.shipping_cents : 0;
  const paid = shares(o.order_cents - o.shipping_cents, weights)[at]! + shares(freight, weights)[at]!;
  return {
    order_goods_id: line.id,
    order_id: o.id,
    order_sn: o.order_sn,
    member_id: o.member_id,
    order_status: o.order_status,
    goods_id: line.goods_id,
    item_id: line.item_id,
    goods_name: line.goods_name,
    image: line.image,
    spec_value_str: line.spec_value_str,
    goods_num: line.goods_num,
    goods_price_cents: line.goods_price_cents,
    paid_cents: paid,
    refunded_cents: line.refunded_cents,
    points: shares(o.integral_used, weights)[at]!,
    received: o.order_status === RECEIVED,
  };
}

/** The goods lines of one of the member's orders; empty when it is not the member's. */
export async function paidLinesOf(db: Db, memberId: number, orderId: number): Promise<PaidLine[]> {
  const lines = await Promise.all((await linesOf(db, orderId)).map((l) => paidLine(db, memberId, l.id)));
  return lines.filter((l): l is PaidLine => l !== undefined);
}

/**
 * Gives `cents` back the way the order was paid: to the balance through the ledger (a line of the
 * wallet statement), else through the payment channel. Once per `ref`: false when it went back before.
 */
async function giveBack(db: Db, o: PaidOrderRow, cents: number, ref: string, now: Date): Promise<boolean> {
  if (o.pay_way !== PAY_BALANCE) return o.prepay_id !== null && (await refundThroughChannel(db, o.prepay_id, cents, ref, now));
  if (await db.get('SELECT 1 FROM money_log WHERE reason = ? AND ref = ?', SHOP_REFUND_REASON, ref)) return false;
  await move(db, 'money', { memberId: o.member_id, change: cents, reason: SHOP_REFUND_REASON, ref }, now);
  return true;
}

/** How the member reads where the money went. */
export const refundWayText = (payWay: number) => (payWay === PAY_BALANCE ? '已退回余额' : '原路退回');

/** Whether an order is in a state in which money can go back: paid, shipped or received. */
export const isRefundable = (status: number) => status === PAID || status === SHIPPED || status === RECEIVED;

export interface LineRefund {
  line: PaidLine;
  cents: number;
  /** the goods are back (a return received) or never left (the order not shipped): stock and sales go back once the line is refunded in full */
  restock: boolean;
  /** the after-sales request's number: the channel pays once per number */
  ref: string;
}

/**
 * Refunds part or all of one line, inside the caller's transaction. Answers false, changing
 * nothing, when the order is not refundable or the amount would take its refunds past what was
 * paid.
 */
export async function refundLine(db: Db, r: LineRefund, now: Date): Promise<boolean> {
  if (!db.inTransaction) throw new Error('a refund runs inside its caller’s transaction');
  const { line, cents } = r;
  if (cents <= 0) return false;
  const before = (await db.value(
    'UPDATE shop_order_goods SET refunded_cents = refunded_cents + ? WHERE id = ? AND refunded_cents + ? <= ? RETURNING refunded_cents - ?',
    cents,
    line.order_goods_id,
    cents,
    line.paid_cents,
    cents,
  )) as number | undefined;
  if (before === undefined) return false;
  const o = (await db.get(
    `UPDATE shop_orders SET refunded_cents = refunded_cents + ? WHERE id = ? AND order_status IN (?, ?, ?)
       AND refunded_cents + ? <= order_cents AND (prepay_id IS NOT NULL OR pay_way = ?) RETURNING *`,
    cents,
    line.order_id,
    PAID,
    SHIPPED,
    RECEIVED,
    cents,
    PAY_BALANCE,
  )) as PaidOrderRow | undefined;
  if (!o) throw new Error(`order ${line.order_sn} cannot take a refund`);
  if (!(await giveBack(db, o, cents, r.ref, now))) throw new Error(`refund ${r.ref} was paid before`);
  const full = before + cents === line.paid_cents;
  if (full && r.restock) {
    await giveBackStock(db, line.item_id, line.goods_num);
    await addSales(db, line.goods_id, -line.goods_num);
  }
  // the points the line used come back in the proportion of the money
  const pointsBack = Math.floor((line.points * (before + cents)) / line.paid_cents) - Math.floor((line.points * before) / line.paid_cents);
  if (pointsBack > 0) await move(db, 'points', { memberId: o.member_id, change: pointsBack, reason: '售后退款退回', ref: r.ref }, now);
  await tally(db, o.member_id, 'spent', -cents, 'shop refund', r.ref, now);
  const keptBefore = o.order_cents - o.shipping_cents - (o.refunded_cents - cents);
  const keptAfter = o.order_cents - o.shipping_cents - o.refunded_cents;
  await reduceCommission(db, 'shop', o.order_sn, keptBefore, keptAfter);
  // everything paid is back: the order is over (a received order keeps its state, as it arrived)
  if (o.refunded_cents >= o.order_cents - (o.order_status === PAID ? 0 : o.shipping_cents) && o.order_status !== RECEIVED) {
    await db.run(
      'UPDATE shop_orders SET order_status = ?, cancel_time = ? WHERE id = ? AND order_status IN (?, ?)',
      CLOSED,
      unixSeconds(now),
      o.id,
      PAID,
      SHIPPED,
    );
  }
  return true;
}

/**
 * Staff refund a paid order that has not been received: the order closes, what is left of its
 * payment goes back through the channel it came from, its stock and the points it used come back,
 * what the member spent goes down by it and its inviters' commissions are void. Lines already
 * refunded through after-sales are not refunded again. The coupon stays used, as a refunded
 * payment does not hand it back.
 */
export async function refundOrder(db: Db, orderSn: string, now: Date): Promise<'refunded' | 'unknown' | 'not refundable'> {
  return await db.tx(async () => {
    const o = (await db.get(
      'UPDATE shop_orders SET order_status = ?, cancel_time = ? WHERE order_sn = ? AND order_status IN (?, ?) RETURNING *',
      CLOSED,
      unixSeconds(now),
      orderSn,
      PAID,
      SHIPPED,
    )) as PaidOrderRow | undefined;
    if (!o) return (await db.get('SELECT 1 FROM shop_orders WHERE order_sn = ?', orderSn)) ? 'not refundable' : 'unknown';
    const left = o.order_cents - o.refunded_cents;
    if (left > 0) {
      await db.run('UPDATE shop_orders SET refunded_cents = order_cents WHERE id = ?', o.id);
      await db.run(
        'UPDATE shop_order_goods SET refunded_cents = CASE WHEN refunded_cents > goods_price_cents * goods_num THEN refunded_cents ELSE goods_price_cents * goods_num END WHERE order_id = ?',
        o.id,
      );
      await giveBack(db, o, left, `order:${o.order_sn}`, now);
      await tally(db, o.member_id, 'spent', -left, 'shop refund', o.order_sn, now);
    }
    const lines = await linesOf(db, o.id);
    const weights = lines.map((l) => l.goods_price_cents * l.goods_num);
    const paidShares = shares(o.order_cents - o.shipping_cents, weights);
    const pointShares = shares(o.integral_used, weights);
    let points = 0;
    for (const [i, l] of lines.entries()) {
      const back = l.refunded_cents;
      // a line refunded in full through after-sales has had its stock and points already
      if (back >= paidShares[i]! && paidShares[i]! > 0) continue;
      await giveBackStock(db, l.item_id, l.goods_num);
      await addSales(db, l.goods_id, -l.goods_num);
      points +=
        pointShares[i]! - (paidShares[i]! > 0 ? Math.floor((pointShares[i]! * Math.min(back, paidShares[i]!)) / paidShares[i]!) : 0);
    }
    if (points > 0) await move(db, 'points', { memberId: o.member_id, change: points, reason: '订单退款退回', ref: o.order_sn }, now);
    await voidCommission(db, 'shop', o.order_sn);
    await notify(
      db,
      o.member_id,
      'order',
      {
        title: '退款成功',
        text: `订单 ${o.order_sn} 已退款 ${formatMoney(left)} 元，${refundWayText(o.pay_way)}，订单已关闭。`,
        link: `/pages/order_details/order_details?id=${o.id}`,
      },
      now,
      `refund:${o.order_sn}`,
    );
    return 'refunded' as const;
  });
}
