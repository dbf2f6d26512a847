// The trade after the snap-up, and what a member holds afterwards.
//
// The market's rules, as this server applies them:
// - A trade order moves: awaiting payment (0) -> paid (1, method and voucher on record) ->
//   confirmed (2, the goods become a holding of the buyer at the price paid) or disputed (3, the
//   payee reported "未收到款项": the goods are in neither side's warehouse until staff settle it with
//   `npm run admin -- dispute <order_sn> paid|unpaid`). Awaiting payment -> cancelled (4) once
//   `end_time` has passed; the listing then goes back on sale for its holder. The cancel runs in
//   the expiry sweep (expiry.ts) that every operation passes before its handler.
// - A confirmed trade is what the buyer spent ("累计消费"), earns the buyer's two inviters their
//   commissions (settled at once: the payee's confirmation completes the trade), and, for goods
//   relisted from a holding, is the seller's profit ("累计盈利"): the sale price less the price
//   the seller paid and the listing fees the seller paid for that holding.
// - Only the buyer submits a payment, only while the order awaits it and before `end_time`, with a
//   method among 1/2/3/4, a voucher this server stored, and the right trade password. Only the
//   payee answers, only on a paid order, with the right trade password. Both writes are one
//   conditional UPDATE, so that two simultaneous requests change the order once.
// - A holding (0 held) is relisted (1 listed) at its asking price, never under the paid price raised
//   by `rise_percent` (the minimum), opening at the next occurrence of its chosen time of day, for
//   the listing fee taken from the holder's service fee; the sale's confirmation closes it (2). A
//   split or merge closes the holdings it consumed (3) and makes new ones; amounts are whole cents
//   and always add up.
// - Members see and change only their own orders and holdings: every lookup is by id and member.

import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db, Query } from '../db.js';
import { uploadStorage } from '../storage.js';
import type { Settings } from '../settings.js';
import { compactLocal, formatLocal, unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { posInt, text } from '../ops/params.js';
import { pageOf, type ListQuery } from '../ops/search.js';
import { checkTradePassword } from '../members.js';
import { unseal } from '../sealed.js';
import { tally } from '../ledger/ledger.js';
import { notify } from '../messages/messages.js';
import { recordCommission, settleCommission } from '../team/commissions.js';
import { GOODS_ON_SALE, goodsById, listingsOfOwner, putBackOnSale, type GoodsRow } from '../market/goods.js';
import {
  addHolding,
  HOLDING_CLOSED,
  HOLDING_HELD,
  HOLDING_LISTED,
  HOLDING_SOLD,
  listingFeesPaid,
  sellHoldingOf,
  type HoldingRow,
} from './holdings.js';

export const TRADE_ORDER_AWAITING_PAYMENT = 0;
export const TRADE_ORDER_PAID = 1;
export const TRADE_ORDER_CONFIRMED = 2;
export const TRADE_ORDER_DISPUTED = 3;
export const TRADE_ORDER_CANCELLED = 4;

/** Payment methods the buyer may name: 1 WeChat code, 2 Alipay code, 3 bank card, 4 merchant code. */
const PAY_TYPES = [1, 2, 3, 4] as const;
const MAX_LIST = 1000;
/** How long a buyer has to pay the seller after a successful snap-up. */
export const PAYMENT_WINDOW_SECONDS = 10 * 60;

/**
 * Cancels every order left unpaid past its deadline and puts its listing back on sale; for the
 * expiry sweep, inside its transaction. Answers how many closed.
 */
export async function closeExpiredTradeOrders(db: Db, now: Date): Promise<number> {
  const at = unixSeconds(now);
  const due = (await db.all(
    'SELECT id, goods_id FROM trade_orders WHERE status = ? AND end_time <= ?',
    TRADE_ORDER_AWAITING_PAYMENT,
    at,
  )) as { id: number; goods_id: number }[];
  let closed = 0;
  for (const o of due) {
    if (
      (
        await db.run(
          'UPDATE trade_orders SET status = ?, answer_time = ? WHERE id = ? AND status = ?',
          TRADE_ORDER_CANCELLED,
          at,
          o.id,
          TRADE_ORDER_AWAITING_PAYMENT,
        )
      ).changes === 1
    ) {
      await putBackOnSale(db, o.goods_id);
      closed++;
    }
  }
  return closed;
}

/** Whether some unpaid order is past its deadline: a read, so that the sweep locks only when there is work. */
export const tradeOrdersDue = (now: Date): Query => ({
  sql: 'SELECT 1 FROM trade_orders WHERE status = ? AND end_time <= ?',
  params: [TRADE_ORDER_AWAITING_PAYMENT, unixSeconds(now)],
});

const newOrderSn = (now: Date) => compactLocal(now) + String(randomInt(1_000_000)).padStart(6, '0');

/** The buyer's snap-ups still waiting for the payment, not yet run out. */
export async function unpaidTradeOrdersOf(db: Db, buyerId: number, now: Date): Promise<number> {
  return (await db.value(
    'SELECT COUNT(*) FROM trade_orders WHERE user_id = ? AND status = ? AND end_time > ?',
    buyerId,
    TRADE_ORDER_AWAITING_PAYMENT,
    unixSeconds(now),
  )) as number;
}

/** The trade order of a successful snap-up, awaiting the buyer's payment; inside the snap-up's transaction. */
export async function openTradeOrder(
  db: Db,
  o: { buyerId: number; payeeId: number; goodsId: number; amountCents: number },
  now: Date,
): Promise<number> {
  const at = unixSeconds(now);
  // A thousand snap-ups in one second draw the same number now and then: the key decides, and
  // a number already taken (even by a transaction not yet visible) is drawn again.
  let sn: string;
  let order: number | undefined;
  do {
    sn = newOrderSn(now);
    order = (await db.value(
      `INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, status, end_time, create_time, voucher)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '') ON CONFLICT (order_sn) DO NOTHING RETURNING id`,
      sn,
      o.buyerId,
      o.payeeId,
      o.goodsId,
      o.amountCents,
      TRADE_ORDER_AWAITING_PAYMENT,
      at + PAYMENT_WINDOW_SECONDS,
      at,
    )) as number | undefined;
  } while (order === undefined);
  await notify(
    db,
    o.buyerId,
    'order',
    {
      title: '抢购成功，待付款',
      text: `订单 ${sn} 请在10分钟内付款并上传付款凭证，逾期自动取消。`,
      link: '/pages/bundle/goods_seckill/mai_user?type=2',
    },
    now,
    `trade-pay:${sn}`,
  );
  return order;
}

/**
 * The buyer's snap-ups of one period that still stand, awaiting payment or paid (answered or not):
 * how many and for how much ("已抢 N 单 / 金额"). One let lapse unpaid was never bought. A query of
 * one row (`n`, `sum`), so that a page can ask it together with its own reads.
 */
export const snapUpsBetweenQuery = (buyerId: number, from: Date, to: Date): Query => ({
  sql: `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS sum FROM trade_orders
          WHERE user_id = ? AND create_time >= ? AND create_time < ? AND status IN (?, ?, ?, ?)`,
  params: [
    buyerId,
    unixSeconds(from),
    unixSeconds(to),
    TRADE_ORDER_AWAITING_PAYMENT,
    TRADE_ORDER_PAID,
    TRADE_ORDER_CONFIRMED,
    TRADE_ORDER_DISPUTED,
  ],
});

// ---- rows as the app reads them

interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  pay_to_user_id: number;
  goods_id: number;
  amount_cents: number;
  status: number;
  end_time: number;
  create_time: number;
  voucher: string;
  pay_type: number;
  pay_time: number;
  answer_time: number;
}

interface GoodsBrief {
  name: string;
  image: string;
  sort_time: string;
}

const localText = (unix: number) => (unix > 0 ? formatLocal(new Date(unix * 1000)) : '');

async function goodsBrief(db: Db, id: number): Promise<GoodsBrief> {
  return (
    ((await db.get('SELECT name, image, sort_time FROM goods WHERE id = ?', id)) as GoodsBrief | undefined) ?? {
      name: '',
      image: '',
      sort_time: '',
    }
  );
}

async function nickname(db: Db, memberId: number): Promise<string> {
  return ((await db.value('SELECT nickname FROM members WHERE id = ?', memberId)) as string | undefined) ?? '';
}

/** The payee's collection codes, in the order the buyer's page reads them. */
async function collectionCodes(db: Db, memberId: number): Promise<{ type: number; url: string }[]> {
  return (await db.all('SELECT type, url FROM collection_codes WHERE member_id = ? ORDER BY type', memberId)) as {
    type: number;
    url: string;
  }[];
}

interface PayeeDetails {
  bank_name: string;
  bank_num: string;
  bank_add: string;
}

/** The card the buyer pays into; only ever read for the buyer of an order awaiting payment. */
async function payeeBank(db: Db, memberId: number): Promise<PayeeDetails> {
  const row = (await db.get('SELECT bank_name, bank_num, bank_add FROM members WHERE id = ?', memberId)) as PayeeDetails | undefined;
  return row ? { ...row, bank_num: unseal(row.bank_num) } : { bank_name: '', bank_num: '', bank_add: '' };
}

const ORDER_STATES: Record<number, string> = {
  [TRADE_ORDER_AWAITING_PAYMENT]: 'awaiting_payment',
  [TRADE_ORDER_PAID]: 'paid',
  [TRADE_ORDER_CONFIRMED]: 'confirmed',
  [TRADE_ORDER_DISPUTED]: 'disputed',
  [TRADE_ORDER_CANCELLED]: 'cancelled',
};
/** The buyer has paid (the payee may not have answered yet, or disputes it). */
const isPaid = (status: number) => status === TRADE_ORDER_PAID || status === TRADE_ORDER_CONFIRMED || status === TRADE_ORDER_DISPUTED;

// holdings.ts is imported by the market, which this module imports too: its constants are read
// when a row is made, not when this module loads
function holdingState(status: number): string {
  if (status === HOLDING_HELD) return 'held';
  if (status === HOLDING_LISTED) return 'on_sale';
  if (status === HOLDING_SOLD) return 'sold';
  return status === HOLDING_CLOSED ? 'closed' : '';
}

async function orderRecord(db: Db, o: OrderRow, withPayment: boolean) {
  const g = await goodsBrief(db, o.goods_id);
  const bank = withPayment ? await payeeBank(db, o.pay_to_user_id) : { bank_name: '', bank_num: '', bank_add: '' };
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    state: ORDER_STATES[o.status] ?? '',
    user_id: o.user_id,
    pay_to_user_id: o.pay_to_user_id,
    goods_info: { goods_name: g.name, image_str: g.image, update_time: localText(o.create_time), up_date: '' },
    order_amount: formatMoney(o.amount_cents),
    // what was actually paid: nothing while awaiting payment, nothing when it lapsed unpaid
    price: isPaid(o.status) ? formatMoney(o.amount_cents) : '',
    paytouser: { id: o.pay_to_user_id, nickname: await nickname(db, o.pay_to_user_id), ...bank },
    pay_images: withPayment ? await collectionCodes(db, o.pay_to_user_id) : [],
    pay_image: o.voucher,
    pay_type: o.pay_type || '',
    end_time: localText(o.end_time),
    up_date: '',
  };
}

async function holdingRecord(db: Db, h: HoldingRow) {
  const g = await goodsBrief(db, h.goods_id);
  const listing = h.status === HOLDING_LISTED && h.listing_id !== null ? await goodsBrief(db, h.listing_id) : null;
  return {
    id: h.id,
    order_sn: h.order_sn,
    status: h.status,
    state: holdingState(h.status),
    user_id: h.member_id,
    pay_to_user_id: h.member_id,
    goods_info: {
      goods_name: g.name,
      image_str: g.image,
      // a listed holding counts its listed duration from the relisting
      update_time: localText(h.status === HOLDING_LISTED ? h.listed_time : h.create_time),
      up_date: listing ? listing.sort_time : '',
    },
    order_amount: formatMoney(h.amount_cents),
    price: formatMoney(h.amount_cents),
    paytouser: { id: h.member_id, nickname: await nickname(db, h.member_id), bank_name: '', bank_num: '', bank_add: '' },
    pay_images: [],
    pay_image: '',
    pay_type: '',
    end_time: '',
    up_date: h.up_date,
  };
}

interface Awaiting {
  order_sn: string;
  end_time: number;
}

/** The payee's snapped listings whose buyer has still to pay, by listing. */
async function awaitingByListing(db: Db, payeeId: number): Promise<Map<number, Awaiting>> {
  const rows = (await db.all(
    'SELECT goods_id, order_sn, end_time FROM trade_orders WHERE pay_to_user_id = ? AND status = ? ORDER BY id',
    payeeId,
    TRADE_ORDER_AWAITING_PAYMENT,
  )) as (Awaiting & { goods_id: number })[];
  return new Map(rows.map((r) => [r.goods_id, r]));
}

/**
 * One of the member's goods in the market: on sale, or snapped with the buyer's payment still to
 * come. Its price is the asking price; nothing has been paid for it yet.
 */
async function listingRecord(db: Db, memberId: number, g: GoodsRow, awaiting: Awaiting | undefined) {
  const holding =
    g.holding_id === null ? undefined : ((await db.get('SELECT * FROM holdings WHERE id = ?', g.holding_id)) as HoldingRow | undefined);
  return {
    id: g.id,
    // a listing put up directly (not from a holding) is numbered by its listing time and id
    order_sn: awaiting?.order_sn ?? holding?.order_sn ?? `L${compactLocal(new Date(g.create_time * 1000))}${String(g.id).padStart(6, '0')}`,
    status: g.status,
    state: awaiting ? 'awaiting_payment' : 'on_sale',
    user_id: memberId,
    pay_to_user_id: memberId,
    goods_info: {
      goods_name: g.name,
      image_str: g.image,
      // the listed duration counts from the relisting, or from the listing itself
      update_time: localText(holding?.listed_time || g.create_time),
      up_date: g.sort_time,
    },
    order_amount: formatMoney(g.price_cents),
    price: '',
    paytouser: { id: memberId, nickname: await nickname(db, memberId), bank_name: '', bank_num: '', bank_add: '' },
    pay_images: [],
    pay_image: '',
    pay_type: '',
    end_time: awaiting ? localText(awaiting.end_time) : '',
    up_date: holding?.up_date ?? '',
  };
}

async function listingsOf(db: Db, memberId: number, limit: number, offset: number): Promise<unknown[]> {
  const awaiting = await awaitingByListing(db, memberId);
  return await Promise.all(
    (await listingsOfOwner(db, memberId, [...awaiting.keys()], limit, offset)).map((g) =>
      listingRecord(db, memberId, g, awaiting.get(g.id)),
    ),
  );
}

/** The member's listing of "委卖订单", or undefined when it is not the member's or no longer there. */
async function listingOf(db: Db, memberId: number, id: number) {
  const g = await goodsById(db, id);
  if (!g || g.owner_id !== memberId) return undefined;
  const awaiting = (await awaitingByListing(db, memberId)).get(id);
  return g.status === GOODS_ON_SALE || awaiting ? await listingRecord(db, memberId, g, awaiting) : undefined;
}

// ---- lists

type Side = 'user_id' | 'pay_to_user_id';
const sideParam = z.enum(['user_id', 'pay_to_user_id']);
const tabParam = z
  .union([z.string(), z.number()])
  .transform(String)
  .pipe(z.enum(['0', '1', '2', '3']));

const listParams = z.object({
  type: sideParam,
  status: tabParam,
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_LIST)),
});

/**
 * The tabs. Both sides' "我的仓库" is what the member holds. The buyer's "买入订单" is every order
 * bought, "待付款" those awaiting payment, "已付款" those paid (answered or not); the payee's
 * "委卖订单" the listings on sale and those snapped whose payment is still to come, "待收款" the paid
 * orders to answer, "已收款" those confirmed.
 */
function listRows(db: Db, memberId: number, side: Side, tab: string, limit: number, offset: number): Promise<unknown[]> {
  const holdings = async (status: number) =>
    await Promise.all(
      (
        (await db.all(
          'SELECT * FROM holdings WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
          memberId,
          status,
          limit,
          offset,
        )) as HoldingRow[]
      ).map((h) => holdingRecord(db, h)),
    );
  const orders = async (column: Side, statuses: number[]) =>
    await Promise.all(
      (
        (await db.all(
          `SELECT * FROM trade_orders WHERE ${column === 'user_id' ? 'user_id' : 'pay_to_user_id'} = ?
           AND status IN (${statuses.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT ? OFFSET ?`,
          memberId,
          ...statuses,
          limit,
          offset,
        )) as OrderRow[]
      ).map((o) => orderRecord(db, o, false)),
    );

  if (tab === '0') return holdings(HOLDING_HELD);
  if (side === 'user_id') {
    if (tab === '1')
      return orders('user_id', [
        TRADE_ORDER_AWAITING_PAYMENT,
        TRADE_ORDER_PAID,
        TRADE_ORDER_CONFIRMED,
        TRADE_ORDER_DISPUTED,
        TRADE_ORDER_CANCELLED,
      ]);
    if (tab === '2') return orders('user_id', [TRADE_ORDER_AWAITING_PAYMENT]);
    return orders('user_id', [TRADE_ORDER_PAID, TRADE_ORDER_CONFIRMED, TRADE_ORDER_DISPUTED]);
  }
  if (tab === '1') return listingsOf(db, memberId, limit, offset);
  if (tab === '2') return orders('pay_to_user_id', [TRADE_ORDER_PAID]);
  return orders('pay_to_user_id', [TRADE_ORDER_CONFIRMED]);
}

function listOp(side: Side) {
  return memberOp(listParams, async (p, { db, settings, member, now }) => {
    // The buyer's page lists its side and the payee's page its own; the other side is refused
    // rather than answered, so that neither operation becomes a way into the other's rows.
    if (p.type !== side) return fail('参数错误: type');
    return await db.tx(async () => {
      const rows = await listRows(db, member.id, side, p.status, p.page_size, (p.page_no - 1) * p.page_size);
      // the server's clock, so that the phone counts deadlines and durations against it
      return ok({ data: rows, smf: settings.listingFee, now_time: unixSeconds(now) });
    });
  });
}

// ---- one order

const detailParams = z.object({
  id: posInt(),
  type: sideParam.default('pay_to_user_id'),
  active: z.union([z.string(), z.number()]).transform(String).default(''),
});

/** The rows of the warehouse tabs are holdings, the payee's "委卖订单" listings; the other tabs show trade orders. */
const isHoldingTab = (active: string) => active === '0';
const isListingTab = (type: Side, active: string) => type === 'user_id' && active === '1';

const myorderdetail = memberOp(
  detailParams,
  async (p, { db, member }) =>
    await db.tx(async () => {
      if (isHoldingTab(p.active)) {
        const h = (await db.get('SELECT * FROM holdings WHERE id = ? AND member_id = ?', p.id, member.id)) as HoldingRow | undefined;
        return h ? ok(await holdingRecord(db, h)) : fail('订单不存在');
      }
      if (isListingTab(p.type, p.active)) {
        const listing = await listingOf(db, member.id, p.id);
        return listing ? ok(listing) : fail('订单不存在');
      }
      // "pay_to_user_id" comes from the buyer's pages, "user_id" from the payee's
      const column = p.type === 'pay_to_user_id' ? 'user_id' : 'pay_to_user_id';
      const o = (await db.get(`SELECT * FROM trade_orders WHERE id = ? AND ${column} = ?`, p.id, member.id)) as OrderRow | undefined;
      if (!o) return fail('订单不存在');
      // The card number and the codes are shown only to a buyer who still has to pay into them.
      const mustPay = column === 'user_id' && o.status === TRADE_ORDER_AWAITING_PAYMENT;
      return ok(await orderRecord(db, o, mustPay));
    }),
);

const STORED_UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** A voucher must be an image this server stored from an upload, not any address a phone sends. */
async function isStoredUpload(dataDir: string, path: string): Promise<boolean> {
  return STORED_UPLOAD.test(path) && (await uploadStorage({ dataDir }).has(path.slice('/uploads/'.length)));
}

function orderRefusal(o: OrderRow, now: Date): string | null {
  if (o.status === TRADE_ORDER_CANCELLED) return '订单已取消';
  if (o.status !== TRADE_ORDER_AWAITING_PAYMENT) return '订单已付款，请勿重复提交';
  if (o.end_time <= unixSeconds(now)) return '订单已超时取消';
  return null;
}

const paypwd = text(32);

const myordersubmit = memberOp(
  z.object({
    id: posInt(),
    pay_image: text(300).default(''),
    type: z.union([z.string(), z.number()]).transform(String),
    paypwd: paypwd.default(''),
  }),
  async (p, { db, settings, member, now }) => {
    const find = async () =>
      (await db.get('SELECT * FROM trade_orders WHERE id = ? AND user_id = ?', p.id, member.id)) as OrderRow | undefined;
    const before = await find();
    if (!before) return fail('订单不存在');
    const refusal = orderRefusal(before, now);
    if (refusal) return fail(refusal);
    const payType = Number(p.type);
    if (!(PAY_TYPES as readonly number[]).includes(payType) || !/^[1-4]$/.test(p.type)) return fail('请选择付款方式');
    if (!(await isStoredUpload(settings.dataDir, p.pay_image))) return fail('请上传付款凭证');
    const wrong = await checkTradePassword(db, member, p.paypwd, { now });
    if (wrong) return wrong;
    // The password check waited, and other requests ran meanwhile: the UPDATE's own condition is
    // what decides, so that of two simultaneous submits exactly one changes the order.
    return await db.tx(async () => {
      const paid = await db.run(
        `UPDATE trade_orders SET status = ?, voucher = ?, pay_type = ?, pay_time = ?
             WHERE id = ? AND user_id = ? AND status = ? AND end_time > ?`,
        TRADE_ORDER_PAID,
        p.pay_image,
        payType,
        unixSeconds(now),
        p.id,
        member.id,
        TRADE_ORDER_AWAITING_PAYMENT,
        unixSeconds(now),
      );
      if (paid.changes === 1)
        await notify(
          db,
          before.pay_to_user_id,
          'order',
          {
            title: '买家已付款，待确认收款',
            text: `订单 ${before.order_sn} 的买家已上传付款凭证，请核对后确认收款。`,
            link: '/pages/bundle/goods_seckill/mai_pop?type=2',
          },
          now,
          `trade-paid:${before.order_sn}`,
        );
      if (paid.changes === 1) return ok(null, '付款已提交，等待卖家确认收款');
      const o = await find();
      return fail((o && orderRefusal(o, now)) ?? '订单状态已变更，请刷新');
    });
  },
);

/**
 * Settles a paid or disputed order as received: the goods become the buyer's holding at the price
 * paid, the payee's holding it was relisted from is sold, and the figures follow (what the buyer
 * spent, the seller's profit, the inviters' commissions). Runs inside the caller's transaction
 * after the caller's conditional status change.
 */
export async function deliver(
  db: Db,
  settings: Pick<Settings, 'commissionFirst' | 'commissionSecond'>,
  o: Pick<OrderRow, 'id' | 'order_sn' | 'user_id' | 'pay_to_user_id' | 'goods_id' | 'amount_cents'>,
  now: Date,
): Promise<void> {
  await addHolding(db, { memberId: o.user_id, goodsId: o.goods_id, amount: o.amount_cents, sourceOrder: o.id }, now);
  const sold = await sellHoldingOf(db, o.goods_id);
  await tally(db, o.user_id, 'spent', o.amount_cents, 'trade', o.order_sn, now);
  if (sold) {
    const fees = await listingFeesPaid(db, sold);
    await tally(db, sold.member_id, 'profit', o.amount_cents - sold.amount_cents - fees, 'resale', o.order_sn, now);
  }
  const g = await goodsById(db, o.goods_id);
  await recordCommission(db, settings, {
    buyerId: o.user_id,
    source: 'trade',
    orderSn: o.order_sn,
    goodsName: g?.name,
    goodsImage: g?.image,
    amountCents: o.amount_cents,
    now,
  });
  await settleCommission(db, 'trade', o.order_sn, now);
}

const myordershou = memberOp(
  z.object({
    id: posInt(),
    status: z.union([z.literal(2), z.literal(3), z.literal('2'), z.literal('3')]).transform(Number),
    paypwd: paypwd.default(''),
  }),
  async (p, { db, settings, member, now }) => {
    const find = async () =>
      (await db.get('SELECT * FROM trade_orders WHERE id = ? AND pay_to_user_id = ?', p.id, member.id)) as OrderRow | undefined;

    const refusal = (o: OrderRow | undefined) => {
      if (!o) return '订单不存在';
      if (o.status === TRADE_ORDER_AWAITING_PAYMENT) return '买家尚未付款';
      if (o.status !== TRADE_ORDER_PAID) return '订单已处理，请勿重复操作';
      return null;
    };
    const early = refusal(await find());
    if (early) return fail(early);
    const wrong = await checkTradePassword(db, member, p.paypwd, { now });
    if (wrong) return wrong;
    return await db.tx(async () => {
      const next = p.status === 2 ? TRADE_ORDER_CONFIRMED : TRADE_ORDER_DISPUTED;
      // as with the payment, the condition of the UPDATE decides between simultaneous answers
      const answered = await db.run(
        'UPDATE trade_orders SET status = ?, answer_time = ? WHERE id = ? AND pay_to_user_id = ? AND status = ?',
        next,
        unixSeconds(now),
        p.id,
        member.id,
        TRADE_ORDER_PAID,
      );
      if (answered.changes !== 1) return fail(refusal(await find()) ?? '订单已处理，请勿重复操作');
      if (next === TRADE_ORDER_DISPUTED) return ok(null, '已反馈未收到款项，平台将介入处理');
      await deliver(db, settings, (await find())!, now);
      return ok(null, '确认收款成功');
    });
  },
);

export const tradeOps: OperationTable = {
  myorderlist: listOp('user_id'),
  myorderlists: listOp('pay_to_user_id'),
  myorderdetail,
  myordersubmit,
  myordershou,
};

// ---- platform staff

/** Thrown for a settlement staff cannot make; the message is shown to them. */
export class SettleError extends Error {}

/** A page of the disputed orders, oldest first, for staff to settle; searched by either side's mobile. */
export function disputedOrders(db: Db, q: ListQuery) {
  return pageOf<{
    order_sn: string;
    amount_cents: number;
    voucher: string;
    buyer: string;
    buyer_mobile: string;
    payee: string;
    payee_mobile: string;
    create_time: number;
  }>(
    db,
    q,
    {
      select:
        'o.order_sn, o.amount_cents, o.voucher, o.create_time, b.nickname AS buyer, b.mobile AS buyer_mobile, s.nickname AS payee, s.mobile AS payee_mobile',
      from: 'FROM trade_orders o JOIN members b ON b.id = o.user_id JOIN members s ON s.id = o.pay_to_user_id',
      where: ['o.status = ?'],
      args: [TRADE_ORDER_DISPUTED],
      order: 'o.id',
    },
    { mobile: ['b.mobile', 's.mobile'], orderSn: 'o.order_sn', time: 'o.create_time' },
  );
}

/** The disputed orders, one line each, for the admin command. */
export async function disputedOrdersText(db: Db): Promise<string> {
  const rows = (await disputedOrders(db, { limit: Number.MAX_SAFE_INTEGER, offset: 0 })).rows;
  if (rows.length === 0) return '没有待处理的争议订单';
  return rows
    .map(
      (r) => `${r.order_sn}  ￥${formatMoney(r.amount_cents)}  买方 ${r.buyer}(${r.buyer_mobile}) → 收款方 ${r.payee}(${r.payee_mobile})`,
    )
    .join('\n');
}

/**
 * Staff's verdict on a disputed order: "paid" delivers the goods to the buyer as a confirmation
 * would; "unpaid" cancels the order and puts the listing back on sale for its holder.
 */
export async function settleDispute(
  db: Db,
  settings: Pick<Settings, 'commissionFirst' | 'commissionSecond'>,
  orderSn: string,
  verdict: 'paid' | 'unpaid',
  now: Date,
): Promise<string> {
  return await db.tx(async () => {
    const o = (await db.get('SELECT * FROM trade_orders WHERE order_sn = ?', orderSn)) as OrderRow | undefined;
    if (!o) throw new SettleError(`订单不存在：${orderSn}`);
    const next = verdict === 'paid' ? TRADE_ORDER_CONFIRMED : TRADE_ORDER_CANCELLED;
    const settled = await db.run(
      'UPDATE trade_orders SET status = ?, answer_time = ? WHERE id = ? AND status = ?',
      next,
      unixSeconds(now),
      o.id,
      TRADE_ORDER_DISPUTED,
    );
    if (settled.changes !== 1) throw new SettleError(`订单 ${orderSn} 不在争议中`);
    if (verdict === 'paid') {
      await deliver(db, settings, o, now);
      return `订单 ${orderSn} 已判定为已付款，商品已转入买方仓库`;
    }
    await putBackOnSale(db, o.goods_id);
    return `订单 ${orderSn} 已判定为未付款，订单取消，商品重新上架`;
  });
}
