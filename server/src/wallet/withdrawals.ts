// Withdrawals: the only writer of `withdrawals`; the money moves through the ledger.

import { z } from 'zod';
import type { Db } from '../db.js';
import { getSetting } from '../db.js';
import { formatLocal, unixSeconds } from '../clock.js';
import { formatMoney } from '../money.js';
import { checkTradePassword, type MemberRow } from '../members.js';
import { unseal } from '../sealed.js';
import { notify } from '../messages/messages.js';
import { fail, memberOp, ok, type OperationTable } from '../ops/registry.js';
import { finite, posInt } from '../ops/params.js';
import { page, paging } from '../ops/paging.js';
import { pageOf, type ListQuery } from '../ops/search.js';
import { balanceOf, move } from '../ledger/ledger.js';
import { MONEY_REASON } from './wallet.js';
import { moneySetting, newSn, yuanToCents } from './amounts.js';
import { withdrawalHoldRefusal } from '../account/security.js';

/**
 * A withdrawal is stored under review and leaves that state once, through decideWithdrawal, for
 * one of the two below.
 */
export const WITHDRAW_REVIEW = 1;
export const WITHDRAW_PAID = 2;
export const WITHDRAW_REFUSED = 3;

const WITHDRAW_STATUS_TEXT: Record<number, string> = {
  [WITHDRAW_REVIEW]: '审核中',
  [WITHDRAW_PAID]: '提现成功',
  [WITHDRAW_REFUSED]: '提现失败',
};

const none = z.object({});

interface FeeRule {
  minCents: number;
  percent: number;
  feeMinCents: number;
}

async function feeRule(db: Db): Promise<FeeRule> {
  // A setting that is not a number, is negative or reaches 100 gives way to 1 percent. 0 is
  // accepted and leaves just the minimum fee to apply.
  const percent = Number(await getSetting(db, 'withdraw_fee_percent', '1'));
  return {
    minCents: await moneySetting(db, 'withdraw_min', '1.00'),
    percent: Number.isFinite(percent) && percent >= 0 && percent < 100 ? percent : 1,
    feeMinCents: await moneySetting(db, 'withdraw_fee_min', '1.00'),
  };
}

/** The fee of a withdrawal: a percentage rounded up to the cent, never below the minimum fee. */
export function withdrawFee(rule: FeeRule, cents: number): number {
  // With 1 percent and a minimum of 100 cents, 12345 cents give 123.45 and so 124, while 5000
  // cents give 50 and so 100. The small subtraction takes off floating-point noise: 0.07 percent
  // of 10000 cents computes a hair above 7 and would otherwise round up to 8.
  return Math.max(rule.feeMinCents, Math.ceil((cents * rule.percent) / 100 - 1e-9));
}

/**
 * Gives the card in the form that is shown and stored with a withdrawal, with its last four digits
 * only. Null means no usable card: the bank name is empty or the number has fewer than four digits
 * once other characters are removed.
 */
function bankOf(m: MemberRow): { bank_name: string; tail: string; bank_add: string } | null {
  const digits = unseal(m.bank_num).replace(/\D/g, '');
  if (!m.bank_name || digits.length < 4) return null;
  return { bank_name: m.bank_name, tail: digits.slice(-4), bank_add: m.bank_add };
}

const tradePasswordHash = async (db: Db, memberId: number) =>
  ((await db.value('SELECT trade_password_hash FROM members WHERE id = ?', memberId)) as string | undefined) ?? '';

const getWithdrawConfig = memberOp(none, async (_p, { db, member, now }) => {
  const rule = await feeRule(db);
  const bank = bankOf(member);
  return ok({
    user_money: formatMoney(await balanceOf(db, member.id, 'money')),
    min_money: formatMoney(rule.minCents),
    poundage_percent: rule.percent,
    min_poundage: formatMoney(rule.feeMinCents),
    // Only the last digits travel: the page shows where the money goes, not the whole card.
    bank: bank && { bank_name: bank.bank_name, bank_tail: bank.tail, bank_add: bank.bank_add },
    has_pay_pwd: (await tradePasswordHash(db, member.id)) ? 1 : 0,
    // why withdrawals wait after a change of mobile, trade password or card; empty when they do not
    hold_tips: (await withdrawalHoldRefusal(db, member.id, now)) ?? '',
  });
});

/**
 * Takes the whole sum from the balance at submission and leaves the payout for staff to decide.
 * Debiting now keeps the money from being spent elsewhere while the withdrawal is under review.
 */
const withdraw = memberOp(
  z.object({
    money: finite(),
    pay_pwd: z.union([z.string().max(32), z.number().transform(String)]).optional(),
  }),
  async ({ money, pay_pwd }, { db, member, now }) => {
    const held = await withdrawalHoldRefusal(db, member.id, now);
    if (held) return fail(held);
    const cents = yuanToCents(money);
    const rule = await feeRule(db);
    if (cents === null || cents <= 0) return fail('请输入正确的提现金额');
    if (cents < rule.minCents) return fail(`最低提现金额为${formatMoney(rule.minCents)}元`);
    const bank = bankOf(member);
    if (!bank) return fail('请先在收款设置中绑定银行卡');
    const fee = withdrawFee(rule, cents);
    // The member must receive something: under the default rule a sum of 100 cents meets the
    // minimum but equals its fee, so it is refused here.
    if (fee >= cents) return fail('提现金额需大于服务费');
    // The fee comes out of the sum, not on top of it, so the balance has to cover cents alone.
    if ((await balanceOf(db, member.id, 'money')) < cents) return fail('可提现余额不足');
    const refused = await checkTradePassword(db, member, pay_pwd ?? '', { now });
    if (refused) return refused;
    return await db.tx(async () => {
      // Read again inside the transaction: another withdrawal may have spent the balance meanwhile.
      if ((await balanceOf(db, member.id, 'money')) < cents) return fail('可提现余额不足');
      const at = unixSeconds(now);
      // One number serves the ledger line and the row, so the debit and a later refund both point
      // at this withdrawal.
      const sn = await newSn(db, 'withdrawals', 'sn', now);
      await move(db, 'money', { memberId: member.id, change: -cents, reason: MONEY_REASON.withdraw, ref: sn }, now);
      // For 10000 cents and a fee of 100, the row holds 10000, 100 and 9900. Fee, bank name and
      // tail are stored as they are now, so a later change of rule or card does not alter this
      // record.
      const info = await db.insert(
        `INSERT INTO withdrawals (sn, member_id, money_cents, fee_cents, left_cents, bank_name, bank_tail, status, create_time, update_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        sn,
        member.id,
        cents,
        fee,
        cents - fee,
        bank.bank_name,
        bank.tail,
        WITHDRAW_REVIEW,
        at,
        at,
      );
      return ok({ id: info }, '提交成功');
    });
  },
);

interface WithdrawalRow {
  id: number;
  sn: string;
  member_id: number;
  money_cents: number;
  fee_cents: number;
  left_cents: number;
  bank_name: string;
  bank_tail: string;
  status: number;
  create_time: number;
}

function withdrawalRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    sn: w.sn,
    status: w.status,
    statusDesc: WITHDRAW_STATUS_TEXT[w.status] ?? '',
    money: formatMoney(w.money_cents),
    poundage: formatMoney(w.fee_cents),
    left_money: formatMoney(w.left_cents),
    typeDesc: `银行卡（${w.bank_name} 尾号${w.bank_tail}）`,
    create_time: formatLocal(new Date(w.create_time * 1000)),
  };
}

const getWithdrawDetail = memberOp(z.object({ id: posInt() }), async ({ id }, { db, member }) => {
  // Someone else's withdrawal answers the same as a missing one, so trying ids tells a member
  // nothing about others.
  const w = (await db.get('SELECT * FROM withdrawals WHERE id = ? AND member_id = ?', id, member.id)) as WithdrawalRow | undefined;
  return w ? ok(withdrawalRecord(w)) : fail('提现记录不存在');
});

// "提现记录": the member's withdrawals, newest first, each opening its result.
const getWithdrawList = memberOp(z.object({ ...paging }), async ({ page_no, page_size }, { db, member }) => {
  const count = (await db.value('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?', member.id)) as number;
  // The id breaks ties between withdrawals of the same second, which keeps the order steady from
  // page to page.
  const rows = (await db.all(
    'SELECT * FROM withdrawals WHERE member_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    member.id,
    page_size,
    (page_no - 1) * page_size,
  )) as WithdrawalRow[];
  return ok(page(rows.map(withdrawalRecord), count, page_no, page_size));
});

/**
 * A type of its own lets callers tell a missing or already settled withdrawal from other failures.
 */
export class WithdrawalStateError extends Error {}

/** Staff's decision on a withdrawal under review; a refusal puts the whole amount back. */
export async function decideWithdrawal(db: Db, id: number, decision: 'paid' | 'refused', now: Date) {
  return await db.tx(async () => {
    // Read before the update, so w.status is the old state: the error text below names it, and the
    // returned record lays the new status over it.
    const w = (await db.get('SELECT * FROM withdrawals WHERE id = ?', id)) as WithdrawalRow | undefined;
    if (!w) throw new WithdrawalStateError(`提现记录不存在：${id}`);
    const status = decision === 'paid' ? WITHDRAW_PAID : WITHDRAW_REFUSED;
    // The status condition lets one decision through. If two are made on the same withdrawal, the
    // second changes no row and throws, so the money is not put back twice.
    const moved = await db.run(
      'UPDATE withdrawals SET status = ?, update_time = ? WHERE id = ? AND status = ?',
      status,
      unixSeconds(now),
      id,
      WITHDRAW_REVIEW,
    );
    if (moved.changes !== 1) throw new WithdrawalStateError(`提现 ${id} 已处理（${WITHDRAW_STATUS_TEXT[w.status]}）`);
    // money_cents is the full debit, fee included: refusing a withdrawal of 10000 cents with a fee
    // of 100 returns 10000, not 9900. A paid decision moves nothing, as the debit was made at
    // submission.
    if (decision === 'refused')
      await move(db, 'money', { memberId: w.member_id, change: w.money_cents, reason: MONEY_REASON.withdrawRefund, ref: w.sn }, now);
    await notify(
      db,
      w.member_id,
      'wallet',
      decision === 'paid'
        ? {
            title: '提现已到账',
            text: `提现 ${formatMoney(w.left_cents)} 元已打款至${w.bank_name}（尾号${w.bank_tail}）。`,
            link: `/pages/bundle/widthdraw_result/widthdraw_result?id=${w.id}`,
          }
        : {
            title: '提现未通过',
            text: `提现 ${formatMoney(w.money_cents)} 元未通过审核，金额已退回余额。`,
            link: `/pages/bundle/widthdraw_result/widthdraw_result?id=${w.id}`,
          },
      now,
      `withdraw:${w.sn}`,
    );
    return withdrawalRecord({ ...w, status });
  });
}

/**
 * Asks for everything as one page, oldest first, unlike the default order of withdrawalsPage.
 * Without a status, withdrawals in all states are listed.
 */
export async function listWithdrawals(db: Db, status?: number) {
  return (await withdrawalsPage(db, status, { limit: Number.MAX_SAFE_INTEGER, offset: 0 }, 'w.id')).list;
}

/** A page of withdrawals for staff, newest first, searched by mobile, number and date. */
export async function withdrawalsPage(db: Db, status: number | undefined, q: ListQuery, order = 'w.id DESC') {
  // where and args must stay in step: a status adds one placeholder and its value, no status adds
  // neither.
  const { total, rows } = await pageOf<WithdrawalRow & { mobile: string; nickname: string }>(
    db,
    q,
    {
      select: 'w.*, m.mobile, m.nickname',
      from: 'FROM withdrawals w JOIN members m ON m.id = w.member_id',
      where: status === undefined ? [] : ['w.status = ?'],
      args: status === undefined ? [] : [status],
      order,
    },
    { mobile: ['m.mobile'], orderSn: 'w.sn', time: 'w.create_time' },
  );
  return { total, list: rows.map((w) => ({ ...withdrawalRecord(w), mobile: w.mobile, nickname: w.nickname })) };
}

export const withdrawalOps: OperationTable = { getWithdrawConfig, withdraw, getWithdrawDetail, getWithdrawList };
