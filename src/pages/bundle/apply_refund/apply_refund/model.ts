// 申请售后: the after-sales request of an order's goods and its progress.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readAfterSale, type AfterSale } from '@/api/ops/order';
import { loadRecord } from '@/components/record-view/record';

export interface AfterSaleRecordState {
  record: AfterSale | null;
  isLoading: boolean;
}

export class AfterSaleRecordModel extends PageModel<AfterSaleRecordState> {
  constructor(ctx: PageContext) {
    super(ctx, { record: null, isLoading: true });
  }

  override onLoad(query: Query): void {
    void this.getAfterSaleDetailFun(query.id ?? '');
  }

  get rows(): { label: string; value: string }[] {
    const a = this.state.record;
    if (!a) return [];
    return [
      { label: '售后方式', value: a.refund_type_text },
      { label: '退款原因', value: a.reason },
      { label: '退款金额', value: `￥${a.refund_price}` },
      { label: '订单编号', value: a.order_sn },
      { label: '申请时间', value: a.create_time },
    ];
  }

  openOrder(): void {
    if (this.state.record) this.ctx.nav.open('/pages/order_details/order_details', { id: this.state.record.order_id });
  }

  private async getAfterSaleDetailFun(id: string): Promise<void> {
    this.state.record = await loadRecord(this.ctx, () => this.ctx.api.getAfterSaleDetail({ id }), readAfterSale);
    this.state.isLoading = false;
  }
}
export default AfterSaleRecordModel;
