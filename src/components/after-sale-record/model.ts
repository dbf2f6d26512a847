import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readAfterSale, type AfterSale } from '@/api/ops/order';
import { loadRecord } from '@/components/record-view/record';

export interface AfterSaleRecordState {
  id: string;
  record: AfterSale | null;
  isLoading: boolean;
}

/** One after-sales request with its goods, its progress and what the member may do next. */
export abstract class AfterSaleRecordModel extends PageModel<AfterSaleRecordState> {
  private loaded = false;

  constructor(ctx: PageContext) {
    super(ctx, { id: '', record: null, isLoading: true });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
  }

  // shown again after the waybill page: the request has moved on
  override onShow(): void {
    void this.getAfterSaleDetailFun();
  }

  abstract get rows(): { label: string; value: string }[];

  openOrder(): void {
    if (this.state.record) this.ctx.nav.open('/pages/order_details/order_details', { id: this.state.record.order_id });
  }

  openExpress(): void {
    if (this.state.record?.express_btn) this.ctx.nav.open('/pages/bundle/input_express_info/input_express_info', { id: this.state.record.id });
  }

  async cancelRequest(): Promise<void> {
    if (!this.state.record?.cancel_btn) return;
    const { confirm } = await this.ctx.ui.modal({ title: '提示', content: '确定撤销该售后申请吗？', showCancel: true });
    if (confirm) await this.cancelAfterSaleFun(this.state.record.id);
  }

  private async cancelAfterSaleFun(id: string): Promise<void> {
    try {
      const res = await this.ctx.api.cancelAfterSale({ id });
      if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      if (res.code === 1) await this.getAfterSaleDetailFun();
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }

  private async getAfterSaleDetailFun(): Promise<void> {
    const record = await loadRecord(this.ctx, () => this.ctx.api.getAfterSaleDetail({ id: this.state.id }), readAfterSale);
    // a failed refresh keeps what was shown
    if (record || !this.loaded) this.state.record = record;
    this.loaded = true;
    this.state.isLoading = false;
  }
}
