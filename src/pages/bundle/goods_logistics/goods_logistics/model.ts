// 物流详情: the delivery's tracking of a shop order.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readTraces, type Traces } from '@/api/ops/order';
import { loadRecord } from '@/components/record-view/record';
import { copy } from '@/utils/copy';

export interface LogisticsState {
  /**
   * Null until the reply has been read, so a view has to allow for it.
   */
  traces: Traces | null;
  isLoading: boolean;
}

export class GoodsLogisticsModel extends PageModel<LogisticsState> {
  constructor(ctx: PageContext) {
    super(ctx, { traces: null, isLoading: true });
  }

  override onLoad(query: Query): void {
    void this.getOrderTracesFun(query.id ?? '');
  }

  copyNo(): void {
    // Without a delivery or with an empty number there is nothing to copy, and the tap does
    // nothing.
    if (this.state.traces?.invoice_no) void copy(this.ctx.clipboard, this.ctx.ui, this.state.traces.invoice_no);
  }

  private async getOrderTracesFun(id: string): Promise<void> {
    this.state.traces = await loadRecord(this.ctx, () => this.ctx.api.getOrderTraces({ id }), readTraces);
    // Cleared only after traces is assigned, so the page does not show loading as finished while
    // the result is still outstanding.
    this.state.isLoading = false;
  }
}
export default GoodsLogisticsModel;
