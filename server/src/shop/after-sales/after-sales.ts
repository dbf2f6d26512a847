// Bargains and after-sales, as records the member reads: the only reader and writer of
// `shop_bargains` and `shop_after_sales` (their rows come from staff and the demo data).

import { z } from 'zod';
import { formatLocal, unixSeconds } from '../../clock.js';
import { formatMoney } from '../../money.js';
import { fail, memberOp, ok, type OperationTable } from '../../ops/registry.js';
import { posInt } from '../../ops/params.js';
import { pageOf, type ListQuery } from '../../ops/search.js';
import type { Db } from '../../db.js';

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
    status_text: BARGAIN_TEXT[b.status] ?? '',
    create_time: timeText(b.create_time),
    end_time: timeText(b.end_time),
    seconds_left: b.status === 0 ? Math.max(0, b.end_time - at) : 0,
  };
}

const getBargainActivityList = memberOp(z.object({ type: z.enum(['all', 'ing', 'success', 'fail']).default('all'), ...paging }), (p, { db, member, now }) => {
  const status = BARGAIN_TYPES[p.type];
  const where = `WHERE b.member_id = ? ${status === null ? '' : 'AND b.status = ?'}`;
  const args = status === null ? [member.id] : [member.id, status];
  const count = db.prepare(`SELECT COUNT(*) FROM shop_bargains b ${where}`).pluck().get(...args) as number;
  const rows = db
    .prepare(`${BARGAIN_SELECT} ${where} ORDER BY b.id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.page_size, (p.page_no - 1) * p.page_size) as BargainRow[];
  const at = unixSeconds(now);
  return ok({ list: rows.map((b) => bargainRecord(b, at)), count, more: p.page_no * p.page_size < count ? 1 : 0 });
});

const getBargainDetail = memberOp(z.object({ id: posInt() }), ({ id }, { db, member, now }) => {
  const b = db.prepare(`${BARGAIN_SELECT} WHERE b.id = ? AND b.member_id = ?`).get(id, member.id) as BargainRow | undefined;
  return b ? ok(bargainRecord(b, unixSeconds(now))) : fail('砍价记录不存在');
});

const AFTER_SALE_TYPES = { normal: 0, handling: 1, finish: 2 } as const;
const AFTER_SALE_TEXT: Record<number, string> = { 0: '等待商家处理', 1: '商家处理中', 2: '售后已完成' };

interface AfterSaleRow {
  id: number;
  sn: string;
  order_id: number;
  order_sn: string;
  status: number;
  refund_type: number;
  reason: string;
  refund_cents: number;
  result: string;
  create_time: number;
  goods_name: string;
  image: string;
  spec_value_str: string;
  goods_num: number;
  goods_price_cents: number;
}

const AFTER_SALE_SELECT = `SELECT a.*, o.order_sn, g.goods_name, g.image, g.spec_value_str, g.goods_num, g.goods_price_cents
  FROM shop_after_sales a JOIN shop_orders o ON o.id = a.order_id JOIN shop_order_goods g ON g.id = a.order_goods_id`;

function afterSaleRecord(a: AfterSaleRow) {
  return {
    id: a.id,
    sn: a.sn,
    order_id: a.order_id,
    order_sn: a.order_sn,
    status: a.status,
    status_text: AFTER_SALE_TEXT[a.status] ?? '',
    refund_type_text: a.refund_type === 1 ? '退货退款' : '仅退款',
    reason: a.reason,
    refund_price: formatMoney(a.refund_cents),
    result: a.result,
    create_time: timeText(a.create_time),
    goods: {
      goods_name: a.goods_name,
      image_str: a.image,
      spec_value_str: a.spec_value_str,
      goods_num: a.goods_num,
      goods_price: formatMoney(a.goods_price_cents),
    },
  };
}

const getAfterSaleList = memberOp(z.object({ type: z.enum(['normal', 'handling', 'finish']).default('normal'), ...paging }), (p, { db, member }) => {
  const where = 'WHERE a.member_id = ? AND a.status = ?';
  const args = [member.id, AFTER_SALE_TYPES[p.type]];
  const count = db.prepare(`SELECT COUNT(*) FROM shop_after_sales a ${where}`).pluck().get(...args) as number;
  const rows = db
    .prepare(`${AFTER_SALE_SELECT} ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`)
    .all(...args, p.page_size, (p.page_no - 1) * p.page_size) as AfterSaleRow[];
  return ok({ list: rows.map(afterSaleRecord), count, more: p.page_no * p.page_size < count ? 1 : 0 });
});

const getAfterSaleDetail = memberOp(z.object({ id: posInt() }), ({ id }, { db, member }) => {
  const a = db.prepare(`${AFTER_SALE_SELECT} WHERE a.id = ? AND a.member_id = ?`).get(id, member.id) as AfterSaleRow | undefined;
  return a ? ok(afterSaleRecord(a)) : fail('售后记录不存在');
});

/** A page of the after-sales requests of one state for staff, newest first. */
export function afterSalesPage(db: Db, status: number, q: ListQuery) {
  const { total, rows } = pageOf<AfterSaleRow & { mobile: string; nickname: string }>(
    db,
    q,
    {
      select: 'a.*, o.order_sn, g.goods_name, g.image, g.spec_value_str, g.goods_num, g.goods_price_cents, m.mobile, m.nickname',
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

/** Staff move a request one step on (0 waiting → 1 handling → 2 done), with the result the member reads. */
export function advanceAfterSale(db: Db, id: number, from: 0 | 1, result: string): boolean {
  return db.prepare('UPDATE shop_after_sales SET status = ?, result = ? WHERE id = ? AND status = ?').run(from + 1, result, id, from).changes === 1;
}

export const afterSaleOps: OperationTable = { getBargainActivityList, getBargainDetail, getAfterSaleList, getAfterSaleDetail };
