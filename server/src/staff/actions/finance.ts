/*
 * Lets staff decide withdrawals, settle disputed trade orders, read a member's ledgers and adjust
 * balances by hand. The lists read a page of rows and shape it for display, while the changes run
 * inside `record`, which gets an action name, a target and the values before and after for the
 * audit log. Conditions that staff can act on are thrown as `Refusal`, and other errors pass
 * through unchanged. Ledger changes are computed in cents and become text only for messages, audit
 * values and replies.
 */
import { z } from 'zod';
import { formatLocal } from '../../clock.js';
import { formatMoney, parseMoney } from '../../money.js';
import { balanceOf, linesPage, move } from '../../ledger/ledger.js';
import {
  decideWithdrawal,
  withdrawalsPage,
  WITHDRAW_PAID,
  WITHDRAW_REFUSED,
  WITHDRAW_REVIEW,
  WithdrawalStateError,
} from '../../wallet/withdrawals.js';
import { disputedOrders, SettleError, settleDispute } from '../../trade/trade.js';
import { listQuery, pageParams, record, Refusal, searchParams, staffAction, type StaffActionTable } from '../registry.js';
import { memberOfMobile } from './members.js';

// Finance: withdrawals, disputed trade orders, members' ledgers and manual credit.

const STATES = { review: WITHDRAW_REVIEW, paid: WITHDRAW_PAID, refused: WITHDRAW_REFUSED } as const;

/**
 * Without a `state` the list shows withdrawals under review; `all` is turned into undefined, so no
 * single status is handed to the query.
 */
const withdrawalList = staffAction(
  'finance',
  z.object({ state: z.enum(['review', 'paid', 'refused', 'all']).default('review'), ...searchParams }),
  (q, { db }) => withdrawalsPage(db, q.state === 'all' ? undefined : STATES[q.state], listQuery(q)),
);

const withdrawalDecide = staffAction(
  'finance',
  z.object({ id: z.number().int().positive(), decision: z.enum(['paid', 'refused']) }),
  ({ id, decision }, ctx) =>
    record(ctx, `withdrawal.${decision}`, `#${id}`, async () => {
      try {
        const w = await decideWithdrawal(ctx.db, id, decision, ctx.now);
        // `refunded` is added to the audit entry only for a refusal, and it equals the
        // withdrawal's `money`; a paid decision carries just status and amount.
        const after = { status: w.statusDesc, money: w.money, ...(decision === 'refused' ? { refunded: w.money } : {}) };
        return { before: { status: '审核中', money: w.money }, after, reply: w };
      } catch (err) {
        // A withdrawal that is in the wrong state for the decision becomes a refusal with its own
        // message; anything else is rethrown so that a real failure is not shown as a staff
        // mistake.
        if (err instanceof WithdrawalStateError) throw new Refusal(err.message);
        throw err;
      }
    }),
);

const disputeList = staffAction('finance', z.object(searchParams), async (q, { db }) => {
  const { total, rows } = await disputedOrders(db, listQuery(q));
  // Rows keep their raw `amount_cents` beside the formatted text. `create_time` is in seconds,
  // hence the factor of 1000 for `Date`.
  return {
    total,
    list: rows.map((r) => ({ ...r, amount: formatMoney(r.amount_cents), create_time: formatLocal(new Date(r.create_time * 1000)) })),
  };
});

const disputeSettle = staffAction(
  'finance',
  z.object({ order_sn: z.string().regex(/^[A-Za-z0-9]{4,40}$/), verdict: z.enum(['paid', 'unpaid']) }),
  ({ order_sn, verdict }, ctx) =>
    record(ctx, `dispute.${verdict}`, order_sn, async () => {
      try {
        const message = await settleDispute(ctx.db, ctx.settings, order_sn, verdict, ctx.now);
        // The before status is a fixed label, not a value read from the order; the after text
        // follows from the verdict alone.
        return {
          before: { status: '争议中' },
          after: { status: verdict === 'paid' ? '已付款，商品转入买方' : '未付款，订单取消' },
          reply: { message },
        };
      } catch (err) {
        if (err instanceof SettleError) throw new Refusal(err.message);
        throw err;
      }
    }),
);

/**
 * The ledgers staff may read. `credit` accepts just `money` and `service`, so the other three can
 * be viewed here but not adjusted.
 */
const BOOKS = ['money', 'service', 'commission', 'points', 'places'] as const;

const memberLedger = staffAction(
  'finance',
  z.object({ mobile: z.string().regex(/^\d{6,20}$/, '请输入手机号'), book: z.enum(BOOKS).default('money'), ...pageParams }),
  async ({ mobile, book, page, size }, { db }) => {
    const m = await memberOfMobile(db, mobile);
    // points and places are counts; the other balances are money
    const amount = (n: number) => (book === 'points' || book === 'places' ? String(n) : formatMoney(n));
    // Pages count from 1 and the query takes an offset: page 3 with size 20 skips (3 - 1) * 20 =
    // 40 lines.
    const { total, rows } = await linesPage(db, m.id, book, size, (page - 1) * size);
    // The member block carries all five balances whichever book was asked for; the lines below it
    // belong to the chosen book.
    return {
      member: {
        id: m.id,
        mobile: m.mobile,
        nickname: m.nickname,
        money: formatMoney(await balanceOf(db, m.id, 'money')),
        service_fee: formatMoney(await balanceOf(db, m.id, 'service')),
        commission: formatMoney(await balanceOf(db, m.id, 'commission')),
        points: await balanceOf(db, m.id, 'points'),
        places: await balanceOf(db, m.id, 'places'),
      },
      total,
      list: rows.map((l) => ({
        change: (l.change > 0 ? '+' : '') + amount(l.change),
        balance: amount(l.balance),
        reason: l.reason,
        ref: l.ref,
        time: formatLocal(new Date(l.create_time * 1000)),
      })),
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
  async (p, ctx) => {
    const cents = parseMoney(p.amount);
    // Null means the text did not parse, and zero would write a ledger line that changes nothing.
    // The sign is not checked here, because a negative amount is a deduction.
    if (cents === null || cents === 0) throw new Refusal('金额格式不正确（最多两位小数，不能为 0）');
    const m = await memberOfMobile(ctx.db, p.mobile);
    return record(ctx, `credit.${p.book}`, m.mobile, async () => {
      const before = await balanceOf(ctx.db, m.id, p.book);
      // A deduction may empty the balance but not overdraw it: with 10000 cents, -10000 leaves 0
      // and passes, while -15000 gives -5000 and is refused. The balance is read inside the
      // callback, next to the move that depends on it.
      if (before + cents < 0) throw new Refusal(`余额不足：当前 ${formatMoney(before)}，不能扣减 ${formatMoney(-cents)}`);
      const after = await move(ctx.db, p.book, { memberId: m.id, change: cents, reason: `平台调整：${p.reason}`, ref: '' }, ctx.now);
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
