// 结算订单: the member's settlement orders.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readSettleOrders, type SettleOrder, type SettleSide } from '@/api/ops/seller';
import { same } from '@/utils/compare';
import { unixDateTime } from '@/utils/format';

export interface SettleListState {
  currentTab: SettleSide;
  orderList: SettleOrder[];
  loading: boolean;
}

export const SETTLE_TABS: readonly { side: SettleSide; label: string }[] = [
  { side: 'user_id', label: '我的付款订单' },
  { side: 'pay_to_user_id', label: '我的收款订单' },
];

const STATUS_TEXTS: Record<SettleSide, readonly [string, string]> = {
  user_id: ['待支付', '已支付'],
  pay_to_user_id: ['待收款', '已收款'],
};

export const DEFAULT_PROOF = '/static/images/icon_yezz.png';

export class SettleListModel extends PageModel<SettleListState> {
  /**
   * Sides whose load is on the way. A reply is shown only while its side is the current one; a
   * switch back to a side whose load is still on the way follows that load instead of sending
   * another, so that each side has at most one load at a time.
   */
  private readonly running = new Set<SettleSide>();

  constructor(ctx: PageContext) {
    super(ctx, { currentTab: 'user_id', orderList: [], loading: false });
  }

  /** also on the way back from a detail, where the order may have been confirmed */
  override onShow(): void {
    void this.getMyOrderFun();
  }

  switchTab(side: SettleSide): void {
    if (side === this.state.currentTab) return;
    this.state.currentTab = side;
    this.state.orderList = [];
    void this.getMyOrderFun();
  }

  openOrder(order: SettleOrder): void {
    this.ctx.nav.open('/pages/bundle/settle_the_order_detail/settle_the_order_detail', {
      id: order.id,
      tabType: this.state.currentTab,
    });
  }

  statusText(order: SettleOrder): string {
    const [pending, done] = STATUS_TEXTS[this.state.currentTab];
    if (same(order.status, 0)) return pending;
    if (same(order.status, 1)) return done;
    return '未知状态';
  }

  /** the colour is given only for the numbers themselves */
  statusTone(order: SettleOrder): 'pending' | 'done' | '' {
    if (order.status === 0) return 'pending';
    if (order.status === 1) return 'done';
    return '';
  }

  timeText(order: SettleOrder): string {
    return order.create_time === null ? '' : unixDateTime(order.create_time);
  }

  proofOf(order: SettleOrder): string {
    return order.pay_image || DEFAULT_PROOF;
  }

  private async getMyOrderFun(): Promise<void> {
    const side = this.state.currentTab;
    this.state.loading = true;
    if (this.running.has(side)) return;
    this.running.add(side);
    const current = () => this.state.currentTab === side;
    try {
      const res = await this.ctx.api.getMyOrder({ type: side });
      if (!current()) return;
      if (res.code === 1) this.state.orderList = readSettleOrders(res.data);
      else this.ctx.ui.toast({ title: res.msg || '获取订单失败', icon: 'none' });
    } catch {
      if (current()) this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    } finally {
      this.running.delete(side);
      if (current()) this.state.loading = false;
    }
  }
}
export default SettleListModel;
