// 砍价进度: one bargain and how far it has come.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readBargain, type Bargain } from '@/api/ops/order';
import { loadRecord } from '@/components/record-view/record';

export interface BargainProcessState {
  record: Bargain | null;
  isLoading: boolean;
}

export class BargainProcessModel extends PageModel<BargainProcessState> {
  constructor(ctx: PageContext) {
    super(ctx, { record: null, isLoading: true });
  }

  override onLoad(query: Query): void {
    void this.getBargainDetailFun(query.id ?? '');
  }

  /** how far the price has come down towards the lowest, in percent */
  get progress(): number {
    const b = this.state.record;
    if (!b) return 0;
    const span = Number(b.price) - Number(b.floor_price);
    const done = Number(b.price) - Number(b.current_price);
    return span > 0 && Number.isFinite(done) ? Math.min(100, Math.max(0, Math.round((done / span) * 100))) : 0;
  }

  get rows(): { label: string; value: string }[] {
    const b = this.state.record;
    if (!b) return [];
    return [
      { label: '砍价状态', value: b.status_text },
      { label: '原价', value: `￥${b.price}` },
      { label: '当前价', value: `￥${b.current_price}` },
      { label: '已砍', value: `￥${b.bargained}` },
      { label: '帮砍人数', value: `${b.helpers}人` },
      { label: '发起时间', value: b.create_time },
      { label: '结束时间', value: b.end_time },
    ];
  }

  openGoods(): void {
    if (this.state.record) this.ctx.nav.open('/pages/goods_details/goods_details', { id: this.state.record.goods_id });
  }

  private async getBargainDetailFun(id: string): Promise<void> {
    this.state.record = await loadRecord(this.ctx, () => this.ctx.api.getBargainDetail({ id }), readBargain);
    this.state.isLoading = false;
  }
}
export default BargainProcessModel;
