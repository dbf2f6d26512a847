// 支付详情: the result of a storefront payment, with the order and the ways on.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readShopOrder, type ShopOrder } from '@/api/ops/order';
import { loadRecord } from '@/components/record-view/record';

export interface PayResultState {
  id: string;
  order: ShopOrder | null;
  isLoading: boolean;
}

export class PayResultModel extends PageModel<PayResultState> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', order: null, isLoading: true });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.getOrderDetailFun();
  }

  /** paid once the order has left "waiting for payment" and was not closed unpaid */
  get isPaid(): boolean {
    const o = this.state.order;
    return !!o && o.order_status !== 0 && o.pay_time !== '';
  }

  openOrder(): void {
    this.ctx.nav.open('/pages/order_details/order_details', { id: this.state.id });
  }

  goHome(): void {
    this.ctx.nav.switchTab('/pages/index/index');
  }

  private async getOrderDetailFun(): Promise<void> {
    this.state.order = await loadRecord(this.ctx, () => this.ctx.api.getOrderDetail({ id: this.state.id }), readShopOrder);
    this.state.isLoading = false;
  }
}
export default PayResultModel;
