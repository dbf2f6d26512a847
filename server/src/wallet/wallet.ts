/*
 * Takes recharges of a member's balance or service fee, and answers the wallet's figures and
 * records. Placing a recharge only stores an order; the payment side then prepares a prepay id for
 * it, and confirms or cancels by that id. Confirming is where the ledger lines, gift points and
 * growth come from, all read from the stored order. An order leaves the awaiting state once, by a
 * conditional update, so whichever of confirm and cancel comes first wins.
 */
import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { linesOf, move, SERVICE_EXPENSE, SERVICE_INCOME, sumOf, tallyOf } from '../ledger/ledger.js';
import { addGrowth } from '../levels/levels.js';
import { newPrepayId, type PayableKind } from '../payments/payments.js';
import { wechatOpenId } from '../payments/wechat.js';
import { moneySetting, newSn, yuanToCents } from './amounts.js';
import { finite, num, optionalPosInt } from '../ops/params.js';
import { page, paging } from '../ops/paging.js';

/** Reasons written to money_log that the wallet's figures add up. */
export const MONEY_REASON = {
  recharge: 'recharge',
  withdraw: 'withdraw',
  withdrawRefund: 'withdraw refund',
  transferOut: 'transfer out',
  transferIn: 'transfer in',
} as const;

/**
 * An order starts here and moves to one of the two states below. Both are final, since confirm and
 * cancel each update only awaiting rows.
 */
export const RECHARGE_AWAITING = 0;
export const RECHARGE_PAID = 1;
export const RECHARGE_CANCELLED = 2;

const none = z.object({});

async function current(db: Db, memberId: number) {
  return (await db.get('SELECT money_cents, service_cents, integral, growth, wechat_openid FROM members WHERE id = ?', memberId)) as {
    money_cents: number;
    service_cents: number;
    integral: number;
    growth: number;
    wechat_openid: string;
  };
}

// The figures are the ledger's: what was recharged, what was paid for orders, what resales gained.
const getWallet = memberOp(none, async (_p, { db, member }) => {
  const m = await current(db, member.id);
  // open_racharge is true when the setting is absent or exactly '1'; any other stored text gives
  // false.
  return ok({
    user_money: formatMoney(m.money_cents),
    total_recharge_amount: formatMoney(await sumOf(db, member.id, 'money', [MONEY_REASON.recharge])),
    total_order_amount: formatMoney(await tallyOf(db, member.id, 'spent')),
    service_money: formatMoney(m.service_cents),
    cumulative: formatMoney(await tallyOf(db, member.id, 'profit')),
    open_racharge: (await getSetting(db, 'open_racharge', '1')) === '1',
  });
});

interface TemplateRow {
  id: number;
  money_cents: number;
  give_integral: number;
  give_growth: number;
  is_recommend: number;
  tips: string;
}

const rechargeTemplate = memberOp(none, async (_p, { db }) => {
  const rows = (await db.all('SELECT * FROM recharge_templates ORDER BY sort, id')) as TemplateRow[];
  return ok(
    rows.map((r) => ({
      id: r.id,
      money: formatMoney(r.money_cents),
      give_integral: r.give_integral,
      give_growth: r.give_growth,
      is_recommend: r.is_recommend === 1,
      tips: r.tips,
    })),
  );
});

/**
 * Stores an order and moves no money. The amount comes from a template when id is given, otherwise
 * from the typed sum, which must lie within the configured bounds.
 */
const recharge = memberOp(
  z.object({
    money: finite().optional(),
    id: optionalPosInt().optional(),
    pay_way: num(z.number().int()),
    type: z.enum(['', 'fwf']).default(''),
  }),
  async ({ money, id, pay_way, type }, { db, member, now }) => {
    if (pay_way !== 1) return fail('暂不支持该支付方式');
    const kind = type === 'fwf' ? 'service' : 'balance';
    let cents: number;
    let integral = 0;
    let growth = 0;
    let templateId: number | null = null;
    // The template decides the amount: money sent along with an id is ignored, so a template's
    // gifts cannot be paired with a smaller payment.
    if (id !== undefined) {
      if (kind === 'service') return fail('服务费充值请输入金额');
      const t = (await db.get('SELECT * FROM recharge_templates WHERE id = ?', id)) as TemplateRow | undefined;
      if (!t) return fail('充值套餐不存在');
      cents = t.money_cents;
      integral = t.give_integral;
      growth = t.give_growth;
      templateId = t.id;
    } else {
      const min = await moneySetting(db, 'recharge_min', '0.01');
      const max = await moneySetting(db, 'recharge_max', '50000.00');
      // A missing amount and one that does not convert both become null and get the same answer as
      // one out of bounds. The bounds themselves are allowed values.
      const asCents = money === undefined ? null : yuanToCents(money);
      if (asCents === null || asCents < min || asCents > max) {
        return fail(`充值金额须在${formatMoney(min)}至${formatMoney(max)}元之间`);
      }
      cents = asCents;
      // An amount of one's own earns growth by the whole yuan; points come with the templates.
      if (kind === 'balance') growth = Math.floor(cents / 100);
    }
    // Amount and gifts are copied into the order, so a template edited between order and payment
    // does not change what this member pays or gets.
    const info = await db.insert(
      `INSERT INTO recharge_orders (order_sn, member_id, kind, amount_cents, give_integral, give_growth, template_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      await newSn(db, 'recharge_orders', 'order_sn', now),
      member.id,
      kind,
      cents,
      integral,
      growth,
      templateId,
      unixSeconds(now),
    );
    const order = (await db.get('SELECT * FROM recharge_orders WHERE id = ?', info)) as RechargeRow;
    return ok(
      {
        id: order.id,
        order_sn: order.order_sn,
        order_amount: formatMoney(order.amount_cents),
        give_integral: order.give_integral,
        give_growth: order.give_growth,
      },
      '下单成功',
    );
  },
);

interface RechargeRow {
  id: number;
  order_sn: string;
  member_id: number;
  kind: 'balance' | 'service';
  amount_cents: number;
  give_integral: number;
  give_growth: number;
  status: number;
  prepay_id: string | null;
}

/**
 * Tells confirm and cancel why their update matched no row; undefined means no order carries this
 * prepay id.
 */
const statusOf = async (db: Db, prepayId: string) =>
  (await db.value('SELECT status FROM recharge_orders WHERE prepay_id = ?', prepayId)) as number | undefined;

/** Recharges as the payment channel sees them: the only way a recharge reaches an account. */
export const rechargePayments: PayableKind = {
  from: 'recharge',
  async prepare(db, memberId, orderId) {
    // The member is part of the condition: someone else's order reads as one that does not exist.
    const order = (await db.get('SELECT * FROM recharge_orders WHERE id = ? AND member_id = ?', orderId, memberId)) as
      RechargeRow | undefined;
    if (!order) return { refusal: '订单不存在' };
    if (order.status === RECHARGE_PAID) return { refusal: '订单已支付' };
    if (order.status === RECHARGE_CANCELLED) return { refusal: '订单已取消' };
    // JSAPI payments are made by a WeChat user: without the member's open id there is no payer.
    if (!(await wechatOpenId(db, memberId))) return { refusal: '请先完成微信授权' };
    // An order already prepared keeps its prepay id. Replacing it would leave the first id
    // matching nothing in find, confirm and cancel.
    if (order.prepay_id) return { prepayId: order.prepay_id };
    const prepayId = newPrepayId();
    await db.run('UPDATE recharge_orders SET prepay_id = ? WHERE id = ? AND prepay_id IS NULL', prepayId, order.id);
    return { prepayId };
  },
  async find(db, prepayId) {
    const o = (await db.get('SELECT * FROM recharge_orders WHERE prepay_id = ?', prepayId)) as RechargeRow | undefined;
    return o ? { prepayId, orderSn: o.order_sn, amount: formatMoney(o.amount_cents), kind: o.kind, status: o.status } : null;
  },
  async confirm(db, prepayId, now) {
    // The status condition makes this a one-time step: when the same payment is confirmed twice,
    // the first call gets the row back and the second gets nothing, so it cannot credit again.
    // RETURNING also supplies the amounts, so the credit uses what the order holds.
    const paid = (await db.get(
      'UPDATE recharge_orders SET status = ?, pay_time = ? WHERE prepay_id = ? AND status = ? RETURNING *',
      RECHARGE_PAID,
      unixSeconds(now),
      prepayId,
      RECHARGE_AWAITING,
    )) as RechargeRow | undefined;
    if (!paid) {
      const status = await statusOf(db, prepayId);
      if (status === undefined) return 'unknown';
      return status === RECHARGE_PAID ? 'already paid' : 'cancelled';
    }
    // Member, amount and reference are the same for both accounts; kind picks the account and the
    // reason. With the order number as reference, a ledger line leads back to its recharge.
    const line = { memberId: paid.member_id, change: paid.amount_cents, ref: paid.order_sn };
    if (paid.kind === 'service') await move(db, 'service', { ...line, reason: '服务费充值' }, now);
    else await move(db, 'money', { ...line, reason: MONEY_REASON.recharge }, now);
    // Points come only with a template, so a typed sum has give_integral 0 and no empty points
    // line is written.
    if (paid.give_integral > 0)
      await move(db, 'points', { memberId: paid.member_id, change: paid.give_integral, reason: '充值赠送', ref: paid.order_sn }, now);
    await addGrowth(db, paid.member_id, paid.give_growth);
    return 'paid';
  },
  // once left, a recharge can never be credited afterwards
  async cancel(db, prepayId) {
    const done = await db.run(
      'UPDATE recharge_orders SET status = ? WHERE prepay_id = ? AND status = ?',
      RECHARGE_CANCELLED,
      prepayId,
      RECHARGE_AWAITING,
    );
    if (done.changes === 1) return 'cancelled';
    // Reached when nothing changed. Cancelling twice answers 'cancelled' both times, while a paid
    // order reports itself as paid and keeps its status.
    const status = await statusOf(db, prepayId);
    if (status === undefined) return 'unknown';
    return status === RECHARGE_PAID ? 'already paid' : 'cancelled';
  },
};

// ---- service fee

const getfwf_log = memberOp(none, async (_p, { db, member }) =>
  ok(
    (await linesOf(db, member.id, 'service')).map((r) => ({
      source_type: r.reason,
      create_time: formatLocal(new Date(r.create_time * 1000)),
      change_amount: (r.change > 0 ? '+' : '') + formatMoney(r.change),
      change_type: r.change > 0 ? SERVICE_INCOME : SERVICE_EXPENSE,
    })),
  ),
);

const RECHARGE_STATUS: Record<number, string> = {
  [RECHARGE_AWAITING]: '待支付',
  [RECHARGE_PAID]: '已支付',
  [RECHARGE_CANCELLED]: '已取消',
};

// "充值记录": the member's recharges, newest first, with their state.
const rechargeRecord = memberOp(z.object({ ...paging }), async ({ page_no, page_size }, { db, member }) => {
  const count = (await db.value('SELECT COUNT(*) FROM recharge_orders WHERE member_id = ?', member.id)) as number;
  // create_time is in whole seconds, so id settles the order of recharges placed in the same
  // second; without it rows could repeat or go missing between pages. Page 3 with 15 rows a page
  // skips 30.
  const rows = (await db.all(
    'SELECT * FROM recharge_orders WHERE member_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    member.id,
    page_size,
    (page_no - 1) * page_size,
  )) as (RechargeRow & { create_time: number })[];
  const list = rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    money: formatMoney(r.amount_cents),
    pay_way: '微信支付',
    kind_desc: r.kind === 'service' ? '服务费充值' : '余额充值',
    status: r.status,
    status_desc: RECHARGE_STATUS[r.status] ?? '',
    create_time: formatLocal(new Date(r.create_time * 1000)),
  }));
  return ok(page(list, count, page_no, page_size));
});

export const walletOps: OperationTable = {
  rechargeRecord,
  getWallet,
  rechargeTemplate,
  recharge,
  getfwf_log,
};
