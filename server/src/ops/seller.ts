// The seller's own tools: settlement orders between two members, and the member's products with
// their asking price.
//
// Settlement orders, as this server applies them:
// - A member sees only the orders on one side of their own: those they pay (`user_id`) or those
//   they receive (`pay_to_user_id`); a detail is shown only to its payer or its payee.
// - Only the payee confirms, only while the order is pending, and only once: one conditional
//   UPDATE in one transaction decides between simultaneous confirmations.

import { z } from 'zod';
import type { Db } from '../db.js';
import { unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { fail, memberOp, ok, type OperationTable } from './registry.js';
import { posInt } from './params.js';

export const SETTLEMENT_PENDING = 0;
export const SETTLEMENT_RECEIVED = 1;
/** What the app sends to confirm; the order then reads as received. */
const CONFIRM_STATUS = 3;
const MAX_LIST = 1000;

interface SettlementRow {
  id: number;
  user_id: number;
  pay_to_user_id: number;
  price_cents: number;
  pay_image: string;
  status: number;
  create_time: number;
}

const side = z.enum(['user_id', 'pay_to_user_id']);

function settlementFor(db: Db, id: number, memberId: number): SettlementRow | undefined {
  return db
    .prepare('SELECT * FROM settlement_orders WHERE id = ? AND (user_id = ? OR pay_to_user_id = ?)')
    .get(id, memberId, memberId) as SettlementRow | undefined;
}

const orderFields = (o: SettlementRow) => ({
  id: o.id,
  price: formatMoney(o.price_cents),
  create_time: o.create_time,
  status: o.status,
});

const getMyOrder = memberOp(z.object({ type: side }), (p, { db, member }) => {
  // the column comes from the enum above, never from the request's text itself
  const column = p.type === 'user_id' ? 'user_id' : 'pay_to_user_id';
  const rows = db
    .prepare(`SELECT * FROM settlement_orders WHERE ${column} = ? ORDER BY create_time DESC, id DESC LIMIT ?`)
    .all(member.id, MAX_LIST) as SettlementRow[];
  return ok(rows.map((o) => ({ ...orderFields(o), pay_image: o.pay_image })));
});

const getMyOrderDetail = memberOp(z.object({ id: posInt() }), (p, { db, member }) => {
  const o = settlementFor(db, p.id, member.id);
  if (!o) return fail('订单不存在');
  return ok({ ...orderFields(o), pay_image: { url: o.pay_image } });
});

const paymentConfirmationOrder = memberOp(
  z.object({ id: posInt(), status: z.union([z.literal(CONFIRM_STATUS), z.literal(String(CONFIRM_STATUS))]) }),
  (p, { db, member, now }) =>
    db
      .transaction(() => {
        const confirmed = db
          .prepare('UPDATE settlement_orders SET status = ?, confirm_time = ? WHERE id = ? AND pay_to_user_id = ? AND status = ?')
          .run(SETTLEMENT_RECEIVED, unixSeconds(now), p.id, member.id, SETTLEMENT_PENDING);
        if (confirmed.changes === 1) return ok(null, '确认成功');
        const o = settlementFor(db, p.id, member.id);
        if (!o) return fail('订单不存在');
        if (o.pay_to_user_id !== member.id) return fail('只有收款方可以确认订单');
        return fail('订单已确认，请勿重复操作');
      })
      .immediate(),
);

/** A settlement order from `payerId` to `payeeId`; for the demo data and the staff command. */
export function addSettlement(
  db: Db,
  o: { payerId: number; payeeId: number; priceCents: number; payImage?: string; status?: 0 | 1; createTime: Date },
): number {
  const created = unixSeconds(o.createTime);
  const info = db
    .prepare(
      `INSERT INTO settlement_orders (user_id, pay_to_user_id, price_cents, pay_image, status, create_time, confirm_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(o.payerId, o.payeeId, o.priceCents, o.payImage ?? '', o.status ?? SETTLEMENT_PENDING, created, o.status ? created : 0);
  return Number(info.lastInsertRowid);
}

export const sellerOps: OperationTable = { getMyOrder, getMyOrderDetail, paymentConfirmationOrder };
