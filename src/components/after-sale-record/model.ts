/*
 * Loads a single after-sales request when the page opens and keeps it in the page state, leaving
 * the displayed rows to each subclass. Until the request settles the record is null and the
 * loading flag is set.
 */
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readAfterSale, type AfterSale } from '@/api/ops/order';
import { loadRecord } from '@/components/record-view/record';

export interface AfterSaleRecordState {
  record: AfterSale | null;
  isLoading: boolean;
}

/** One after-sales request with its goods and a way to its order; the pages differ in the rows they show. */
export abstract class AfterSaleRecordModel extends PageModel<AfterSaleRecordState> {
  constructor(ctx: PageContext) {
    super(ctx, { record: null, isLoading: true });
  }

  override onLoad(query: Query): void {
    // Without an id in the query the request still goes out, with an empty one.
    void this.getAfterSaleDetailFun(query.id ?? '');
  }

  abstract get rows(): { label: string; value: string }[];

  openOrder(): void {
    if (this.state.record) this.ctx.nav.open('/pages/order_details/order_details', { id: this.state.record.order_id });
  }

  private async getAfterSaleDetailFun(id: string): Promise<void> {
    // loadRecord resolves to null on a refusal or a failed request instead of throwing, so the
    // loading flag below is still cleared and openOrder then does nothing.
    this.state.record = await loadRecord(this.ctx, () => this.ctx.api.getAfterSaleDetail({ id }), readAfterSale);
    this.state.isLoading = false;
  }
}
