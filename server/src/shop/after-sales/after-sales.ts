// Bargains and after-sales: the only reader and writer of `shop_bargains` and
// `shop_after_sales`. A member asks for a refund (or a return and refund) of one paid order line;
// staff accept or refuse; a return waits for the member's waybill and the goods; the refund
// itself is the orders' refund path, so that the money goes back through the channel it came
// from exactly once.

import { z } from 'zod';
import type { Db } from '../../db.js';
import { compactLocal, formatLocal, unixSeconds } from '../../clock.js';
import { formatMoney, parseMoney } from '../../money.js';
import { fail, memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { num, posInt, text } from '../../ops/params.js';
import { pageOf, type ListQuery } from '../../ops/search.js';
import { isOwnUpload } from '../../ops/upload.js';
import { isRefundable, paidLine, refundLine, refundWayText, type PaidLine } from '../orders/refunds.js';
import { Refusal, refusing } from '../../refusal.js';
import { failExpiredBargains } from './bargains.js';

const MAX_PAGE_SIZE = 50;
const timeText = (unix: number) => (unix > 0 ? formatLocal(new Date(unix * 1000)) : '');

const paging = {
  page_no: posInt().default(1),
  page_size: posInt()
    .default(10)
    .transform((n) => Math.min(n, MAX_PAGE_SIZE)),
};

const BARGAIN_TYPES = { all: null, ing: 0, success: 1, fail: 2 } as const;
const BARGAIN_TEXT: Record<number, string> = { 0: '砍价中', 1: '砍价成功', 2: '砍价失败' };

interface BargainRow {
  id: number;
  goods_id: number;
  name: string;
  image: string;
  spec_value_str: string;
  price_cents: number;
  floor_cents: number;
  current_cents: number;
  helpers: number;
  status: number;
  order_id: number;
  create_time: number;
  end_time: number;
}

const BARGAIN_SELECT = `SELECT b.*, g.name, COALESCE(NULLIF(i.image, ''), g.image) AS image, i.spec_value_str FROM shop_bargains b
  JOIN shop_goods g ON g.id = b.goods_id JOIN shop_goods_items i ON i.id = b.item_id`;

function bargainRecord(b: BargainRow, at: number) {
  return {
    id: b.id,
    goods_id: b.goods_id,
    name: b.name,
    image: b.image,
    spec_value_str: b.spec_value_str,
    price: formatMoney(b.price_cents),
    floor_price: formatMoney(b.floor_cents),
    current_price: formatMoney(b.current_cents),
    bargained: formatMoney(b.price_cents - b.current_cents),
    helpers: b.helpers,
    status: b.status,
    status_text: b.order_id ? '已下单' : (BARGAIN_TEXT[b.status] ?? ''),
    /** the order that buys it, 0 while none does */
    order_id: b.order_id,
    create_time: timeText(b.create_time),
    end_time: timeText(b.end_time),
    seconds_left: b.status === 0 ? Math.max(0, b.end_time - at) : 0,
  };
}

const getBargainActivityList = memberOp(
  z.object({ type: z.enum(['all', 'ing', 'success', 'fail']).default('all'), ...paging }),
  async (p, { db, member, now }) => {
    await failExpiredBargains(db, now);
    const status = BARGAIN_TYPES[p.type];
    const where = `WHERE b.member_id = ? ${status === null ? '' : 'AND b.status = ?'}`;
    const args = status === null ? [member.id] : [member.id, status];
    const count = (await db.value(`SELECT COUNT(*) FROM shop_bargains b ${where}`, ...args)) as number;
    const rows = (await db.all(
      `${BARGAIN_SELECT} ${where} ORDER BY b.id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as BargainRow[];
    const at = unixSeconds(now);
    return ok({ list: rows.map((b) => bargainRecord(b, at)), count, more: p.page_no * p.page_size < count ? 1 : 0 });
  },
);

// a bargain is shared to be helped: any member may read it (goods, prices and counts only)
const getBargainDetail = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member, now }) => {
  await failExpiredBargains(db, now);
  const b = (await db.get(`${BARGAIN_SELECT} WHERE b.id = ?`, id)) as (BargainRow & { member_id: number }) | undefined;
  if (!b) return fail('砍价记录不存在');
  const helped = (await db.get('SELECT 1 FROM shop_bargain_helps WHERE bargain_id = ? AND member_id = ?', id, member.id)) !== undefined;
  const mine = b.member_id === member.id;
  // its starter buys it at the price reached while it runs or once at its floor, one order at a time
  const buyable = mine && !b.order_id && (b.status === 1 || (b.status === 0 && b.end_time > unixSeconds(now)));
  return ok({ ...bargainRecord(b, unixSeconds(now)), is_mine: mine ? 1 : 0, helped: helped ? 1 : 0, buy_btn: buyable ? 1 : 0 });
});

export const AFTER_SALE_REQUESTED = 0;
export const AFTER_SALE_HANDLING = 1;
export const AFTER_SALE_DONE = 2;
const OPEN = 0;
const REFUNDED = 1;
const REFUSED = 2;
const WITHDRAWN = 3;
export const REFUND_ONLY = 0;
export const RETURN_AND_REFUND = 1;

const AFTER_SALE_TYPES = { normal: AFTER_SALE_REQUESTED, handling: AFTER_SALE_HANDLING, finish: AFTER_SALE_DONE } as const;

/** The reasons a member picks from. */
export const REFUND_REASONS = [
  '不想要了',
  '拍错/多拍',
  '商品破损',
  '商品与描述不符',
  '质量问题',
  '少件/漏发',
  '未按约定时间发货',
  '其他',
] as const;

interface AfterSaleRow {
  id: number;
  sn: string;
  member_id: number;
  order_id: number;
  order_goods_id: number;
  order_sn: string;
  pay_way: number;
  status: number;
  outcome: number;
  refund_type: number;
  reason: string;
  remark: string;
  images: string;
  refund_cents: number;
  result: string;
  express_name: string;
  invoice_no: string;
  express_time: number;
  handle_time: number;
  create_time: number;
  goods_id: number;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_num: number;
  goods_price_cents: number;
}

const AFTER_SALE_SELECT = `SELECT a.*, o.order_sn, o.pay_way, g.goods_id, g.goods_name, g.image, g.spec_value_str, g.goods_num, g.goods_price_cents
  FROM shop_after_sales a JOIN shop_orders o ON o.id = a.order_id JOIN shop_order_goods g ON g.id = a.order_goods_id`;

function statusText(a: Pick<AfterSaleRow, 'status' | 'outcome' | 'refund_type' | 'invoice_no'>): string {
  if (a.outcome === REFUNDED) return '退款成功';
  if (a.outcome === REFUSED) return '商家已拒绝';
  if (a.outcome === WITHDRAWN) return '已撤销申请';
  if (a.status === AFTER_SALE_HANDLING) return a.invoice_no ? '等待商家收货' : '商家已同意，请寄回商品';
  return '等待商家处理';
}

const pictures = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

function afterSaleRecord(a: AfterSaleRow) {
  const open = a.outcome === OPEN;
  return {
    id: a.id,
    sn: a.sn,
    order_id: a.order_id,
    order_goods_id: a.order_goods_id,
    order_sn: a.order_sn,
    status: a.status,
    outcome: a.outcome,
    status_text: statusText(a),
    refund_type: a.refund_type,
    refund_type_text: a.refund_type === RETURN_AND_REFUND ? '退货退款' : '仅退款',
    reason: a.reason,
    remark: a.remark,
    images: pictures(a.images),
    refund_price: formatMoney(a.refund_cents),
    result: a.result,
    express_name: a.express_name,
    invoice_no: a.invoice_no,
    create_time: timeText(a.create_time),
    express_time: timeText(a.express_time),
    handle_time: timeText(a.handle_time),
    // what the member may do now
    cancel_btn: open && a.status === AFTER_SALE_REQUESTED ? 1 : 0,
    express_btn: open && a.status === AFTER_SALE_HANDLING && a.refund_type === RETURN_AND_REFUND && !a.invoice_no ? 1 : 0,
    goods: {
      goods_id: a.goods_id,
      goods_name: a.goods_name,
      image_str: a.image,
      spec_value_str: a.spec_value_str,
      goods_num: a.goods_num,
      goods_price: formatMoney(a.goods_price_cents),
    },
  };
}

const getAfterSaleList = memberOp(
  z.object({ type: z.enum(['normal', 'handling', 'finish']).default('normal'), ...paging }),
  async (p, { db, member }) => {
    const where = 'WHERE a.member_id = ? AND a.status = ?';
    const args = [member.id, AFTER_SALE_TYPES[p.type]];
    const count = (await db.value(`SELECT COUNT(*) FROM shop_after_sales a ${where}`, ...args)) as number;
    const rows = (await db.all(
      `${AFTER_SALE_SELECT} ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`,
      ...args,
      p.page_size,
      (p.page_no - 1) * p.page_size,
    )) as AfterSaleRow[];
    return ok({ list: rows.map(afterSaleRecord), count, more: p.page_no * p.page_size < count ? 1 : 0 });
  },
);

const mine = async (db: Db, memberId: number, id: number) =>
  (await db.get(`${AFTER_SALE_SELECT} WHERE a.id = ? AND a.member_id = ?`, id, memberId)) as AfterSaleRow | undefined;

const getAfterSaleDetail = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  const a = await mine(db, member.id, id);
  return a ? ok(afterSaleRecord(a)) : fail('售后记录不存在');
});

/** What of a line can still be asked back, or why nothing can. */
async function refundableLine(db: Db, memberId: number, orderGoodsId: number): Promise<PaidLine> {
  const line = await paidLine(db, memberId, orderGoodsId);
  if (!line) throw new Refusal('订单商品不存在');
  if (!isRefundable(line.order_status)) throw new Refusal('该订单不能申请售后');
  if (await db.get('SELECT 1 FROM shop_after_sales WHERE order_goods_id = ? AND outcome = ?', orderGoodsId, OPEN)) {
    throw new Refusal('该商品已在售后中');
  }
  if (line.refunded_cents >= line.paid_cents) throw new Refusal('该商品已全部退款');
  return line;
}

const lineRecord = (line: PaidLine) => ({
  order_id: line.order_id,
  order_goods_id: line.order_goods_id,
  goods_name: line.goods_name,
  image_str: line.image,
  spec_value_str: line.spec_value_str,
  goods_num: line.goods_num,
  goods_price: formatMoney(line.goods_price_cents),
  // the most the member can ask back: what was paid for the line, less what came back already
  refund_max: formatMoney(line.paid_cents - line.refunded_cents),
  // a line that has not shipped has nothing to send back
  refund_types: line.order_status === 1 ? [REFUND_ONLY] : [REFUND_ONLY, RETURN_AND_REFUND],
  reasons: REFUND_REASONS,
});

const getRefundInfo = memberOp(z.object({ order_goods_id: posInt() }), ({ order_goods_id }, { db, member }) =>
  refusing(async () => ok(lineRecord(await refundableLine(db, member.id, order_goods_id)))),
);

const MAX_PICTURES = 3;

async function newSn(db: Db, now: Date): Promise<string> {
  for (let i = 0; ; i++) {
    const sn = `AS${compactLocal(now)}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    if (!(await db.get('SELECT 1 FROM shop_after_sales WHERE sn = ?', sn)) || i > 20) return sn;
  }
}

const applyRefund = memberOp(
  z.object({
    order_goods_id: posInt(),
    refund_type: num(z.number().int().min(0).max(1)).default(REFUND_ONLY),
    reason: z.enum(REFUND_REASONS),
    refund_price: z.union([z.string().max(20), z.number()]),
    remark: text(200).default(''),
    images: z.array(z.string().max(200)).max(MAX_PICTURES).default([]),
  }),
  (p, { db, member, settings, now }) =>
    refusing(
      async () =>
        await db.tx(async () => {
          const line = await refundableLine(db, member.id, p.order_goods_id);
          if (p.refund_type === RETURN_AND_REFUND && line.order_status === 1) throw new Refusal('商品尚未发货，请选择仅退款');
          const cents = parseMoney(String(p.refund_price));
          if (cents === null || cents <= 0) throw new Refusal('请输入退款金额');
          const max = line.paid_cents - line.refunded_cents;
          if (cents > max) throw new Refusal(`退款金额不能超过${formatMoney(max)}元`);
          for (const img of p.images)
            if (!(await isOwnUpload(db, settings.dataDir, member.id, img))) throw new Refusal('请重新上传凭证图片');
          const id = await db.insert(
            `INSERT INTO shop_after_sales (sn, member_id, order_id, order_goods_id, status, refund_type, reason, remark, images, refund_cents, create_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            await newSn(db, now),
            member.id,
            line.order_id,
            line.order_goods_id,
            AFTER_SALE_REQUESTED,
            p.refund_type,
            p.reason,
            p.remark,
            JSON.stringify(p.images),
            cents,
            unixSeconds(now),
          );
          return ok({ id: Number(id) }, '申请成功，请等待商家处理');
        }),
    ),
);

const cancelAfterSale = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member, now }) => {
  const done = await db.run(
    'UPDATE shop_after_sales SET status = ?, outcome = ?, handle_time = ? WHERE id = ? AND member_id = ? AND status = ? AND outcome = ?',
    AFTER_SALE_DONE,
    WITHDRAWN,
    unixSeconds(now),
    id,
    member.id,
    AFTER_SALE_REQUESTED,
    OPEN,
  );
  if (done.changes === 1) return ok(null, '已撤销申请');
  return (await mine(db, member.id, id)) ? fail('该申请已在处理，不能撤销') : fail('售后记录不存在');
});

const inputExpressInfo = memberOp(
  z.object({
    id: posInt(),
    express_name: text(30).pipe(z.string().min(1, '请填写物流公司')),
    invoice_no: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9]{6,30}$/),
    remark: text(200).default(''),
  }),
  async (p, { db, member, now }) => {
    const done = await db.run(
      `UPDATE shop_after_sales SET express_name = ?, invoice_no = ?, remark = CASE WHEN ? = '' THEN remark ELSE ? END, express_time = ?
         WHERE id = ? AND member_id = ? AND status = ? AND outcome = ? AND refund_type = ? AND invoice_no = ''`,
      p.express_name,
      p.invoice_no.toUpperCase(),
      p.remark,
      p.remark,
      unixSeconds(now),
      p.id,
      member.id,
      AFTER_SALE_HANDLING,
      OPEN,
      RETURN_AND_REFUND,
    );
    if (done.changes === 1) return ok(null, '提交成功');
    return (await mine(db, member.id, p.id)) ? fail('当前状态不能填写快递单号') : fail('售后记录不存在');
  },
);

// ---- what staff do (the console and the CLI call these) ----

export type StaffOutcome = 'done' | 'unknown' | 'not open' | 'not refundable';

/** Pays the request's refund on the orders' path; inside the transaction that closed the request. */
async function payRefund(db: Db, a: AfterSaleRow, restock: boolean, now: Date): Promise<boolean> {
  const line = await paidLine(db, a.member_id, a.order_goods_id);
  if (!line) return false;
  return refundLine(db, { line, cents: a.refund_cents, restock, ref: a.sn }, now);
}

async function staffStep(db: Db, id: number, step: (a: AfterSaleRow) => Promise<StaffOutcome>): Promise<StaffOutcome> {
  return await db.tx(async () => {
    const a = (await db.get(`${AFTER_SALE_SELECT} WHERE a.id = ?`, id)) as AfterSaleRow | undefined;
    if (!a) return 'unknown';
    if (a.outcome !== OPEN) return 'not open';
    const r = await step(a);
    // a refund that cannot be paid leaves everything as it was
    if (r === 'not refundable') throw new NotRefundable();
    return r;
  });
}

class NotRefundable extends Error {}

async function tryStep(run: () => Promise<StaffOutcome>): Promise<StaffOutcome> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof NotRefundable) return 'not refundable';
    throw e;
  }
}

/**
 * Staff accept a request. A refund only is paid at once; a return waits for the member's
 * waybill and the goods (`receiveReturn`). The state change is conditional, so two staff
 * accepting at once pay it once.
 */
export function acceptAfterSale(db: Db, id: number, now: Date): Promise<StaffOutcome> {
  return tryStep(() =>
    staffStep(db, id, async (a) => {
      const at = unixSeconds(now);
      if (a.status !== AFTER_SALE_REQUESTED) return 'not open';
      if (a.refund_type === RETURN_AND_REFUND) {
        const moved = await db.run(
          "UPDATE shop_after_sales SET status = ?, result = '商家已同意退货，请寄回商品并填写快递单号', handle_time = ? WHERE id = ? AND status = ? AND outcome = ?",
          AFTER_SALE_HANDLING,
          at,
          a.id,
          AFTER_SALE_REQUESTED,
          OPEN,
        );
        return moved.changes === 1 ? 'done' : 'not open';
      }
      const closed = await db.run(
        'UPDATE shop_after_sales SET status = ?, outcome = ?, result = ?, handle_time = ? WHERE id = ? AND status = ? AND outcome = ?',
        AFTER_SALE_DONE,
        REFUNDED,
        `已退款 ${formatMoney(a.refund_cents)} 元，${refundWayText(a.pay_way)}`,
        at,
        a.id,
        AFTER_SALE_REQUESTED,
        OPEN,
      );
      if (closed.changes !== 1) return 'not open';
      // goods that never left go back on the shelf
      return (await payRefund(db, a, a.status === AFTER_SALE_REQUESTED && (await orderNotShipped(db, a)), now)) ? 'done' : 'not refundable';
    }),
  );
}

const orderNotShipped = async (db: Db, a: AfterSaleRow) => (await paidLine(db, a.member_id, a.order_goods_id))?.order_status === 1;

/** Staff received the returned goods: the refund is paid and the stock is back. */
export function receiveReturn(db: Db, id: number, now: Date): Promise<StaffOutcome> {
  return tryStep(() =>
    staffStep(db, id, async (a) => {
      if (a.status !== AFTER_SALE_HANDLING || !a.invoice_no) return 'not open';
      const closed = await db.run(
        'UPDATE shop_after_sales SET status = ?, outcome = ?, result = ?, handle_time = ? WHERE id = ? AND status = ? AND outcome = ?',
        AFTER_SALE_DONE,
        REFUNDED,
        `商家已收到退货，已退款 ${formatMoney(a.refund_cents)} 元，${refundWayText(a.pay_way)}`,
        unixSeconds(now),
        a.id,
        AFTER_SALE_HANDLING,
        OPEN,
      );
      if (closed.changes !== 1) return 'not open';
      return (await payRefund(db, a, true, now)) ? 'done' : 'not refundable';
    }),
  );
}

/** Staff refuse a request that is still open, with the reason the member reads. */
export function refuseAfterSale(db: Db, id: number, reason: string, now: Date): Promise<StaffOutcome> {
  return tryStep(() =>
    staffStep(db, id, async (a) => {
      const done = await db.run(
        'UPDATE shop_after_sales SET status = ?, outcome = ?, result = ?, handle_time = ? WHERE id = ? AND outcome = ? AND status IN (?, ?)',
        AFTER_SALE_DONE,
        REFUSED,
        reason,
        unixSeconds(now),
        a.id,
        OPEN,
        AFTER_SALE_REQUESTED,
        AFTER_SALE_HANDLING,
      );
      return done.changes === 1 ? 'done' : 'not open';
    }),
  );
}

/** A page of the after-sales requests of one state for staff, newest first. */
export async function afterSalesPage(db: Db, status: number, q: ListQuery) {
  const { total, rows } = await pageOf<AfterSaleRow & { mobile: string; nickname: string }>(
    db,
    q,
    {
      select:
        'a.*, o.order_sn, g.goods_id, g.goods_name, g.image, g.spec_value_str, g.goods_num, g.goods_price_cents, m.mobile, m.nickname',
      from: `FROM shop_after_sales a JOIN shop_orders o ON o.id = a.order_id JOIN shop_order_goods g ON g.id = a.order_goods_id
        JOIN members m ON m.id = a.member_id`,
      where: ['a.status = ?'],
      args: [status],
      order: 'a.id DESC',
    },
    { mobile: ['m.mobile'], orderSn: 'o.order_sn', time: 'a.create_time' },
  );
  return { total, list: rows.map((a) => ({ ...afterSaleRecord(a), mobile: a.mobile, nickname: a.nickname })) };
}

/** One request as staff see it. */
export async function afterSaleForStaff(db: Db, id: number) {
  const a = (await db.get(`${AFTER_SALE_SELECT} WHERE a.id = ?`, id)) as AfterSaleRow | undefined;
  return a ? afterSaleRecord(a) : undefined;
}

/** The open requests (or those of one status) for staff, oldest first. */
export async function afterSalesForStaff(db: Db, status: number | 'open' | 'all') {
  const where = status === 'open' ? 'WHERE a.outcome = 0' : status === 'all' ? '' : 'WHERE a.status = ?';
  const rows = (await db.all(
    `${AFTER_SALE_SELECT.replace('SELECT a.*', 'SELECT a.*, m.mobile, m.nickname')} JOIN members m ON m.id = a.member_id ${where} ORDER BY a.id`,
    ...(typeof status === 'number' ? [status] : []),
  )) as (AfterSaleRow & { mobile: string; nickname: string })[];
  return rows.map((a) => ({ ...afterSaleRecord(a), mobile: a.mobile, nickname: a.nickname }));
}

export const afterSaleOps: OperationTable = {
  getBargainActivityList,
  getBargainDetail,
  getAfterSaleList,
  getAfterSaleDetail,
  getRefundInfo,
  applyRefund,
  cancelAfterSale,
  inputExpressInfo,
};
