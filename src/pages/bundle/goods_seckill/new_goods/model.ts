// 积分商城: the points mall.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readMallItems, type MallItem } from '@/api/ops/wallet';

export interface MallState {
  table: { data: MallItem[]; pageNum: number; pageSize: number };
  /** the mall has no search field; the catalogue is asked for with an empty keyword */
  content: string;
}

export class PointsMallModel extends PageModel<MallState> {
  private loads = 0;

  constructor(ctx: PageContext) {
    super(ctx, { table: { data: [], pageNum: 1, pageSize: 9999 }, content: '' });
  }

  override onShow(): void {
    this.state.table.pageNum = 1;
    this.state.table.data = [];
    void this.geting_shoplistFun();
  }

  openGoods(item: MallItem): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: item.id });
  }

  private async geting_shoplistFun(): Promise<void> {
    const load = ++this.loads;
    const { table } = this.state;
    try {
      const res = await this.ctx.api.geting_shoplist({ keyword: this.state.content, page_no: table.pageNum, page_size: table.pageSize });
      // a return to the page while a reply was awaited starts over; the older reply is stale
      if (load !== this.loads) return;
      if (res.code === 1) this.state.table.data = readMallItems(res.data);
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      // the empty state stays
    }
  }
}
export default PointsMallModel;
