// 砍价进度: one bargain and how far it has come.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readBargain, type Bargain } from '@/api/ops/order';
import { loadRecord } from '@/components/record-view/record';
import { copy } from '@/utils/copy';

export interface BargainProcessState {
  record: Bargain | null;
  isLoading: boolean;
}

export class BargainProcessModel extends PageModel<BargainProcessState> {
  private id = '';
  private shown = false;

  constructor(ctx: PageContext) {
    super(ctx, { record: null, isLoading: true });
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.getBargainDetailFun(this.id);
  }

  /** back from the confirmation or the order: the bargain may have been ordered or let go */
  override onShow(): void {
    if (this.shown) void this.getBargainDetailFun(this.id);
    this.shown = true;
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

  /** a bargain shared with the member, still running and not yet helped by the member */
  get canHelp(): boolean {
    const b = this.state.record;
    return !!b && !b.is_mine && !b.helped && b.status === 0;
  }

  helpBargain(): void {
    if (this.canHelp) void this.helpBargainFun();
  }

  /** The member's own running bargain goes to friends as the address of this page. */
  shareBargain(): void {
    const b = this.state.record;
    if (!b?.is_mine) return;
    const url = this.ctx.web.ownUrl().split('?')[0] + `?id=${b.id}`;
    void copy(this.ctx.clipboard, this.ctx.ui, url);
  }

  private async helpBargainFun(): Promise<void> {
    const id = this.state.record!.id;
    try {
      const res = await this.ctx.api.helpBargain({ id });
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      await this.getBargainDetailFun(id);
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }

  /** "立即购买": the confirmation of this bargain at the price it reached */
  buyNow(): void {
    const b = this.state.record;
    if (b?.is_mine && b.buy_btn) this.ctx.nav.open('/pages/confirm_order/confirm_order', { type: 3, bargain_id: b.id });
  }

  /** the order buying the member's bargain */
  openOrder(): void {
    const b = this.state.record;
    if (b?.is_mine && b.order_id) this.ctx.nav.open('/pages/order_details/order_details', { id: b.order_id });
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
