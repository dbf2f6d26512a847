// The trade after the snap-up, and what a member holds afterwards.
//
// The market's rules, as this server applies them:
// - A trade order moves: awaiting payment (0) -> paid (1, method and voucher on record) ->
//   confirmed (2, the goods become a holding of the buyer at the price paid) or disputed (3, the
//   payee reported "未收到款项": the goods are in neither side's warehouse until staff settle it with
//   `npm run admin -- dispute <order_sn> paid|unpaid`). Awaiting payment -> cancelled (4) once
//   `end_time` has passed; the listing then goes back on sale for its holder. The cancel is lazy:
//   every operation that reads or writes orders first runs `expireUnpaid` in its transaction.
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

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { getSetting } from '../db.js';
import { compactLocal, formatLocal, hhmmToMinutes, isHHMM, unixSeconds } from '../clock.js';
import { formatMoney, parseMoney } from '../money.js';
import { fail, memberOp, ok, verifiedOp, type OperationTable } from '../ops/registry.js';
import { posInt, text } from '../ops/params.js';
import { checkTradePassword } from '../members.js';
import { unseal } from '../sealed.js';
import { changeServiceFee } from '../wallet/wallet.js';
import { GOODS_ON_SALE, GOODS_SOLD, ORDER_AWAITING_PAYMENT } from '../market/hall.js';

export { ORDER_AWAITING_PAYMENT };
export const ORDER_PAID = 1;
export const ORDER_CONFIRMED = 2;
export const ORDER_DISPUTED = 3;
export const ORDER_CANCELLED = 4;

export const HOLDING_HELD = 0;
export const HOLDING_LISTED = 1;
export const HOLDING_SOLD = 2;
export const HOLDING_CLOSED = 3;

/** Payment methods the buyer may name: 1 WeChat code, 2 Alipay code, 3 bank card, 4 merchant code. */
const PAY_TYPES = [1, 2, 3, 4] as const;
/** Parts of a split are at least this much, and a holding splits into at most MAX_PARTS. */
export const MIN_PART_CENTS = 100_00;
export const MAX_PARTS = 5;
const MAX_LIST = 1000;
/** how a relisting's fee reads in the member's service-fee log */
const LISTING_FEE_REASON = '商品上架服务费';

export const DEFAULT_RISE_PERCENT = '5';

// ---- rules shared with other domains

/** The rise on a relisting, in percent, from the `rise_percent` setting; 0 when unreadable. */
export function risePercent(db: Db): number {
  const value = Number(getSetting(db, 'rise_percent', DEFAULT_RISE_PERCENT));
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * The lowest price goods bought for `paidCents` may be listed at: raised by `percent`, rounded to
 * the nearest cent (halves up). Worked in hundredths of a percent so that no float decides a cent.
 */
export function minimumPriceCents(paidCents: number, percent: number): number {
  const basisPoints = Math.round(percent * 100);
  return Math.floor((paidCents * (10_000 + basisPoints) + 5_000) / 10_000);
}

/** The next moment at "HH:mm" local time strictly after `now`: today if still ahead, else tomorrow. */
export function nextOccurrence(now: Date, hhmm: string): Date {
  const minutes = hhmmToMinutes(hhmm) ?? 0;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Math.floor(minutes / 60), minutes % 60);
  return today.getTime() > now.getTime()
    ? today
    : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, Math.floor(minutes / 60), minutes % 60);
}

/**
 * Cancels every order left unpaid past its deadline and puts its listing back on sale. Runs inside
 * the caller's transaction, before the caller reads or writes orders.
 */
export function expireUnpaid(db: Db, now: Date): void {
  const due = db
    .prepare('SELECT id, goods_id FROM trade_orders WHERE status = ? AND end_time <= ?')
    .all(ORDER_AWAITING_PAYMENT, unixSeconds(now)) as { id: number; goods_id: number }[];
  const cancel = db.prepare('UPDATE trade_orders SET status = ?, answer_time = ? WHERE id = ? AND status = ?');
  const relist = db.prepare('UPDATE goods SET status = ? WHERE id = ? AND status = ?');
  for (const o of due) {
    if (cancel.run(ORDER_CANCELLED, unixSeconds(now), o.id, ORDER_AWAITING_PAYMENT).changes === 1) {
      relist.run(GOODS_ON_SALE, o.goods_id, GOODS_SOLD);
    }
  }
}

// ---- rows as the app reads them

interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  pay_to_user_id: number;
  goods_id: number;
  amount: number;
  status: number;
  end_time: number;
  create_time: number;
  voucher: string;
  pay_type: number;
  pay_time: number;
  answer_time: number;
}

export interface HoldingRow {
  id: number;
  order_sn: string;
  member_id: number;
  goods_id: number;
  amount: number;
  source_order: number | null;
  status: number;
  up_date: string;
  listing_id: number | null;
  listed_time: number;
  /** the holder's asking price; 0 when none was set */
  ask_cents: number;
  create_time: number;
}

interface GoodsBrief {
  name: string;
  image: string;
  sort_time: string;
}

const localText = (unix: number) => (unix > 0 ? formatLocal(new Date(unix * 1000)) : '');

function goodsBrief(db: Db, id: number): GoodsBrief {
  return (db.prepare('SELECT name, image, sort_time FROM goods WHERE id = ?').get(id) as GoodsBrief | undefined) ?? {
    name: '',
    image: '',
    sort_time: '',
  };
}

function nickname(db: Db, memberId: number): string {
  return (db.prepare('SELECT nickname FROM members WHERE id = ?').pluck().get(memberId) as string | undefined) ?? '';
}

/** The payee's collection codes, in the order the buyer's page reads them. */
function collectionCodes(db: Db, memberId: number): { type: number; url: string }[] {
  return db.prepare('SELECT type, url FROM collection_codes WHERE member_id = ? ORDER BY type').all(memberId) as {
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
function payeeBank(db: Db, memberId: number): PayeeDetails {
  const row = db.prepare('SELECT bank_name, bank_num, bank_add FROM members WHERE id = ?').get(memberId) as PayeeDetails | undefined;
  return row ? { ...row, bank_num: unseal(row.bank_num) } : { bank_name: '', bank_num: '', bank_add: '' };
}

function orderRecord(db: Db, o: OrderRow, withPayment: boolean) {
  const g = goodsBrief(db, o.goods_id);
  const bank = withPayment ? payeeBank(db, o.pay_to_user_id) : { bank_name: '', bank_num: '', bank_add: '' };
  return {
    id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    user_id: o.user_id,
    pay_to_user_id: o.pay_to_user_id,
    goods_info: { goods_name: g.name, image_str: g.image, update_time: localText(o.create_time), up_date: '' },
    order_amount: formatMoney(o.amount),
    price: formatMoney(o.amount),
    paytouser: { id: o.pay_to_user_id, nickname: nickname(db, o.pay_to_user_id), ...bank },
    pay_images: withPayment ? collectionCodes(db, o.pay_to_user_id) : [],
    pay_image: o.voucher,
    pay_type: o.pay_type || '',
    end_time: localText(o.end_time),
    up_date: '',
  };
}

function holdingRecord(db: Db, h: HoldingRow) {
  const g = goodsBrief(db, h.goods_id);
  const listing = h.status === HOLDING_LISTED && h.listing_id !== null ? goodsBrief(db, h.listing_id) : null;
  return {
    id: h.id,
    order_sn: h.order_sn,
    status: h.status,
    user_id: h.member_id,
    pay_to_user_id: h.member_id,
    goods_info: {
      goods_name: g.name,
      image_str: g.image,
      // a listed holding counts its listed duration from the relisting
      update_time: localText(h.status === HOLDING_LISTED ? h.listed_time : h.create_time),
      up_date: listing ? listing.sort_time : '',
    },
    order_amount: formatMoney(h.amount),
    price: formatMoney(h.amount),
    paytouser: { id: h.member_id, nickname: nickname(db, h.member_id), bank_name: '', bank_num: '', bank_add: '' },
    pay_images: [],
    pay_image: '',
    pay_type: '',
    end_time: '',
    up_date: h.up_date,
  };
}

// ---- lists

type Side = 'user_id' | 'pay_to_user_id';
const sideParam = z.enum(['user_id', 'pay_to_user_id']);
const tabParam = z.union([z.string(), z.number()]).transform(String).pipe(z.enum(['0', '1', '2', '3']));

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
 * "委卖订单" the holdings relisted and not yet sold, "待收款" the paid orders to answer, "已收款"
 * those confirmed.
 */
function listRows(db: Db, memberId: number, side: Side, tab: string, limit: number, offset: number): unknown[] {
  const holdings = (status: number) =>
    (
      db
        .prepare('SELECT * FROM holdings WHERE member_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(memberId, status, limit, offset) as HoldingRow[]
    ).map((h) => holdingRecord(db, h));
  const orders = (column: Side, statuses: number[]) =>
    (
      db
        .prepare(
          `SELECT * FROM trade_orders WHERE ${column === 'user_id' ? 'user_id' : 'pay_to_user_id'} = ?
           AND status IN (${statuses.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(memberId, ...statuses, limit, offset) as OrderRow[]
    ).map((o) => orderRecord(db, o, false));

  if (tab === '0') return holdings(HOLDING_HELD);
  if (side === 'user_id') {
    if (tab === '1') return orders('user_id', [ORDER_AWAITING_PAYMENT, ORDER_PAID, ORDER_CONFIRMED, ORDER_DISPUTED, ORDER_CANCELLED]);
    if (tab === '2') return orders('user_id', [ORDER_AWAITING_PAYMENT]);
    return orders('user_id', [ORDER_PAID, ORDER_CONFIRMED, ORDER_DISPUTED]);
  }
  if (tab === '1') return holdings(HOLDING_LISTED);
  if (tab === '2') return orders('pay_to_user_id', [ORDER_PAID]);
  return orders('pay_to_user_id', [ORDER_CONFIRMED]);
}

function listOp(side: Side) {
  return memberOp(listParams, (p, { db, settings, member, now }) => {
    // The buyer's page lists its side and the payee's page its own; the other side is refused
    // rather than answered, so that neither operation becomes a way into the other's rows.
    if (p.type !== side) return fail('参数错误: type');
    return db
      .transaction(() => {
        expireUnpaid(db, now);
        const rows = listRows(db, member.id, side, p.status, p.page_size, (p.page_no - 1) * p.page_size);
        return ok({ data: rows, smf: settings.listingFee });
      })
      .immediate();
  });
}

// ---- one order

const detailParams = z.object({
  id: posInt(),
  type: sideParam.default('pay_to_user_id'),
  active: z.union([z.string(), z.number()]).transform(String).default(''),
});

/** The rows of the warehouse tabs are holdings; the other tabs show trade orders. */
const isHoldingTab = (type: Side, active: string) => active === '0' || (type === 'user_id' && active === '1');

const myorderdetail = memberOp(detailParams, (p, { db, member, now }) =>
  db
    .transaction(() => {
      expireUnpaid(db, now);
      if (isHoldingTab(p.type, p.active)) {
        const h = db.prepare('SELECT * FROM holdings WHERE id = ? AND member_id = ?').get(p.id, member.id) as HoldingRow | undefined;
        return h ? ok(holdingRecord(db, h)) : fail('订单不存在');
      }
      // pageos "pay_to_user_id" comes from the buyer's pages, "user_id" from the payee's
      const column = p.type === 'pay_to_user_id' ? 'user_id' : 'pay_to_user_id';
      const o = db.prepare(`SELECT * FROM trade_orders WHERE id = ? AND ${column} = ?`).get(p.id, member.id) as OrderRow | undefined;
      if (!o) return fail('订单不存在');
      // The card number and the codes are shown only to a buyer who still has to pay into them.
      const mustPay = column === 'user_id' && o.status === ORDER_AWAITING_PAYMENT;
      return ok(orderRecord(db, o, mustPay));
    })
    .immediate(),
);

const STORED_UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** A voucher must be an image this server stored from an upload, not any address a phone sends. */
function isStoredUpload(dataDir: string, path: string): boolean {
  return STORED_UPLOAD.test(path) && existsSync(join(resolve(dataDir, 'uploads'), path.slice('/uploads/'.length)));
}

function orderRefusal(o: OrderRow, now: Date): string | null {
  if (o.status === ORDER_CANCELLED) return '订单已取消';
  if (o.status !== ORDER_AWAITING_PAYMENT) return '订单已付款，请勿重复提交';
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
    const find = () => {
      expireUnpaid(db, now);
      return db.prepare('SELECT * FROM trade_orders WHERE id = ? AND user_id = ?').get(p.id, member.id) as OrderRow | undefined;
    };
    const before = db.transaction(find).immediate();
    if (!before) return fail('订单不存在');
    const refusal = orderRefusal(before, now);
    if (refusal) return fail(refusal);
    const payType = Number(p.type);
    if (!(PAY_TYPES as readonly number[]).includes(payType) || !/^[1-4]$/.test(p.type)) return fail('请选择付款方式');
    if (!isStoredUpload(settings.dataDir, p.pay_image)) return fail('请上传付款凭证');
    const wrong = await checkTradePassword(db, member, p.paypwd, { now });
    if (wrong) return wrong;
    // The password check waited, and other requests ran meanwhile: the UPDATE's own condition is
    // what decides, so that of two simultaneous submits exactly one changes the order.
    return db
      .transaction(() => {
        expireUnpaid(db, now);
        const paid = db
          .prepare(
            `UPDATE trade_orders SET status = ?, voucher = ?, pay_type = ?, pay_time = ?
             WHERE id = ? AND user_id = ? AND status = ? AND end_time > ?`,
          )
          .run(ORDER_PAID, p.pay_image, payType, unixSeconds(now), p.id, member.id, ORDER_AWAITING_PAYMENT, unixSeconds(now));
        if (paid.changes === 1) return ok(null, '付款已提交，等待卖家确认收款');
        const o = find();
        return fail((o && orderRefusal(o, now)) ?? '订单状态已变更，请刷新');
      })
      .immediate();
  },
);

function newHoldingSn(db: Db, now: Date): string {
  const taken = db.prepare('SELECT 1 FROM holdings WHERE order_sn = ?').pluck();
  for (;;) {
    const sn = `H${compactLocal(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!taken.get(sn)) return sn;
  }
}

function addHolding(db: Db, h: { memberId: number; goodsId: number; amount: number; sourceOrder: number | null }, now: Date): number {
  const info = db
    .prepare(
      `INSERT INTO holdings (order_sn, member_id, goods_id, amount, source_order, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newHoldingSn(db, now), h.memberId, h.goodsId, h.amount, h.sourceOrder, HOLDING_HELD, unixSeconds(now));
  return Number(info.lastInsertRowid);
}

/**
 * Settles a paid or disputed order as received: the goods become the buyer's holding at the price
 * paid, and the payee's holding it was relisted from is sold. Runs inside the caller's transaction
 * after the caller's conditional status change.
 */
export function deliver(db: Db, o: Pick<OrderRow, 'id' | 'user_id' | 'goods_id' | 'amount'>, now: Date): void {
  addHolding(db, { memberId: o.user_id, goodsId: o.goods_id, amount: o.amount, sourceOrder: o.id }, now);
  db.prepare(
    `UPDATE holdings SET status = ? WHERE status = ? AND id = (SELECT holding_id FROM goods WHERE id = ?)`,
  ).run(HOLDING_SOLD, HOLDING_LISTED, o.goods_id);
}

const myordershou = memberOp(
  z.object({
    id: posInt(),
    status: z.union([z.literal(2), z.literal(3), z.literal('2'), z.literal('3')]).transform(Number),
    paypwd: paypwd.default(''),
  }),
  async (p, { db, member, now }) => {
    const find = () => {
      expireUnpaid(db, now);
      return db.prepare('SELECT * FROM trade_orders WHERE id = ? AND pay_to_user_id = ?').get(p.id, member.id) as OrderRow | undefined;
    };
    const refusal = (o: OrderRow | undefined) => {
      if (!o) return '订单不存在';
      if (o.status === ORDER_AWAITING_PAYMENT) return '买家尚未付款';
      if (o.status !== ORDER_PAID) return '订单已处理，请勿重复操作';
      return null;
    };
    const early = refusal(db.transaction(find).immediate());
    if (early) return fail(early);
    const wrong = await checkTradePassword(db, member, p.paypwd, { now });
    if (wrong) return wrong;
    return db
      .transaction(() => {
        expireUnpaid(db, now);
        const next = p.status === 2 ? ORDER_CONFIRMED : ORDER_DISPUTED;
        // as with the payment, the condition of the UPDATE decides between simultaneous answers
        const answered = db
          .prepare('UPDATE trade_orders SET status = ?, answer_time = ? WHERE id = ? AND pay_to_user_id = ? AND status = ?')
          .run(next, unixSeconds(now), p.id, member.id, ORDER_PAID);
        if (answered.changes !== 1) return fail(refusal(find()) ?? '订单已处理，请勿重复操作');
        if (next === ORDER_DISPUTED) return ok(null, '已反馈未收到款项，平台将介入处理');
        deliver(db, find()!, now);
        return ok(null, '确认收款成功');
      })
      .immediate();
  },
);

// ---- the warehouse

function heldHolding(db: Db, id: number, memberId: number): HoldingRow | string {
  const h = db.prepare('SELECT * FROM holdings WHERE id = ? AND member_id = ?').get(id, memberId) as HoldingRow | undefined;
  if (!h) return '订单不存在';
  if (h.status === HOLDING_LISTED) return '该订单已上架';
  if (h.status !== HOLDING_HELD) return '该订单已不在仓库中';
  return h;
}

const shop_date = memberOp(
  z.object({ id: posInt(), up_date: text(5) }),
  (p, { db, member, now }) => {
    if (!isHHMM(p.up_date)) return fail('请选择正确的上架时间');
    return db
      .transaction(() => {
        expireUnpaid(db, now);
        const h = heldHolding(db, p.id, member.id);
        if (typeof h === 'string') return fail(h);
        db.prepare('UPDATE holdings SET up_date = ? WHERE id = ? AND status = ?').run(p.up_date, h.id, HOLDING_HELD);
        return ok(null, '上架时间设置成功');
      })
      .immediate();
  },
);

/** What a holding is listed at: the holder's asking price, never under the minimum. */
export function listingPriceCents(db: Db, h: Pick<HoldingRow, 'amount' | 'ask_cents'>): number {
  return Math.max(h.ask_cents, minimumPriceCents(h.amount, risePercent(db)));
}

/**
 * Puts a held holding on the market for the listing fee: a new listing at its listing price,
 * opening at `opensAt`. Runs inside the caller's transaction; answers the refusal, or null.
 */
export function relistHolding(db: Db, settings: Settings, memberId: number, h: HoldingRow, opensAt: Date, now: Date): string | null {
  const fee = parseMoney(settings.listingFee) ?? 0;
  if (fee > 0 && !changeServiceFee(db, memberId, -fee, LISTING_FEE_REASON, now)) return `服务费不足，上架需支付上架费￥${formatMoney(fee)}，请先充值服务费`;
  const source = db.prepare('SELECT name, image, content, province, city FROM goods WHERE id = ?').get(h.goods_id) as {
    name: string;
    image: string;
    content: string;
    province: string;
    city: string;
  };
  const listing = db
    .prepare(
      `INSERT INTO goods (owner_id, name, image, content, price_cents, province, city, sort_time, status, create_time, holding_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      source.name,
      source.image,
      source.content,
      listingPriceCents(db, h),
      source.province,
      source.city,
      formatLocal(opensAt),
      GOODS_ON_SALE,
      unixSeconds(now),
      h.id,
    );
  const listed = db
    .prepare('UPDATE holdings SET status = ?, listing_id = ?, listed_time = ? WHERE id = ? AND status = ?')
    .run(HOLDING_LISTED, Number(listing.lastInsertRowid), unixSeconds(now), h.id, HOLDING_HELD);
  if (listed.changes !== 1) throw new Error('holding changed inside its transaction');
  return null;
}

// Putting goods on the market is trading: only a verified member may.
const shop_up_down = verifiedOp(
  z.object({ id: posInt(), status: z.union([z.literal(1), z.literal('1')]) }),
  (p, { db, settings, member, now }) =>
    db
      .transaction(() => {
        expireUnpaid(db, now);
        const h = heldHolding(db, p.id, member.id);
        if (typeof h === 'string') return fail(h);
        if (!isHHMM(h.up_date)) return fail('请先选择上架时间');
        const refusal = relistHolding(db, settings, member.id, h, nextOccurrence(now, h.up_date), now);
        if (refusal) return fail(refusal);
        return ok(null, '上架成功');
      })
      .immediate(),
);

/** How many parts a holding may be split into: each part at least MIN_PART_CENTS, at most MAX_PARTS. */
export function partsAllowed(amountCents: number): number {
  return Math.min(MAX_PARTS, Math.floor(amountCents / MIN_PART_CENTS));
}

/** Equal parts to the cent; the cents left over go one each to the first parts. */
export function equalParts(totalCents: number, n: number): number[] {
  const base = Math.floor(totalCents / n);
  const rest = totalCents - base * n;
  return Array.from({ length: n }, (_, i) => base + (i < rest ? 1 : 0));
}

const getchai_num = memberOp(z.object({ goods_id: posInt() }), (p, { db, member, now }) =>
  db
    .transaction(() => {
      expireUnpaid(db, now);
      const h = heldHolding(db, p.goods_id, member.id);
      if (typeof h === 'string') return fail(h);
      const n = partsAllowed(h.amount);
      if (n < 2) return fail(`订单金额不足￥${formatMoney(2 * MIN_PART_CENTS)}，不能拆分`);
      return ok(n);
    })
    .immediate(),
);

const amountItem = z.union([z.string(), z.number().transform(String)]).pipe(z.string().trim().max(20));

const getdismantle = memberOp(
  z.object({ goods_id: posInt(), num: z.array(amountItem).max(MAX_PARTS * 2).default([]) }),
  (p, { db, member, now }) => {
    let parts: number[] | null = null;
    if (p.num.length > 0) {
      parts = [];
      for (const item of p.num) {
        const cents = parseMoney(item);
        if (cents === null) return fail('拆分金额须为数字，最多两位小数');
        if (cents <= 0) return fail('拆分金额必须大于0');
        parts.push(cents);
      }
    }
    return db
      .transaction(() => {
        expireUnpaid(db, now);
        const h = heldHolding(db, p.goods_id, member.id);
        if (typeof h === 'string') return fail(h);
        const n = partsAllowed(h.amount);
        if (n < 2) return fail(`订单金额不足￥${formatMoney(2 * MIN_PART_CENTS)}，不能拆分`);
        const amounts = parts ?? equalParts(h.amount, n);
        if (amounts.length < 2 || amounts.length > n) return fail(`最多拆分为${n}单，至少2单`);
        const sum = amounts.reduce((a, b) => a + b, 0);
        if (sum !== h.amount) return fail(`拆分金额之和须等于订单总价￥${formatMoney(h.amount)}`);
        const closed = db.prepare('UPDATE holdings SET status = ? WHERE id = ? AND status = ?').run(HOLDING_CLOSED, h.id, HOLDING_HELD);
        if (closed.changes !== 1) return fail('该订单已不在仓库中');
        for (const amount of amounts) addHolding(db, { memberId: member.id, goodsId: h.goods_id, amount, sourceOrder: null }, now);
        return ok(null, '拆单成功');
      })
      .immediate();
  },
);

const getmerge = memberOp(
  z.object({ goods_id: z.array(posInt()).max(MAX_LIST) }),
  (p, { db, member, now }) => {
    const ids = [...new Set(p.goods_id)];
    if (ids.length < 2) return fail('请至少选择两个订单合并');
    return db
      .transaction(() => {
        expireUnpaid(db, now);
        const held: HoldingRow[] = [];
        for (const id of ids) {
          const h = heldHolding(db, id, member.id);
          if (typeof h === 'string') return fail(h);
          held.push(h);
        }
        const close = db.prepare('UPDATE holdings SET status = ? WHERE id = ? AND status = ?');
        for (const h of held) {
          if (close.run(HOLDING_CLOSED, h.id, HOLDING_HELD).changes !== 1) throw new Error('holding changed inside its transaction');
        }
        const total = held.reduce((sum, h) => sum + h.amount, 0);
        addHolding(db, { memberId: member.id, goodsId: held[0]!.goods_id, amount: total, sourceOrder: null }, now);
        return ok(null, '合并成功');
      })
      .immediate();
  },
);

export const tradeOps: OperationTable = {
  myorderlist: listOp('user_id'),
  myorderlists: listOp('pay_to_user_id'),
  myorderdetail,
  myordersubmit,
  myordershou,
  shop_date,
  shop_up_down,
  getchai_num,
  getdismantle,
  getmerge,
};

// ---- platform staff

/** Thrown for a settlement staff cannot make; the message is shown to them. */
export class SettleError extends Error {}

/** The disputed orders, one line each, for staff to settle. */
export function disputedOrdersText(db: Db): string {
  const rows = db
    .prepare(
      `SELECT o.order_sn, o.amount, b.nickname AS buyer, b.mobile AS buyer_mobile, s.nickname AS payee, s.mobile AS payee_mobile
       FROM trade_orders o JOIN members b ON b.id = o.user_id JOIN members s ON s.id = o.pay_to_user_id
       WHERE o.status = ? ORDER BY o.id`,
    )
    .all(ORDER_DISPUTED) as { order_sn: string; amount: number; buyer: string; buyer_mobile: string; payee: string; payee_mobile: string }[];
  if (rows.length === 0) return '没有待处理的争议订单';
  return rows
    .map((r) => `${r.order_sn}  ￥${formatMoney(r.amount)}  买方 ${r.buyer}(${r.buyer_mobile}) → 收款方 ${r.payee}(${r.payee_mobile})`)
    .join('\n');
}

/**
 * Staff's verdict on a disputed order: "paid" delivers the goods to the buyer as a confirmation
 * would; "unpaid" cancels the order and puts the listing back on sale for its holder.
 */
export function settleDispute(db: Db, orderSn: string, verdict: 'paid' | 'unpaid', now: Date): string {
  return db
    .transaction(() => {
      const o = db.prepare('SELECT * FROM trade_orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined;
      if (!o) throw new SettleError(`订单不存在：${orderSn}`);
      const next = verdict === 'paid' ? ORDER_CONFIRMED : ORDER_CANCELLED;
      const settled = db
        .prepare('UPDATE trade_orders SET status = ?, answer_time = ? WHERE id = ? AND status = ?')
        .run(next, unixSeconds(now), o.id, ORDER_DISPUTED);
      if (settled.changes !== 1) throw new SettleError(`订单 ${orderSn} 不在争议中`);
      if (verdict === 'paid') {
        deliver(db, o, now);
        return `订单 ${orderSn} 已判定为已付款，商品已转入买方仓库`;
      }
      db.prepare('UPDATE goods SET status = ? WHERE id = ? AND status = ?').run(GOODS_ON_SALE, o.goods_id, GOODS_SOLD);
      return `订单 ${orderSn} 已判定为未付款，订单取消，商品重新上架`;
    })
    .immediate();
}
