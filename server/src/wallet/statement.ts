/*
 * Serves a member's balance movements as a paged list, ready to display. The requested kind
 * becomes a set of ledger reasons, the ledger returns one page of matching lines with their count,
 * and the other parties of any transfers on that page are looked up before each line is worded. It
 * only reads; the reasons come from the modules that own them, so filter and wording match on the
 * same constants.
 */
import { z } from 'zod';
import { formatLocal } from '../clock.js';
import { formatMoney } from '../money.js';
import { filteredLines } from '../ledger/ledger.js';
import { memberOp, ok, type OperationTable } from '../ops/registry.js';
import { page, paging } from '../ops/paging.js';
import { transferPeers } from './transfer.js';
import { MONEY_REASON } from './wallet.js';
import { SHOP_PAY_REASON } from '../shop/orders/orders.js';
import { SHOP_REFUND_REASON } from '../shop/orders/refunds.js';

// The wallet statement ("钱包明细"): the balance's lines of the ledger, one per movement.

/** The statement's kinds (`type`): 0 every line, then one kind of movement each. */
const KIND_REASONS: Record<number, readonly string[]> = {
  1: [MONEY_REASON.recharge],
  2: [MONEY_REASON.withdraw, MONEY_REASON.withdrawRefund],
  3: [MONEY_REASON.transferOut, MONEY_REASON.transferIn],
};

/**
 * Keyed by the stored ledger reason. The transfer entries here are the wording used when the other
 * party is not found.
 */
const LINE_TEXT: Record<string, string> = {
  [MONEY_REASON.recharge]: '余额充值',
  [MONEY_REASON.withdraw]: '余额提现',
  [MONEY_REASON.withdrawRefund]: '提现退回',
  [MONEY_REASON.transferOut]: '余额转出',
  [MONEY_REASON.transferIn]: '余额转入',
  'opening balance': '期初余额',
  [SHOP_PAY_REASON]: '商城购物',
  [SHOP_REFUND_REASON]: '商城退款',
};

/**
 * Names the other party of a transfer when known; a reason without an entry in the table falls
 * back to a general adjustment label.
 */
function lineText(reason: string, peer: string | undefined): string {
  if (peer && reason === MONEY_REASON.transferOut) return `转账给${peer}`;
  if (peer && reason === MONEY_REASON.transferIn) return `${peer}转入`;
  return LINE_TEXT[reason] ?? '平台调整';
}

const accountLog = memberOp(
  z.object({ type: z.coerce.number().int().min(0).max(3).default(0), ...paging }),
  async ({ type, page_no, page_size }, { db, member }) => {
    // Type 0 has no entry in KIND_REASONS, so reasons is undefined and nothing is filtered. Page 3
    // at 20 lines starts at offset 40.
    const { lines, count } = await filteredLines(
      db,
      member.id,
      'money',
      { reasons: KIND_REASONS[type] },
      { limit: page_size, offset: (page_no - 1) * page_size },
    );
    // A transfer line's ref is the key under which its other party is found again below, so one
    // lookup covers the whole page.
    const transfers = lines.filter((l) => l.reason === MONEY_REASON.transferOut || l.reason === MONEY_REASON.transferIn).map((l) => l.ref);
    const peers = await transferPeers(db, member.id, transfers);
    const list = lines.map((l) => ({
      id: l.id,
      source_type: lineText(l.reason, peers.get(l.ref)),
      change_amount: (l.change > 0 ? '+' : '') + formatMoney(l.change),
      change_type: l.change > 0 ? 1 : 2,
      left_amount: formatMoney(l.balance),
      create_time: formatLocal(new Date(l.create_time * 1000)),
    }));
    return ok(page(list, count, page_no, page_size));
  },
);

export const statementOps: OperationTable = { accountLog };
