/*
 * Carries a shop order from preview to receipt or closing. orderInfo and submitOrder turn the same
 * parameters into wanted lines and a price; submitOrder then saves the order and takes stock,
 * coupon and points in one transaction. The column order_status is the shared state: each change
 * of it is an UPDATE conditional on the state before, and its consequences (returns on closing,
 * sales and commissions on payment, points on receipt) run only for the caller whose UPDATE
 * matched. Cashier and balance payments meet in afterPaid.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { appOrigin, sendDrawnSvg, type SideRouteDeps } from '../../side-routes.js';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Db, Query } from '../../db.js';
import { compactLocal, formatLocal, unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import { fail, memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { num, optionalPosInt, posInt, text } from '../../ops/params.js';
import { pageOf, type ListQuery } from '../../ops/search.js';
import { addSales, BARGAIN_ORDER, giveBackStock, takeStock, TEAM_FAILED, TEAM_FORMING, type OrderKind } from '../catalogue/catalogue.js';
import { cartLinesOf, removeCartLines } from '../cart/cart.js';
import { couponCondition, giveBackHeldCoupon, useHeldCoupon, type HeldCoupon } from '../coupons/coupons.js';
import { deliveryAddress, addressRecord, fullAddress } from './addresses.js';
import { intSetting, price, type Pricing, type WantedLine } from './pricing.js';
import { newPrepayId, type CommissionRates, type PayableKind } from '../../payments/payments.js';
import { balanceOf, move, tally } from '../../ledger/ledger.js';
import { checkTradePassword, NO_TRADE_PASSWORD } from '../../members.js';
import { buyableBargain, releaseBargain, takeBargain, type BuyableBargain } from '../after-sales/bargains.js';
import { recordCommission, settleCommission } from '../../team/commissions.js';
import { Refusal, refusing } from '../../refusal.js';
import { notify } from '../../messages/messages.js';

/**
 * Stored in order_status, and the keys of STATUS_TEXT repeat these numbers. An order moves 0, 1,
 * 2, 3 one step at a time, and closeOrder takes it to 4 from 0 alone.
 */
export const SHOP_ORDER_UNPAID = 0;
export const SHOP_ORDER_PAID = 1;
export const SHOP_ORDER_SHIPPED = 2;
export const SHOP_ORDER_RECEIVED = 3;
export const SHOP_ORDER_CLOSED = 4;

/**
 * Chosen when ordering but settled by the payment: payFromBalance writes 3, and a cashier
 * confirmation turns a 3 into 1.
 */
export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;
export const PAY_BALANCE = 3;

/** The money ledger's reason for a shop order paid from the balance. */
export const SHOP_PAY_REASON = 'shop order';

/**
 * Bounds on the shape of a request, one line's count and the number of lines. The limit on what
 * may be bought is the setting read in checkHoarding, 10 by default.
 */
const MAX_LINE = 999;
const MAX_LINES = 50;
const MAX_PAGE_SIZE = 50;

/**
 * The time columns hold 0 until the event happens, which becomes an empty text here instead of a
 * date in 1970.
 */
const timeText = (unix: number) => (unix > 0 ? formatLocal(new Date(unix * 1000)) : '');

// ---- expiry: unpaid orders close by themselves ----

interface OrderRow {
  id: number;
  order_sn: string;
  member_id: number;
  order_type: OrderKind;
  order_status: number;
  pay_way: number;
  /**
   * Name, phone and address are copied from the chosen address when ordering; the order keeps no
   * address id.
   */
  consignee: string;
  mobile: string;
  delivery_address: string;
  goods_cents: number;
  shipping_cents: number;
  discount_cents: number;
  /**
   * The money taken off for points, while integral_used is the number of points spent. Closing the
   * order returns the points.
   */
  integral_cents: number;
  integral_used: number;
  order_cents: number;
  /**
   * Points promised when ordering and credited by confirmOrder, less the share of any refund.
   */
  give_integral: number;
  member_coupon_id: number;
  /**
   * The team the order ended up in, written after payment. join_team_id is the one the member
   * asked to join, and the two differ when that team filled up or ended first.
   */
  team_id: number;
  join_team_id: number;
  bargain_id: number;
  user_remark: string;
  refunded_cents: number;
  /**
   * Null until a payment is first prepared; prepayIdOf fills it once.
   */
  prepay_id: string | null;
  shipping_name: string;
  invoice_no: string;
  create_time: number;
  /**
   * The last moment to pay, exclusive: payment requires expire_time > at, and the sweep takes
   * orders with expire_time <= at.
   */
  expire_time: number;
  pay_time: number;
  shipping_time: number;
  confirm_take_time: number;
  cancel_time: number;
}

/**
 * Name, picture, specification and prices are copies made when ordering, so later changes to the
 * goods do not alter past orders.
 */
interface OrderGoodsRow {
  id: number;
  order_id: number;
  goods_id: number;
  item_id: number;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_num: number;
  goods_price_cents: number;
  original_price_cents: number;
  is_member: number;
}

/**
 * Closes an unpaid order and gives back what it held: stock, coupon and points. The state change
 * is conditional, so a cancel racing an expiry (or a payment) gives back once or not at all.
 */
async function closeOrder(db: Db, orderId: number, at: number, now: Date): Promise<boolean> {
  // RETURNING hands the row to the one caller that closed it, which then knows the bargain, coupon
  // and points to give back without an earlier read that could be stale.
  const closed = (await db.get(
    'UPDATE shop_orders SET order_status = ?, cancel_time = ? WHERE id = ? AND order_status = ? RETURNING *',
    SHOP_ORDER_CLOSED,
    at,
    orderId,
    SHOP_ORDER_UNPAID,
  )) as OrderRow | undefined;
  if (!closed) return false;
  // The returns are separate writes and no transaction is opened here, so the caller must hold
  // one. Otherwise a failure midway would leave the order closed with its stock only partly
  // returned.
  const lines = (await db.all('SELECT item_id, goods_num FROM shop_order_goods WHERE order_id = ?', orderId)) as {
    item_id: number;
    goods_num: number;
  }[];
  for (const l of lines) await giveBackStock(db, l.item_id, l.goods_num);
  if (closed.bargain_id) await releaseBargain(db, orderId);
  if (closed.member_coupon_id) {
    await giveBackHeldCoupon(db, closed.member_coupon_id, orderId);
  }
  if (closed.integral_used) {
    await move(
      db,
      'points',
      { memberId: closed.member_id, change: closed.integral_used, reason: '订单关闭退回', ref: closed.order_sn },
      now,
    );
  }
  return true;
}

/** Closes every unpaid order whose time is up; for the expiry sweep, inside its transaction. */
export async function closeExpiredShopOrders(db: Db, now: Date): Promise<number> {
  const due = (await db.all(
    'SELECT id, expire_time FROM shop_orders WHERE order_status = ? AND expire_time <= ?',
    SHOP_ORDER_UNPAID,
    unixSeconds(now),
  )) as { id: number; expire_time: number }[];
  let n = 0;
  // Closed as of its own expire_time, so cancel_time shows when the time ran out and not when the
  // sweep ran. An order paid or cancelled since the read answers false and is not counted.
  for (const o of due) if (await closeOrder(db, o.id, o.expire_time, now)) n++;
  return n;
}

/** Whether some unpaid order's time is up: a read, so that the sweep locks only when there is work. */
export const shopOrdersDue = (now: Date): Query => ({
  sql: 'SELECT 1 FROM shop_orders WHERE order_status = ? AND expire_time <= ?',
  params: [SHOP_ORDER_UNPAID, unixSeconds(now)],
});

// ---- what the confirmation sends ----

const goodsLine = z.object({ item_id: posInt(), num: num(z.number().int().min(1).max(MAX_LINE)) });

/**
 * Both lists are optional; when both are sent for an order without a bargain, wantedLines takes a
 * non-empty cart_ids and ignores goods. The types 0 to 3 are those named in ORDER_TYPE_TEXT.
 */
const buyParams = z.object({
  /** buy now: the lines; from the cart: the cart line ids (their counts are the cart's) */
  goods: z.array(goodsLine).max(MAX_LINES).optional(),
  cart_ids: z.array(posInt()).max(MAX_LINES).optional(),
  type: num(z.number().int().min(0).max(3)).default(0),
  team_id: optionalPosInt(),
  /** a bargain bought at the price it reached (type 3): the bargain decides the goods and the price */
  bargain_id: optionalPosInt(),
  address_id: optionalPosInt(),
  coupon_id: optionalPosInt(),
  use_integral: z.union([z.boolean(), num(z.number().int().min(0).max(1))]).default(0),
});

type BuyParams = z.output<typeof buyParams>;

/** The member's bargain an order of type 3 buys; none for other orders. */
async function bargainOf(db: Db, memberId: number, p: BuyParams, now: Date): Promise<BuyableBargain | undefined> {
  // A bargain_id sent with another order type is ignored, and type 3 without one is refused.
  if (p.type !== BARGAIN_ORDER) return undefined;
  if (!p.bargain_id) throw new Refusal('砍价记录不存在');
  return buyableBargain(db, memberId, p.bargain_id, now);
}

async function wantedLines(db: Db, memberId: number, p: BuyParams, bargain?: BuyableBargain): Promise<WantedLine[]> {
  if (bargain) {
    // a bargain buys its own item, one piece; other goods sent with it are a tampered request
    if (p.cart_ids?.length || (p.goods && (p.goods.length !== 1 || p.goods[0]!.item_id !== bargain.item_id || p.goods[0]!.num !== 1))) {
      throw new Refusal('砍价商品有误');
    }
    return [{ item_id: bargain.item_id, num: 1 }];
  }
  if (p.cart_ids?.length) {
    // Cart lines can be bought in ordinary orders only; the special types take their item through
    // goods or the bargain.
    if (p.type !== 0) throw new Refusal('活动商品请直接购买');
    // The Set drops repeated ids, so a cart line sent twice is bought once. One missing line
    // refuses the whole order, so the member does not unknowingly buy fewer things than were
    // chosen.
    return (await cartLinesOf(db, memberId, [...new Set(p.cart_ids)])).map((row) => {
      if (!row) throw new Refusal('购物车商品已变更，请重新选择');
      return row;
    });
  }
  return p.goods ?? [];
}

/** A team the member can join now, or a refusal. */
async function joinableTeam(db: Db, teamId: number, memberId: number, goodsId: number, at: number) {
  // Only a check, no place is reserved. The place is taken on payment in teamFor, which tests the
  // same limits again.
  const team = (await db.get('SELECT * FROM shop_teams WHERE id = ?', teamId)) as
    { id: number; goods_id: number; need: number; joined: number; status: number; found_end_time: number } | undefined;
  if (!team || team.goods_id !== goodsId) throw new Refusal('拼团不存在');
  // The end second itself is already too late: with found_end_time 1000, joining works at 999 and
  // is refused at 1000.
  if (team.status !== TEAM_FORMING || team.joined >= team.need || team.found_end_time <= at) throw new Refusal('该团已结束，请选择其他团');
  if (await db.get('SELECT 1 FROM shop_team_members WHERE team_id = ? AND member_id = ?', teamId, memberId)) {
    throw new Refusal('您已参加该团');
  }
  return team;
}

async function checkKind(db: Db, p: BuyParams, wanted: WantedLine[], memberId: number, at: number): Promise<void> {
  // The kind belongs to the order as a whole, so a special order carries exactly one line. teamFor
  // relies on this when it reads a single line to find the goods.
  if (p.type !== 0 && wanted.length !== 1) throw new Refusal('活动商品请单独购买');
  if (p.type === 2 && p.team_id) {
    // An item that is not found becomes goods 0, which then fails the comparison with the team's
    // goods and is refused there.
    const goodsId = (await db.value('SELECT goods_id FROM shop_goods_items WHERE id = ?', wanted[0]!.item_id)) as number | undefined;
    await joinableTeam(db, p.team_id, memberId, goodsId ?? 0, at);
  }
}

/**
 * Turns the cents of the pricing into texts for the app. A discount or points deduction of zero
 * becomes an empty text, while shipping is formatted even at zero. Usable and unusable coupons
 * share one shape.
 */
function previewRecord(pr: Pricing) {
  const coupon = (c: HeldCoupon & { tips: string }) => ({
    id: c.id,
    name: c.name,
    money: formatMoney(c.money_cents),
    condition: formatMoney(c.condition_cents),
    use_condition: couponCondition(c),
    use_time_tips: `有效期至${formatLocal(new Date(c.expire_time * 1000)).slice(0, 10)}`,
    tips: c.tips,
  });
  return {
    order_type: pr.kind,
    team_need: pr.team_need,
    integral_switch: pr.points.switch ? 1 : 0,
    integral_config: pr.points.config ? 1 : 0,
    user_integral: pr.points.user,
    integral_limit: pr.points.limit,
    total_goods_price: formatMoney(pr.goods_cents),
    shipping_price: formatMoney(pr.shipping_cents),
    discount_amount: pr.discount_cents ? formatMoney(pr.discount_cents) : '',
    integral_amount: pr.integral_cents ? formatMoney(pr.integral_cents) : '',
    order_amount: formatMoney(pr.order_cents),
    coupon_id: pr.coupon?.id ?? 0,
    goods_lists: pr.lines.map((l) => ({
      goods_id: l.item.goods_id,
      item_id: l.item.item_id,
      name: l.item.name,
      image: l.item.image,
      spec_value: l.item.spec_value_str,
      goods_price: formatMoney(l.unit_cents),
      original_price: formatMoney(l.original_cents),
      is_show_member: l.is_member,
      goods_num: l.num,
    })),
    usable_coupon: pr.usable.map(coupon),
    unusable_coupon: pr.unusable.map(coupon),
  };
}

/**
 * The balance is left out because its text depends on the member; payWaysFor appends it with the
 * amount available.
 */
export const PAY_WAYS = [
  { pay_way: PAY_WECHAT, name: '微信支付', extra: '推荐使用微信支付', icon: '/demo/pay-wechat.svg' },
  { pay_way: PAY_ALIPAY, name: '支付宝支付', extra: '使用支付宝扫码支付', icon: '/demo/pay-alipay.svg' },
];

/** The ways to pay, the balance with what the member holds. */
const payWaysFor = async (db: Db, memberId: number) => [
  ...PAY_WAYS,
  { pay_way: PAY_BALANCE, name: '余额支付', extra: `可用余额 ￥${formatMoney(await balanceOf(db, memberId, 'money'))}`, icon: '/demo/pay-balance.svg' },
];

const orderInfo = memberOp(buyParams, (p, { db, member, now }) =>
  refusing(async () => {
    // The same steps in the same order as submitOrder, so both refuse for the same reasons. The
    // bargain comes first because it decides the wanted lines. The limits of checkHoarding apply
    // on submitting only.
    const bargain = await bargainOf(db, member.id, p, now);
    const wanted = await wantedLines(db, member.id, p, bargain);
    await checkKind(db, p, wanted, member.id, unixSeconds(now));
    const useIntegral = p.use_integral === true || p.use_integral === 1;
    const pr = await price(db, member, wanted, p.type as OrderKind, { coupon_id: p.coupon_id, use_integral: useIntegral, bargain }, now);
    // a chosen address deleted meanwhile gives way to the default in the preview, which shows it;
    // the order itself takes only the address it is sent
    const address =
      (await deliveryAddress(db, member.id, p.address_id)) ?? (p.address_id ? await deliveryAddress(db, member.id, undefined) : undefined);
    return ok({ ...previewRecord(pr), address: address ? addressRecord(address) : null, pay_way: await payWaysFor(db, member.id) });
  }),
);

async function newOrderSn(db: Db, now: Date): Promise<string> {
  for (;;) {
    // The local time followed by six random digits, a draw of 42 being padded to 000042. The loop
    // draws again if the number is already in use.
    const sn = compactLocal(now) + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!(await db.get('SELECT 1 FROM shop_orders WHERE order_sn = ?', sn))) return sn;
  }
}

/**
 * One member may neither take a goods' whole stock in one line nor hold many orders unpaid (each
 * keeps its stock for the time to pay): settings `order_line_max` and `order_unpaid_max`.
 */
async function checkHoarding(db: Db, memberId: number, wanted: WantedLine[], at: number): Promise<void> {
  const lineMax = await intSetting(db, 'order_line_max', 10);
  const perItem = new Map<number, number>();
  // Counts are added up per item before the comparison, so splitting does not help: two lines of 6
  // of one item make 12 and exceed a limit of 10.
  for (const l of wanted) perItem.set(l.item_id, (perItem.get(l.item_id) ?? 0) + l.num);
  if ([...perItem.values()].some((n) => n > lineMax)) throw new Refusal(`每件商品每单最多购买${lineMax}件`);
  // Orders past their expire_time do not count even if the sweep has not closed them yet, so a
  // member is not held up by orders that can no longer be paid.
  const unpaid = (await db.value(
    'SELECT COUNT(*) FROM shop_orders WHERE member_id = ? AND order_status = ? AND expire_time > ?',
    memberId,
    SHOP_ORDER_UNPAID,
    at,
  )) as number;
  // With the default of 5, a member with 4 waiting orders may place a fifth, and one with 5 is
  // refused the sixth.
  if (unpaid >= (await intSetting(db, 'order_unpaid_max', 5))) throw new Refusal(`您有${unpaid}笔待付款订单，请先付款或取消后再下单`);
}

const submitOrder = memberOp(
  buyParams.extend({
    pay_way: num(
      z
        .number()
        .int()
        .refine((n) => n === PAY_WECHAT || n === PAY_ALIPAY || n === PAY_BALANCE),
    ),
    user_remark: text(150).default(''),
  }),
  (p, { db, member, now }) =>
    refusing(
      async () =>
        await db.tx(async () => {
          // Refusals inside this transaction are thrown, not returned: the throw undoes whatever
          // was already written, such as stock taken for an earlier line. Returning a failure
          // would commit it. refusing stands outside and turns the throw into the answer.
          const at = unixSeconds(now);
          const bargain = await bargainOf(db, member.id, p, now);
          const wanted = await wantedLines(db, member.id, p, bargain);
          await checkHoarding(db, member.id, wanted, at);
          await checkKind(db, p, wanted, member.id, at);
          // Without an address_id this is the default or newest address. A sent id that is not one
          // of the member's finds nothing, and the order is refused.
          const address = await deliveryAddress(db, member.id, p.address_id);
          if (!address) throw new Refusal('请选择收货地址');
          const useIntegral = p.use_integral === true || p.use_integral === 1;
          const pr = await price(
            db,
            member,
            wanted,
            p.type as OrderKind,
            { coupon_id: p.coupon_id, use_integral: useIntegral, placing: true, bargain },
            now,
          );
          // The setting is in minutes and times are in seconds: 30 minutes after 1000 is 2800.
          const expire = at + (await intSetting(db, 'order_expire_minutes', 30)) * 60;
          const orderSn = await newOrderSn(db, now);
          // Inserted before the rest because the bargain, the goods lines and the coupon all need
          // the order's id. order_status is not in the list, so the column's default has to be the
          // unpaid state. The team to join is kept for type 2 only.
          const info = await db.insert(
            `INSERT INTO shop_orders (order_sn, member_id, order_type, pay_way, consignee, mobile, delivery_address, goods_cents,
                 shipping_cents, discount_cents, integral_cents, integral_used, order_cents, give_integral, member_coupon_id,
                 join_team_id, bargain_id, user_remark, create_time, expire_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            orderSn,
            member.id,
            pr.kind,
            p.pay_way,
            address.contact,
            address.telephone,
            fullAddress(address),
            pr.goods_cents,
            pr.shipping_cents,
            pr.discount_cents,
            pr.integral_cents,
            pr.integral_used,
            pr.order_cents,
            pr.give_integral,
            pr.coupon?.id ?? 0,
            p.type === 2 ? (p.team_id ?? 0) : 0,
            bargain?.id ?? 0,
            p.user_remark,
            at,
            expire,
          );
          const orderId = info;
          // Ties the bargain to this order, which lets closeOrder release it again by the order's
          // id.
          if (bargain) await takeBargain(db, bargain, member.id, orderId, now);
          for (const l of pr.lines) {
            // the conditional update decides under concurrency, not the check made while pricing
            if (!(await takeStock(db, l.item.item_id, l.num))) throw new Refusal(`${l.item.name}库存不足`);
            await db.run(
              `INSERT INTO shop_order_goods (order_id, goods_id, item_id, goods_name, image, spec_value_str, goods_num, goods_price_cents,
               original_price_cents, is_member) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              orderId,
              l.item.goods_id,
              l.item.item_id,
              l.item.name,
              l.item.image,
              l.item.spec_value_str,
              l.num,
              l.unit_cents,
              l.original_cents,
              l.is_member ? 1 : 0,
            );
          }
          if (pr.coupon) {
            // Pricing only read the coupon. This conditional write decides, so a coupon spent by
            // another order in the meantime refuses this one and rolls it back.
            if (!(await useHeldCoupon(db, pr.coupon.id, member.id, orderId, at))) throw new Refusal('该优惠券不可用');
          }
          // the ledger refuses '积分不足' when the points were spent meanwhile
          if (pr.integral_used)
            await move(db, 'points', { memberId: member.id, change: -pr.integral_used, reason: '订单抵扣', ref: orderSn }, now);
          // Part of the same transaction, so a refused order leaves the cart as it was.
          if (p.cart_ids?.length) await removeCartLines(db, member.id, p.cart_ids);
          return ok({ id: orderId, order_amount: formatMoney(pr.order_cents), pay_way: p.pay_way }, '下单成功');
        }),
    ),
);

// ---- payment: only the channel's confirmation marks an order paid ----

async function teamFor(db: Db, o: OrderRow, at: number): Promise<number> {
  // One line is enough, since checkKind lets a group order have no more than one.
  const line = (await db.get('SELECT goods_id, item_id FROM shop_order_goods WHERE order_id = ? LIMIT 1', o.id)) as
    { goods_id: number; item_id: number } | undefined;
  if (!line) return 0;
  if (o.join_team_id) {
    // A member already in the team, through another paid order for instance, takes no second
    // place; the order goes on to start its own team. In the UPDATE below, joined is the old
    // value: with need 3 and joined 2, it becomes 3 and the status 1.
    const member = await db.get('SELECT 1 FROM shop_team_members WHERE team_id = ? AND member_id = ?', o.join_team_id, o.member_id);
    // a place in the team is taken only while it is forming, open and not full: the UPDATE's own condition
    const joined =
      !member &&
      (
        await db.run(
          `UPDATE shop_teams SET joined = joined + 1, status = CASE WHEN joined + 1 >= need THEN 1 ELSE status END
           WHERE id = ? AND status = ? AND joined < need AND found_end_time > ?`,
          o.join_team_id,
          TEAM_FORMING,
          at,
        )
      ).changes === 1;
    if (joined) {
      await db.run('INSERT INTO shop_team_members (team_id, member_id, join_time) VALUES (?, ?, ?)', o.join_team_id, o.member_id, at);
      return o.join_team_id;
    }
    // the team filled up or ended while the member paid: the paid order starts a team of its own
  }
  // Takes the group activity that started last without asking whether it still runs, so a payment
  // that arrives after its end still gets a team.
  const act = (await db.get(
    'SELECT id, people_num, team_hours FROM shop_activities WHERE goods_id = ? AND kind = 2 ORDER BY start_time DESC LIMIT 1',
    line.goods_id,
  )) as { id: number; people_num: number; team_hours: number } | undefined;
  // No activity leaves team_id at 0, which teamOf reports as forming.
  if (!act) return 0;
  // The buyer is leader and first member, so joined starts at 1 and the member row follows below.
  // The hours become seconds: 24 gives 86400.
  const id = Number(
    await db.insert(
      'INSERT INTO shop_teams (activity_id, goods_id, leader_id, need, joined, status, found_time, found_end_time) VALUES (?, ?, ?, ?, 1, 0, ?, ?)',
      act.id,
      line.goods_id,
      o.member_id,
      act.people_num,
      at,
      at + act.team_hours * 3600,
    ),
  );
  await db.run('INSERT INTO shop_team_members (team_id, member_id, join_time) VALUES (?, ?, ?)', id, o.member_id, at);
  return id;
}

/** The goods amount commissions are worked on: what was paid, shipping left out. */
const commissionBase = (o: OrderRow) => o.order_cents - o.shipping_cents;

/** Shop orders as the payment channel sees them; only the cashier's confirmation marks one paid. */
export const shopOrderPayments: PayableKind = {
  from: 'order',
  // The states are told apart for the message only, and nothing but a prepay id is written.
  // Whether the order may still be paid is decided again in confirm.
  async prepare(db, memberId, orderId) {
    const o = (await db.get('SELECT * FROM shop_orders WHERE id = ? AND member_id = ? AND deleted = 0', orderId, memberId)) as
      OrderRow | undefined;
    if (!o) return { refusal: '订单不存在' };
    if (o.order_status === SHOP_ORDER_CLOSED) return { refusal: '订单已关闭' };
    if (o.order_status !== SHOP_ORDER_UNPAID) return { refusal: '订单已支付' };
    return { prepayId: await prepayIdOf(db, o) };
  },
  async find(db, prepayId) {
    // Found by the prepay id alone, without a member, because that id is what the cashier has to
    // identify the order.
    const o = (await db.get('SELECT * FROM shop_orders WHERE prepay_id = ?', prepayId)) as OrderRow | undefined;
    if (!o) return null;
    // the cashier speaks of awaiting (0), paid (1) and cancelled (2)
    const status = o.order_status === SHOP_ORDER_UNPAID ? 0 : o.order_status === SHOP_ORDER_CLOSED ? 2 : 1;
    return { prepayId, orderSn: o.order_sn, amount: formatMoney(o.order_cents), subject: '商城订单', status };
  },
  async confirm(db, prepayId, now, rates) {
    // The UPDATE below also requires expire_time > at, so an order whose time is up is not marked
    // paid even while the sweep has yet to close it.
    const at = unixSeconds(now);
    // an order meant for the balance but paid at the cashier was paid by WeChat: its refunds go there
    const paid = (await db.get(
      `UPDATE shop_orders SET order_status = ?, pay_time = ?, pay_way = CASE WHEN pay_way = ? THEN ? ELSE pay_way END
       WHERE prepay_id = ? AND order_status = ? AND expire_time > ? RETURNING *`,
      SHOP_ORDER_PAID,
      at,
      PAY_BALANCE,
      PAY_WECHAT,
      prepayId,
      SHOP_ORDER_UNPAID,
      at,
    )) as OrderRow | undefined;
    if (!paid) {
      // Read again only to say why nothing matched. An order still unpaid here ran out of time and
      // counts as cancelled; shipped and received orders count as already paid.
      const status = (await db.value('SELECT order_status FROM shop_orders WHERE prepay_id = ?', prepayId)) as number | undefined;
      if (status === undefined) return 'unknown';
      return status === SHOP_ORDER_UNPAID || status === SHOP_ORDER_CLOSED ? 'cancelled' : 'already paid';
    }
    // Runs only for the confirmation that changed the state, so a repeated one adds no second
    // sales or commission. No transaction is opened here: the caller's has to cover the state
    // change and these writes together.
    await afterPaid(db, paid, now, rates);
    return 'paid';
  },
  // leaving the cashier leaves the order waiting: the member may pay it later until it expires
  async cancel(db, prepayId) {
    // Writes nothing: 'cancelled' describes the visit to the cashier, and an unpaid order stays
    // payable.
    const s = (await db.value('SELECT order_status FROM shop_orders WHERE prepay_id = ?', prepayId)) as number | undefined;
    if (s === undefined) return 'unknown';
    return s === SHOP_ORDER_UNPAID || s === SHOP_ORDER_CLOSED ? 'cancelled' : 'already paid';
  },
};

/** What follows a payment, however it was paid: sales, the team, what the member spent, the inviters' commissions. */
async function afterPaid(db: Db, paid: OrderRow, now: Date, rates: CommissionRates): Promise<void> {
  // In the order of the lines, because the first one gives its name and picture to the commission
  // record.
  const lines = (await db.all('SELECT goods_id, goods_num, goods_name, image FROM shop_order_goods WHERE order_id = ? ORDER BY id', paid.id)) as {
    goods_id: number;
    goods_num: number;
    goods_name: string;
    image: string;
  }[];
  for (const l of lines) await addSales(db, l.goods_id, l.goods_num);
  // The team is found or founded only now, after payment, so unpaid orders take no places in a
  // team.
  if (paid.order_type === 2) await db.run('UPDATE shop_orders SET team_id = ? WHERE id = ?', await teamFor(db, paid, unixSeconds(now)), paid.id);
  // Counts the whole payment, while the commission leaves shipping out: an order of 5900 cents
  // with 900 shipping adds 5900 here and 5000 as the base below.
  await tally(db, paid.member_id, 'spent', paid.order_cents, 'shop', paid.order_sn, now);
  await recordCommission(db, rates, {
    buyerId: paid.member_id,
    source: 'shop',
    orderSn: paid.order_sn,
    goodsName: lines[0]?.goods_name,
    goodsImage: lines[0]?.image,
    amountCents: commissionBase(paid),
    now,
  });
}

/**
 * Pays an unpaid order of the member's from the balance, in one transaction. The order's state
 * change is conditional and the ledger's debit refuses to go below zero (BalanceTooLow, nothing
 * written): however often it is sent, and beside a cashier confirmation at the same moment, the
 * order is paid once and the balance debited once.
 */
export async function payFromBalance(
  db: Db,
  memberId: number,
  orderId: number,
  now: Date,
  rates: CommissionRates,
): Promise<'paid' | 'already paid' | 'closed'> {
  return db.tx(async () => {
    const at = unixSeconds(now);
    // The state changes before the money moves, so of two requests at once only the one whose
    // UPDATE matched reaches the debit.
    const paid = (await db.get(
      `UPDATE shop_orders SET order_status = ?, pay_time = ?, pay_way = ?
       WHERE id = ? AND member_id = ? AND deleted = 0 AND order_status = ? AND expire_time > ? RETURNING *`,
      SHOP_ORDER_PAID,
      at,
      PAY_BALANCE,
      orderId,
      memberId,
      SHOP_ORDER_UNPAID,
      at,
    )) as OrderRow | undefined;
    if (!paid) {
      // An order that is not the member's, was deleted or is still unpaid past its time is
      // answered as closed; the remaining states mean it was paid before.
      const status = (await mine(db, memberId, orderId))?.order_status;
      return status === undefined || status === SHOP_ORDER_UNPAID || status === SHOP_ORDER_CLOSED ? 'closed' : 'already paid';
    }
    // If the ledger refuses, its throw leaves the transaction and the order is unpaid again.
    await move(db, 'money', { memberId, change: -paid.order_cents, reason: SHOP_PAY_REASON, ref: paid.order_sn }, now);
    await afterPaid(db, paid, now, rates);
    return 'paid' as const;
  });
}

/** The balance payment ("余额支付"), with the trade password as a transfer asks it. */
const balancePay = memberOp(
  z.object({ id: posInt(), pay_pwd: z.union([z.string().max(32), z.number().transform(String)]).optional() }),
  async ({ id, pay_pwd }, ctx) => {
    const { db, member, now, settings } = ctx;
    // The checks from here on give the member a precise message. They hold nothing, so
    // payFromBalance tests the state and the time again in its own UPDATE.
    const o = await mine(db, member.id, id);
    if (!o) return fail('订单不存在');
    // An order whose time is up but which the sweep has not reached yet is already answered as
    // closed.
    if (o.order_status === SHOP_ORDER_CLOSED || (o.order_status === SHOP_ORDER_UNPAID && o.expire_time <= unixSeconds(now))) return fail('订单已关闭');
    if (o.order_status !== SHOP_ORDER_UNPAID) return fail('订单已支付');
    if (!member.trade_password_hash) return fail(NO_TRADE_PASSWORD);
    if ((await balanceOf(db, member.id, 'money')) < o.order_cents) return fail('余额不足');
    // Asked after the order and the balance, so a payment that could not go through anyway does
    // not reach the password check. A missing password is checked as an empty one.
    const refused = await checkTradePassword(db, member, pay_pwd ?? '', ctx);
    if (refused) return refused;
    // The balance may have dropped since it was read above; the ledger's debit then throws and the
    // payment's transaction is undone.
    return refusing(async () => {
      const outcome = await payFromBalance(db, member.id, id, now, settings);
      if (outcome === 'closed') return fail('订单已关闭');
      return outcome === 'paid' ? ok({ id: o.id, order_sn: o.order_sn, order_amount: formatMoney(o.order_cents) }, '支付成功') : fail('订单已支付');
    });
  },
);

/** The order's prepay id, made on first use; one conditional write, so two callers end with the same id. */
async function prepayIdOf(db: Db, o: OrderRow): Promise<string> {
  if (o.prepay_id) return o.prepay_id;
  await db.run('UPDATE shop_orders SET prepay_id = ? WHERE id = ? AND prepay_id IS NULL', newPrepayId(), o.id);
  // Read back instead of returning the id just generated, because another caller's id may have
  // been stored first and this UPDATE then matched nothing.
  return (await db.value('SELECT prepay_id FROM shop_orders WHERE id = ?', o.id)) as string;
}

/** The scan-to-pay code: the cashier's address for the order, drawn as a QR code. */
const getPayCode = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  const o = (await db.get('SELECT * FROM shop_orders WHERE id = ? AND member_id = ? AND deleted = 0', id, member.id)) as
    OrderRow | undefined;
  if (!o) return fail('订单不存在');
  if (o.order_status !== SHOP_ORDER_UNPAID) return fail(o.order_status === SHOP_ORDER_CLOSED ? '订单已关闭' : '订单已支付');
  // Made here if the order has none yet. The picture's address carries only this id, which the
  // route in registerOrderRoutes looks up.
  const prepayId = await prepayIdOf(db, o);
  return ok({ pay_image: `/paycode/${prepayId}.svg`, order_amount: formatMoney(o.order_cents) });
});

export function registerOrderRoutes(app: FastifyInstance, { db, settings }: SideRouteDeps): void {
  app.get<{ Params: { name: string } }>('/paycode/:name', async (request, reply) => {
    // The name must be wx and 28 lowercase hex digits before the database is asked, so ids from
    // newPrepayId have to keep this form or their codes are not found.
    const m = /^(wx[0-9a-f]{28})\.svg$/.exec(request.params.name);
    // Restricted to unpaid orders: once an order is paid or closed, its code answers as not found.
    const known = m && (await db.get('SELECT 1 FROM shop_orders WHERE prepay_id = ? AND order_status = ?', m[1], SHOP_ORDER_UNPAID));
    if (!m || !known) {
      reply.callNotFound();
      return;
    }
    const origin = appOrigin(settings, request);
    // The origin is encoded because it is a value inside the query, where its colon and slashes
    // should not be read as part of the address.
    const url = `${origin}/sandbox/pay/cashier?prepay_id=${m[1]}&origin=${encodeURIComponent(origin)}`;
    const qr = QRCode.create(url, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    let cells = '';
    // Each dark module is a unit square moved by 2, which leaves a white margin of two modules on
    // every side and explains the size + 4 below. The module at row 0, column 0 starts at 2 2.
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (qr.modules.get(r, c)) cells += `M${c + 2} ${r + 2}h1v1h-1z`;
    // The drawing is measured in modules and shown at 8 pixels each: a code of 33 modules has side
    // 37 and is 296 pixels wide.
    const side = size + 4;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side * 8}" height="${side * 8}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path d="${cells}" fill="#000"/></svg>`;
    // what the code says, for a reader that cannot scan (the code itself is public to its holder)
    sendDrawnSvg(reply, svg, { 'x-pay-url': url });
  });
}

// ---- the member's orders ----

const ORDER_TYPE_TEXT: Record<number, string> = { 0: '普通订单', 1: '秒杀订单', 2: '拼团订单', 3: '砍价订单' };
const PAY_WAY_TEXT: Record<number, string> = { [PAY_WECHAT]: '微信支付', [PAY_ALIPAY]: '支付宝支付', [PAY_BALANCE]: '余额支付' };
const STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 4: '已关闭' };

/** all, and the tabs of the orders page; pay is the personal center's reminder */
const LIST_TYPES = {
  all: null,
  pay: SHOP_ORDER_UNPAID,
  delivery: SHOP_ORDER_PAID,
  receive: SHOP_ORDER_SHIPPED,
  finish: SHOP_ORDER_RECEIVED,
} as const;

/**
 * Prices come from the order's own lines and not from the shop, so a past order shows what was
 * charged then.
 */
async function orderGoods(db: Db, orderId: number) {
  return ((await db.all('SELECT * FROM shop_order_goods WHERE order_id = ? ORDER BY id', orderId)) as OrderGoodsRow[]).map((g) => ({
    id: g.id,
    goods_id: g.goods_id,
    item_id: g.item_id,
    goods_name: g.goods_name,
    image_str: g.image,
    spec_value_str: g.spec_value_str,
    goods_num: g.goods_num,
    goods_price: formatMoney(g.goods_price_cents),
    original_price: formatMoney(g.original_price_cents),
    is_show_member: g.is_member === 1,
  }));
}

/**
 * Flags for the page alone. cancelOrder, confirmOrder and delOrder test the state themselves, so a
 * change to a rule has to be made in both places.
 */
function buttons(o: OrderRow) {
  return {
    pay_btn: o.order_status === SHOP_ORDER_UNPAID ? 1 : 0,
    cancel_btn: o.order_status === SHOP_ORDER_UNPAID ? 1 : 0,
    delivery_btn: o.order_status === SHOP_ORDER_SHIPPED || o.order_status === SHOP_ORDER_RECEIVED ? 1 : 0,
    take_btn: o.order_status === SHOP_ORDER_SHIPPED ? 1 : 0,
    del_btn: o.order_status === SHOP_ORDER_RECEIVED || o.order_status === SHOP_ORDER_CLOSED ? 1 : 0,
  };
}

/** The team as the member's order sees it: 0 forming, 1 formed, 2 failed. */
async function teamOf(db: Db, o: OrderRow, at: number) {
  // Orders of other types answer an empty object, so the app finds no status in it.
  if (o.order_type !== 2) return {};
  const t = o.team_id
    ? ((await db.get('SELECT status, need, found_end_time FROM shop_teams WHERE id = ?', o.team_id)) as
        { status: number; need: number; found_end_time: number } | undefined)
    : undefined;
  // an unpaid group order has no team yet and counts as forming; a closed order is out of the
  // team, and a team still short of members when its time ran out did not form
  const forming = (t?.status ?? TEAM_FORMING) === TEAM_FORMING;
  // Worked out on reading, with nothing written: a team that needs 3 and has 2 when its end passes
  // is shown as failed even though its row still says forming.
  const failed = forming && (o.order_status === SHOP_ORDER_CLOSED || (t !== undefined && t.found_end_time <= at));
  return { status: failed ? TEAM_FAILED : (t?.status ?? TEAM_FORMING), need: t?.need ?? 0 };
}

/**
 * The moment is passed in, so that the time left and the team states of a whole list are measured
 * against the same instant.
 */
async function orderRecord(db: Db, o: OrderRow, at: number) {
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_type: o.order_type,
    order_type_text: ORDER_TYPE_TEXT[o.order_type] ?? '',
    order_status: o.order_status,
    order_status_text: STATUS_TEXT[o.order_status] ?? '',
    consignee: o.consignee,
    mobile: o.mobile,
    delivery_address: o.delivery_address,
    order_goods: await orderGoods(db, o.id),
    goods_price: formatMoney(o.goods_cents),
    shipping_price: formatMoney(o.shipping_cents),
    discount_amount: formatMoney(o.discount_cents),
    integral_amount: formatMoney(o.integral_cents),
    order_amount: formatMoney(o.order_cents),
    user_remark: o.user_remark,
    pay_way: o.pay_way,
    pay_way_text: PAY_WAY_TEXT[o.pay_way] ?? '',
    create_time: timeText(o.create_time),
    pay_time: timeText(o.pay_time),
    shipping_time: timeText(o.shipping_time),
    confirm_take_time: timeText(o.confirm_take_time),
    cancel_time: timeText(o.cancel_time),
    // seconds the member has left to pay
    order_cancel_time: o.order_status === SHOP_ORDER_UNPAID ? Math.max(0, o.expire_time - at) : 0,
    team: await teamOf(db, o, at),
    ...buttons(o),
  };
}

const getOrderList = memberOp(
  z.object({
    type: z.enum(['all', 'pay', 'delivery', 'receive', 'finish']).default('all'),
    page_no: posInt().default(1),
    page_size: posInt()
      .default(10)
      .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
  }),
  async (p, { db, member, now }) => {
    // Null means no filter. Closed orders have no tab of their own and appear under all.
    const status = LIST_TYPES[p.type];
    // The count and the page share this condition and its arguments, so the total fits the list.
    // The state is bound as a parameter and not written into the SQL.
    const where = `WHERE member_id = ? AND deleted = 0 ${status === null ? '' : 'AND order_status = ?'}`;
    const args = status === null ? [member.id] : [member.id, status];
    const count = (await db.value(`SELECT COUNT(*) FROM shop_orders ${where}`, ...args)) as number;
    const rows = (await db.all(
      `SELECT * FROM shop_orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as OrderRow[];
    const at = unixSeconds(now);
    // Promise.all keeps the order of rows, so the list stays newest first whichever record is
    // ready sooner.
    return ok({
      list: await Promise.all(rows.map((o) => orderRecord(db, o, at))),
      count,
      page_no: p.page_no,
      page_size: p.page_size,
      more: p.page_no * p.page_size < count ? 1 : 0,
    });
  },
);

/**
 * Orders of other members and deleted ones come back as undefined, the same as unknown ids, so
 * callers answer all three alike.
 */
const mine = async (db: Db, memberId: number, id: number) =>
  (await db.get('SELECT * FROM shop_orders WHERE id = ? AND member_id = ? AND deleted = 0', id, memberId)) as OrderRow | undefined;

const getOrderDetail = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member, now }) => {
  const o = await mine(db, member.id, id);
  return o ? ok(await orderRecord(db, o, unixSeconds(now))) : fail('订单不存在');
});

const cancelOrder = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member, now }) => {
  // closeOrder gives things back in several writes and opens no transaction, so this one covers
  // them.
  return await db.tx(async () => {
    const o = await mine(db, member.id, id);
    if (!o) return fail('订单不存在');
    // The state read above may be out of date by now; closeOrder's conditional UPDATE has the last
    // word and answers false when a payment or the sweep came first.
    if (o.order_status !== SHOP_ORDER_UNPAID || !(await closeOrder(db, o.id, unixSeconds(now), now))) return fail('该订单不能取消');
    return ok(null, '取消成功');
  });
});

const delOrder = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  // Hides the order from the member without removing the row, which ordersPage still lists for
  // staff. Only received or closed orders qualify, so one still under way cannot disappear from
  // the member's list.
  const done = await db.run(
    'UPDATE shop_orders SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0 AND order_status IN (?, ?)',
    id,
    member.id,
    SHOP_ORDER_RECEIVED,
    SHOP_ORDER_CLOSED,
  );
  if (done.changes === 1) return ok(null, '删除成功');
  // The second read only chooses the message: the order exists but is in the wrong state, or it is
  // not there for this member.
  return (await mine(db, member.id, id)) ? fail('该订单不能删除') : fail('订单不存在');
});

const confirmOrder = memberOp(
  z.object({ id: posInt() }),
  async ({ id }, { db, member, now }) =>
    await db.tx(async () => {
      // Only the change from shipped to received returns a row, so confirming twice credits the
      // points once.
      const taken = (await db.get(
        `UPDATE shop_orders SET order_status = ?, confirm_take_time = ? WHERE id = ? AND member_id = ? AND deleted = 0 AND order_status = ?
         RETURNING give_integral, order_sn, order_cents, refunded_cents`,
        SHOP_ORDER_RECEIVED,
        unixSeconds(now),
        id,
        member.id,
        SHOP_ORDER_SHIPPED,
      )) as { give_integral: number; order_sn: string; order_cents: number; refunded_cents: number } | undefined;
      if (!taken) return (await mine(db, member.id, id)) ? fail('该订单不能确认收货') : fail('订单不存在');
      // the points an order earns are given once it has arrived, in the share of the payment it
      // kept (a part refunded earns none), and the inviters' commissions settle
      const points = earnedPoints(taken.give_integral, taken.order_cents, taken.refunded_cents);
      if (points > 0) await move(db, 'points', { memberId: member.id, change: points, reason: '订单赠送', ref: taken.order_sn }, now);
      // In the same transaction as the receipt, so the order is not left received with its
      // commissions unsettled if this fails.
      await settleCommission(db, 'shop', taken.order_sn, now);
      return ok(null, '确认收货成功');
    }),
);

/** The points a received order earns: its give_integral in the share of the payment not refunded, rounded down. */
export function earnedPoints(giveIntegral: number, orderCents: number, refundedCents: number): number {
  // An order that cost nothing earns nothing, and this also keeps the division below from dividing
  // by zero.
  if (giveIntegral <= 0 || orderCents <= 0) return 0;
  // For 100 points on 9900 cents with 3300 refunded: 100 * 6600 / 9900 is 66.67, so 66 points. A
  // refund above the payment counts as a full one, and the result does not go negative.
  return Math.floor((giveIntegral * Math.max(0, orderCents - refundedCents)) / orderCents);
}

const getOrderTraces = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  const o = await mine(db, member.id, id);
  if (!o) return fail('订单不存在');
  if (!o.shipping_time) return fail('订单尚未发货');
  // Built from the order's own columns, not from a carrier: one entry for the shipping and, once
  // confirmed, one for the receipt.
  const traces = [{ time: timeText(o.shipping_time), text: `商家已发货，${o.shipping_name}运单号 ${o.invoice_no}` }];
  // Put in front, so the latest event comes first.
  if (o.confirm_take_time) traces.unshift({ time: timeText(o.confirm_take_time), text: '已签收，感谢您的购买' });
  return ok({
    shipping_name: o.shipping_name,
    invoice_no: o.invoice_no,
    consignee: o.consignee,
    mobile: o.mobile,
    delivery_address: o.delivery_address,
    image: (await orderGoods(db, o.id))[0]?.image_str ?? '',
    traces,
  });
});

/** Staff ship a paid order: the only step from paid to shipped. */
export async function shipOrder(
  db: Db,
  orderSn: string,
  shippingName: string,
  invoiceNo: string,
  now: Date,
): Promise<'shipped' | 'unknown' | 'not paid'> {
  return await db.tx(async () => {
    // Shipping the same order twice matches once, so the first carrier and number stay and the
    // member is notified once.
    const o = (await db.get(
      'UPDATE shop_orders SET order_status = ?, shipping_time = ?, shipping_name = ?, invoice_no = ? WHERE order_sn = ? AND order_status = ? RETURNING id, member_id',
      SHOP_ORDER_SHIPPED,
      unixSeconds(now),
      shippingName,
      invoiceNo,
      orderSn,
      SHOP_ORDER_PAID,
    )) as { id: number; member_id: number } | undefined;
    if (o)
      await notify(
        db,
        o.member_id,
        'order',
        {
          title: '订单已发货',
          text: `订单 ${orderSn} 已由${shippingName}发出，运单号 ${invoiceNo}。`,
          link: `/pages/order_details/order_details?id=${o.id}`,
        },
        now,
        `shipped:${orderSn}`,
      );
    if (o) return 'shipped' as const;
    // 'not paid' stands for every existing order that is not waiting to be shipped, including one
    // shipped, received or closed already.
    return (await db.get('SELECT 1 FROM shop_orders WHERE order_sn = ?', orderSn)) ? ('not paid' as const) : ('unknown' as const);
  });
}

/**
 * The whole state in one page, oldest first, in contrast to the newest first of ordersPage. The
 * largest integer JavaScript holds exactly serves as no limit.
 */
export async function listOrders(db: Db, status: number) {
  return (await ordersPage(db, status, { limit: Number.MAX_SAFE_INTEGER, offset: 0 }, 'o.id')).rows;
}

/** A page of the orders of one state for staff, newest first, searched by mobile, order number and date. */
export function ordersPage(db: Db, status: number, q: ListQuery, order = 'o.id DESC') {
  // The last argument names the columns the staff search may use: the mobile is the member's
  // account number, not the one on the delivery address.
  return pageOf<{ order_sn: string; order_status: number; order_cents: number; create_time: number; mobile: string; nickname: string }>(
    db,
    q,
    {
      select: 'o.order_sn, o.order_status, o.order_cents, o.create_time, m.mobile, m.nickname',
      from: 'FROM shop_orders o JOIN members m ON m.id = o.member_id',
      where: ['o.order_status = ?'],
      args: [status],
      order,
    },
    { mobile: ['m.mobile'], orderSn: 'o.order_sn', time: 'o.create_time' },
  );
}

/**
 * The shorthand keys take the constants' names, so renaming one of them here also renames the
 * entry in the table.
 */
export const orderOps: OperationTable = {
  orderInfo,
  submitOrder,
  getPayCode,
  balancePay,
  getOrderList,
  getOrderDetail,
  cancelOrder,
  delOrder,
  confirmOrder,
  getOrderTraces,
};
