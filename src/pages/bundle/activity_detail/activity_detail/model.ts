// The activity page: the goods of one seckill, group-buy or bargain activity.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import type { Query } from '@/host/ports';
import { readActivityHeader, readGoodsEntry, type GoodsEntry } from '@/api/ops/shop';
import { loadingType, type LoadingState } from '@/utils/constants';
import { loadingFun } from '@/utils/loading';

/**
 * The page number and the goods list move together: both are replaced only after a successful
 * load.
 */
export interface ActivityState {
  id: string;
  title: string;
  name: string;
  goodsList: GoodsEntry[];
  status: LoadingState;
  page: number;
}

export class ActivityDetailModel extends PageModel<ActivityState> {
  /**
   * True while a request is running; getActivityGoodsFun takes it on entry and gives it back in
   * finally.
   */
  private busy = false;

  constructor(ctx: PageContext) {
    super(ctx, { id: '', title: '', name: '', goodsList: [], status: loadingType.LOADING, page: 1 });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    this.state.title = query.title ?? '';
    this.state.name = query.name ?? '';
    // Without an id there is nothing to ask for, so the page goes straight to the empty view.
    if (!this.state.id) {
      this.state.status = loadingType.EMPTY;
      return;
    }
    void this.getActivityGoodsFun();
  }

  override onReachBottom(): void {
    void this.getActivityGoodsFun();
  }

  get showHeader(): boolean {
    return this.state.goodsList.length > 0;
  }

  openGoods(goods: GoodsEntry): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: goods.id });
  }

  retry(): void {
    // Works only from the error view. The page number did not move when the load failed, so the
    // same page is asked for again.
    if (this.state.status !== loadingType.ERROR) return;
    this.state.status = loadingType.LOADING;
    void this.getActivityGoodsFun();
  }

  private async getActivityGoodsFun(): Promise<void> {
    // Reaching the bottom during a load would otherwise ask for the same page twice.
    if (this.busy) return;
    this.busy = true;
    const s = this.state;
    try {
      // The header travels in the same reply as the goods, so the callback sets it aside here
      // while loadingFun deals with the paging.
      let header: { name: string; title: string } | null = null;
      const result = await loadingFun(
        async (params) => {
          const res = await this.ctx.api.getActivityGoods({ id: s.id, page_no: Number(params.page_no), page_size: Number(params.page_size) });
          if (res.code === 1) header = readActivityHeader(res.data);
          else s.status = loadingType.EMPTY;
          return res;
        },
        s.page,
        s.goodsList,
        s.status,
      );
      if (header) {
        // TypeScript does not follow the assignment made inside the callback and still takes
        // header for null; the annotated constant gives the type back.
        const h: { name: string; title: string } = header;
        // the query names the activity first; the server fills in what the link left out
        if (!s.title) s.title = h.title || h.name;
        // Compared after the title is settled: a reply with the same name and title fills the
        // title and leaves name empty.
        if (!s.name && h.name !== s.title) s.name = h.name;
      }
      // With no result the page, list and status stay as they stand, including an EMPTY set by a
      // refusal above.
      if (!result) return;
      s.page = result.page;
      s.goodsList = result.dataList.map(readGoodsEntry);
      s.status = result.status;
    } catch {
      s.status = loadingType.ERROR;
    } finally {
      this.busy = false;
    }
  }
}
export default ActivityDetailModel;
