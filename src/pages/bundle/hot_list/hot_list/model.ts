// 热销榜单: the storefront's best sellers ranked by sales.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readGoodsEntry, type GoodsEntry } from '@/api/ops/shop';
import { PagedList } from '@/utils/paged-list';

/** The storefront's best sellers, ranked by units sold, page by page. */
export class BestSellersModel extends PageModel {
  readonly list: PagedList<GoodsEntry>;

  constructor(ctx: PageContext) {
    super(ctx, {});
    this.list = new PagedList(
      (p) => ctx.api.getGoodsList({ page_no: Number(p.page_no), page_size: Number(p.page_size), type: 'sales' }),
      readGoodsEntry,
      (msg) => msg && ctx.ui.toast({ title: msg, icon: 'none' }),
    );
  }

  override onLoad(): void {
    void this.list.next();
  }

  override onReachBottom(): void {
    void this.list.next();
  }

  /** the place in the ranking, from 1 */
  rank(index: number): number {
    return index + 1;
  }

  openGoods(goods: GoodsEntry): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: goods.id });
  }

  retry(): void {
    void this.list.retry();
  }
}
export default BestSellersModel;
