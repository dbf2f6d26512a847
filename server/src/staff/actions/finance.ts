import { z } from 'zod';
import { formatLocal } from '../../clock.js';
import { formatMoney, parseMoney } from '../../money.js';
import { memberById } from '../../members.js';
import {
  changeBalance,
  changeServiceFee,
  decideWithdrawal,
  ledgerLines,
  withdrawalsPage,
  WITHDRAW_PAID,
  WITHDRAW_REFUSED,
  WITHDRAW_REVIEW,
  WithdrawalStateError,
} from '../../wallet/wallet.js';
import { disputedOrders, SettleError, settleDispute } from '../../trade/trade.js';
import { listQuery, pageParams, record, Refusal, searchParams, staffAction, type StaffActionTable } from '../registry.js';
import { memberOfMobile } from './members.js';

// Finance: withdrawals, disputed trade orders, members' ledgers and manual credit.

const STATES = { review: WITHDRAW_REVIEW, paid: WITHDRAW_PAID, refused: WITHDRAW_REFUSED } as const;

const withdrawalList = staffAction(
  'finance',
  z.object({ state: z.enum(['review', 'paid', 'refused', 'all']).default('review'), ...searchParams }),
  (q, { db }) => withdrawalsPage(db, q.state === 'all' ? undefined : STATES[q.state], listQuery(q)),
);

const withdrawalDecide = staffAction(
  'finance',
  z.object({ id: z.number().int().positive(), decision: z.enum(['paid', 'refused']) }),
  ({ id, decision }, ctx) =>
    record(ctx, `withdrawal.${decision}`, `#${id}`, () => {
      try {
        const w = decideWithdrawal(ctx.db, id, decision, ctx.now);
        const after = { status: w.statusDesc, money: w.money, ...(decision === 'refused' ? { refunded: w.money } : {}) };
        return { before: { status: '审核中', money: w.money }, after, reply: w };
      } catch (err) {
        if (err instanceof WithdrawalStateError) throw new Refusal(err.message);
        throw err;
      }
    }),
);

const disputeList = staffAction('finance', z.object(searchParams), (q, { db }) => {
  const { total, rows } = disputedOrders(db, listQuery(q));
  return { total, list: rows.map((r) => ({ ...r, amount: formatMoney(r.amount), create_time: formatLocal(new Date(r.create_time * 1000)) })) };
});

const disputeSettle = staffAction(
  'finance',
  z.object({ order_sn: z.string().regex(/^[A-Za-z0-9]{4,40}$/), verdict: z.enum(['paid', 'unpaid']) }),
  ({ order_sn, verdict }, ctx) =>
    record(ctx, `dispute.${verdict}`, order_sn, () => {
      try {
        const message = settleDispute(ctx.db, order_sn, verdict, ctx.now);
        return { before: { status: '争议中' }, after: { status: verdict === 'paid' ? '已付款，商品转入买方' : '未付款，订单取消' }, reply: { message } };
      } catch (err) {
        if (err instanceof SettleError) throw new Refusal(err.message);
        throw err;
      }
    }),
);

const memberLedger = staffAction(
  'finance',
  z.object({ mobile: z.string().regex(/^\d{6,20}$/, '请输入手机号'), book: z.enum(['money', 'service']).default('money'), ...pageParams }),
  ({ mobile, book, page, size }, { db }) => {
    const m = memberOfMobile(db, mobile);
    const fresh = memberById(db, m.id)!;
    const service = db.prepare('SELECT service_cents FROM members WHERE id = ?').pluck().get(m.id) as number;
    return {
      member: { id: m.id, mobile: m.mobile, nickname: m.nickname, money: formatMoney(fresh.money_cents), service_fee: formatMoney(service) },
      ...ledgerLines(db, m.id, book, size, (page - 1) * size),
    };
  },
);

const credit = staffAction(
  'finance',
  z.object({
    mobile: z.string().regex(/^\d{6,20}$/, '请输入手机号'),
    book: z.enum(['money', 'service']),
    amount: z.string().trim().max(20),
    reason: z.string().trim().min(1, '请填写调整原因').max(60),
  }),
  (p, ctx) => {
    const cents = parseMoney(p.amount);
    if (cents === null || cents === 0) throw new Refusal('金额格式不正确（最多两位小数，不能为 0）');
    const m = memberOfMobile(ctx.db, p.mobile);
    const balanceOf = () =>
      ctx.db.prepare(`SELECT ${p.book === 'money' ? 'money_cents' : 'service_cents'} FROM members WHERE id = ?`).pluck().get(m.id) as number;
    return record(ctx, `credit.${p.book}`, m.mobile, () => {
      const before = balanceOf();
      if (before + cents < 0) throw new Refusal(`余额不足：当前 ${formatMoney(before)}，不能扣减 ${formatMoney(-cents)}`);
      const text = `平台调整：${p.reason}`;
      if (p.book === 'money') changeBalance(ctx.db, m.id, cents, text, ctx.now);
      else if (!changeServiceFee(ctx.db, m.id, cents, text, ctx.now)) throw new Refusal('服务费不足，不能扣减');
      const after = balanceOf();
      return {
        before: { [p.book]: formatMoney(before) },
        after: { [p.book]: formatMoney(after), change: formatMoney(cents), reason: p.reason },
        reply: { before: formatMoney(before), after: formatMoney(after) },
      };
    });
  },
);

export const financeActions: StaffActionTable = {
  'withdrawals.list': withdrawalList,
  'withdrawals.decide': withdrawalDecide,
  'disputes.list': disputeList,
  'disputes.settle': disputeSettle,
  'ledger.show': memberLedger,
  'ledger.credit': credit,
};
