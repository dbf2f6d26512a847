// The warehouse: choosing a holding's relisting time, relisting it, splitting and merging.

import { z } from 'zod';
import type { Db } from '../db.js';
import { isHHMM } from '../clock.js';
import { formatMoney, parseMoney } from '../money.js';
import { fail, memberOp, ok, verifiedOp, type OperationTable } from '../ops/registry.js';
import { posInt, text } from '../ops/params.js';
import { addHolding, HOLDING_CLOSED, HOLDING_HELD, HOLDING_LISTED, nextOccurrence, relistHolding, type HoldingRow } from './holdings.js';

/** Parts of a split are at least this much, and a holding splits into at most MAX_PARTS. */
export const MIN_PART_CENTS = 100_00;
export const MAX_PARTS = 5;
const MAX_LIST = 1000;

/**
 * Callers test the result with typeof: a string is the refusal to show the member, an object is
 * the row. Matching on member_id as well makes another member's holding read as nonexistent. Run
 * it inside the transaction that changes the holding, so the check and the write belong together.
 */
async function heldHolding(db: Db, id: number, memberId: number): Promise<HoldingRow | string> {
  const h = (await db.get('SELECT * FROM holdings WHERE id = ? AND member_id = ?', id, memberId)) as HoldingRow | undefined;
  if (!h) return '订单不存在';
  if (h.status === HOLDING_LISTED) return '该订单已上架';
  if (h.status !== HOLDING_HELD) return '该订单已不在仓库中';
  return h;
}

/**
 * Only stores the time of day on a held holding; nothing is listed yet. shop_up_down reads the
 * stored value later and refuses without a valid one.
 */
const shop_date = memberOp(z.object({ id: posInt(), up_date: text(5) }), async (p, { db, member }) => {
  if (!isHHMM(p.up_date)) return fail('请选择正确的上架时间');
  return await db.tx(async () => {
    const h = await heldHolding(db, p.id, member.id);
    if (typeof h === 'string') return fail(h);
    await db.run('UPDATE holdings SET up_date = ? WHERE id = ? AND status = ?', p.up_date, h.id, HOLDING_HELD);
    return ok(null, '上架时间设置成功');
  });
});

// Putting goods on the market is trading: only a verified member may.
const shop_up_down = verifiedOp(
  z.object({ id: posInt(), status: z.union([z.literal(1), z.literal('1')]) }),
  async (p, { db, settings, member, now }) =>
    await db.tx(async () => {
      const h = await heldHolding(db, p.id, member.id);
      if (typeof h === 'string') return fail(h);
      // The row may still carry no valid time if shop_date has not been used on it, and
      // nextOccurrence needs one to turn a time of day into a moment counted from now.
      if (!isHHMM(h.up_date)) return fail('请先选择上架时间');
      const refusal = await relistHolding(db, settings, member.id, h, nextOccurrence(now, h.up_date), now);
      if (refusal) return fail(refusal);
      return ok(null, '上架成功');
    }),
);

/** How many parts a holding may be split into: each part at least MIN_PART_CENTS, at most MAX_PARTS. */
export function partsAllowed(amountCents: number): number {
  // Rounds down, so 35000 cents allow 3 parts and 90000 are capped at 5. Below 20000 the result is
  // under 2, which callers treat as not splittable.
  return Math.min(MAX_PARTS, Math.floor(amountCents / MIN_PART_CENTS));
}

/** Equal parts to the cent; the cents left over go one each to the first parts. */
export function equalParts(totalCents: number, n: number): number[] {
  const base = Math.floor(totalCents / n);
  // 100000 cents in 3 parts give base 33333 and rest 1, hence 33334, 33333, 33333. The parts add
  // up to the total exactly, which the sum check in getdismantle relies on.
  const rest = totalCents - base * n;
  return Array.from({ length: n }, (_, i) => base + (i < rest ? 1 : 0));
}

const getchai_num = memberOp(
  z.object({ goods_id: posInt() }),
  async (p, { db, member }) =>
    await db.tx(async () => {
      const h = await heldHolding(db, p.goods_id, member.id);
      if (typeof h === 'string') return fail(h);
      const n = partsAllowed(h.amount_cents);
      if (n < 2) return fail(`订单金额不足￥${formatMoney(2 * MIN_PART_CENTS)}，不能拆分`);
      return ok(n);
    }),
);

/**
 * Amounts may arrive as text or as numbers; both become trimmed text, so parseMoney is the single
 * place that judges them.
 */
const amountItem = z.union([z.string(), z.number().transform(String)]).pipe(z.string().trim().max(20));

const getdismantle = memberOp(
  z.object({
    goods_id: posInt(),
    num: z
      .array(amountItem)
      .max(MAX_PARTS * 2)
      .default([]),
  }),
  async (p, { db, member, now }) => {
    // Null means the member gave no amounts and the holding is split equally. Given amounts are
    // parsed before the transaction opens, so a malformed one is refused without touching the
    // database.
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
    return await db.tx(async () => {
      const h = await heldHolding(db, p.goods_id, member.id);
      if (typeof h === 'string') return fail(h);
      // Counted again from the current row, because an earlier getchai_num answer reserves
      // nothing.
      const n = partsAllowed(h.amount_cents);
      if (n < 2) return fail(`订单金额不足￥${formatMoney(2 * MIN_PART_CENTS)}，不能拆分`);
      const amounts = parts ?? equalParts(h.amount_cents, n);
      if (amounts.length < 2 || amounts.length > n) return fail(`最多拆分为${n}单，至少2单`);
      const sum = amounts.reduce((a, b) => a + b, 0);
      if (sum !== h.amount_cents) return fail(`拆分金额之和须等于订单总价￥${formatMoney(h.amount_cents)}`);
      // Closing comes before the parts are added and only succeeds while the holding is still
      // held. Without the check on changes, one holding could be split twice and its amount
      // duplicated.
      const closed = await db.run('UPDATE holdings SET status = ? WHERE id = ? AND status = ?', HOLDING_CLOSED, h.id, HOLDING_HELD);
      if (closed.changes !== 1) return fail('该订单已不在仓库中');
      for (const amount of amounts) await addHolding(db, { memberId: member.id, goodsId: h.goods_id, amount, sourceOrder: null }, now);
      return ok(null, '拆单成功');
    });
  },
);

const getmerge = memberOp(z.object({ goods_id: z.array(posInt()).max(MAX_LIST) }), async (p, { db, member, now }) => {
  // Repeated ids would count one holding's amount twice; [7, 7] shrinks to a single id and is
  // refused below.
  const ids = [...new Set(p.goods_id)];
  if (ids.length < 2) return fail('请至少选择两个订单合并');
  return await db.tx(async () => {
    const held: HoldingRow[] = [];
    // Every holding is checked before the first one is closed, so a refusal here leaves nothing
    // half merged.
    for (const id of ids) {
      const h = await heldHolding(db, id, member.id);
      if (typeof h === 'string') return fail(h);
      held.push(h);
    }
    for (const h of held) {
      // Throws instead of returning a refusal, since earlier holdings in this loop may already be
      // closed and the transaction must not end normally.
      if ((await db.run('UPDATE holdings SET status = ? WHERE id = ? AND status = ?', HOLDING_CLOSED, h.id, HOLDING_HELD)).changes !== 1)
        throw new Error('holding changed inside its transaction');
    }
    const total = held.reduce((sum, h) => sum + h.amount_cents, 0);
    // The merged holding takes the goods of the first id sent, as the Set keeps the order of the
    // request. Amounts of 12000 and 8000 cents become one of 20000.
    await addHolding(db, { memberId: member.id, goodsId: held[0]!.goods_id, amount: total, sourceOrder: null }, now);
    return ok(null, '合并成功');
  });
});

export const warehouseOps: OperationTable = { shop_date, shop_up_down, getchai_num, getdismantle, getmerge };
