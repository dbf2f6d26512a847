import type { TradeOrder, TradeSide } from '@/api/ops/trade';

// What a trade order's card says of it, from the side the member stands on: the buyer's pages
// ("user_id") or the payee's ("pay_to_user_id").
const LABELS: Record<TradeSide, Record<string, string>> = {
  user_id: {
    held: '仓库中',
    awaiting_payment: '待付款',
    paid: '待卖家确认',
    confirmed: '已完成',
    disputed: '争议处理中',
    cancelled: '已取消',
  },
  pay_to_user_id: {
    held: '仓库中',
    on_sale: '挂售中',
    awaiting_payment: '待买家付款',
    paid: '待确认收款',
    confirmed: '已收款',
    disputed: '争议处理中',
    cancelled: '已取消',
    sold: '已售出',
  },
};

/** States in which the buyer has paid nothing (yet, or ever). */
const UNPAID = new Set(['awaiting_payment', 'cancelled', 'on_sale']);

/** The state's label; empty when the server did not say. */
export function stateLabel(row: Pick<TradeOrder, 'state'>, side: TradeSide): string {
  return LABELS[side][row.state] ?? '';
}

/** The amount actually paid, or empty: an order not paid is never shown as paid. */
export function paidAmount(row: Pick<TradeOrder, 'state' | 'price'>): string {
  return UNPAID.has(row.state) ? '' : row.price;
}
