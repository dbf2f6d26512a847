import { z } from 'zod';
import { formatLocal } from '../clock.js';
import { formatMoney } from '../money.js';
import { memberOp, ok, type OperationTable } from '../ops/registry.js';
import { page, paging } from '../ops/paging.js';
import { MONEY_REASON, RECHARGE_AWAITING, RECHARGE_CANCELLED, RECHARGE_PAID, withdrawalRecord, type WithdrawalRow } from './wallet.js';

// What a member reads back of the wallet: the statement from the balance ledger, the recharges
// and the withdrawals.

/** The statement's kinds (`type`): 0 every line, then one kind of movement each. */
const KIND_REASONS: Record<number, readonly string[]> = {
  1: [MONEY_REASON.recharge],
  2: [MONEY_REASON.withdraw, MONEY_REASON.withdrawRefund],
  3: [MONEY_REASON.transferOut, MONEY_REASON.transferIn],
  4: [MONEY_REASON.order, MONEY_REASON.profit],
};

function lineText(reason: string, note: string): string {
  switch (reason) {
    case MONEY_REASON.recharge:
      return '余额充值';
    case MONEY_REASON.withdraw:
      return '余额提现';
    case MONEY_REASON.withdrawRefund:
      return '提现退回';
    case MONEY_REASON.order:
      return '购买商品';
    case MONEY_REASON.profit:
      return '出售商品';
    case MONEY_REASON.transferOut:
      return note ? `转账给${note}` : '余额转出';
    case MONEY_REASON.transferIn:
      return note ? `${note}转入` : '余额转入';
    case 'commission':
      return '佣金收入';
    default:
      return '平台调整';
  }
}

const accountLog = memberOp(
  z.object({ type: z.coerce.number().int().min(0).max(4).default(0), ...paging }),
  ({ type, page_no, page_size }, { db, member }) => {
    const reasons = KIND_REASONS[type] ?? [];
    const where = `WHERE member_id = ? ${reasons.length ? `AND reason IN (${reasons.map(() => '?').join(',')})` : ''}`;
    const args = [member.id, ...reasons];
    const count = db.prepare(`SELECT COUNT(*) FROM money_log ${where}`).pluck().get(...args) as number;
    const rows = db
      .prepare(`SELECT id, change_cents, balance_cents, reason, note, create_time FROM money_log ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, page_size, (page_no - 1) * page_size) as {
      id: number;
      change_cents: number;
      balance_cents: number;
      reason: string;
      note: string;
      create_time: number;
    }[];
    const list = rows.map((r) => ({
      id: r.id,
      source_type: lineText(r.reason, r.note),
      change_amount: (r.change_cents > 0 ? '+' : '') + formatMoney(r.change_cents),
      change_type: r.change_cents > 0 ? 1 : 2,
      left_amount: formatMoney(r.balance_cents),
      create_time: formatLocal(new Date(r.create_time * 1000)),
    }));
    return ok(page(list, count, page_no, page_size));
  },
);

const RECHARGE_STATUS: Record<number, string> = {
  [RECHARGE_AWAITING]: '待支付',
  [RECHARGE_PAID]: '已支付',
  [RECHARGE_CANCELLED]: '已取消',
};

const rechargeRecord = memberOp(z.object({ ...paging }), ({ page_no, page_size }, { db, member }) => {
  const count = db.prepare('SELECT COUNT(*) FROM recharge_orders WHERE member_id = ?').pluck().get(member.id) as number;
  const rows = db
    .prepare('SELECT * FROM recharge_orders WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(member.id, page_size, (page_no - 1) * page_size) as {
    id: number;
    order_sn: string;
    kind: 'balance' | 'service';
    amount_cents: number;
    status: number;
    create_time: number;
  }[];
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

const getWithdrawList = memberOp(z.object({ ...paging }), ({ page_no, page_size }, { db, member }) => {
  const count = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?').pluck().get(member.id) as number;
  const rows = db
    .prepare('SELECT * FROM withdrawals WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(member.id, page_size, (page_no - 1) * page_size) as WithdrawalRow[];
  return ok(page(rows.map(withdrawalRecord), count, page_no, page_size));
});

export const statementOps: OperationTable = { accountLog, rechargeRecord, getWithdrawList };
