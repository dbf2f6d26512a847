// 我的收藏: the goods the member keeps; a tap opens one, "取消收藏" removes it.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readKeptGoods, type KeptGoods } from '@/api/ops/shop';
import { PagedList } from '@/utils/paged-list';
import { loadingType } from '@/utils/constants';

export class UserCollectionModel extends PageModel<Record<string, never>> {
  readonly kept: PagedList<KeptGoods>;

  constructor(ctx: PageContext) {
    super(ctx, {});
    // The list fetches its pages through the first function, has readKeptGoods read the goods and
    // reports refusals through the last: code -1 leads to sign-in, another code shows its message
    // if it has one.
    this.kept = new PagedList(
      (p) => this.ctx.api.getCollectGoods({ page_no: Number(p.page_no), page_size: Number(p.page_size) }),
      readKeptGoods,
      (msg, code) => (code === -1 ? this.ctx.nav.toLogin() : msg && this.ctx.ui.toast({ title: msg, icon: 'none' })),
    );
  }

  // shown again after a goods page where the member may have let a favourite go
  override onShow(): void {
    void this.kept.restart();
  }

  override onReachBottom(): void {
    void this.kept.next();
  }

  openGoods(goods: KeptGoods): void {
    if (!goods.on_shelf) {
      this.ctx.ui.toast({ title: '该商品已下架', icon: 'none' });
      return;
    }
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: goods.id });
  }

  remove(goods: KeptGoods): void {
    void this.collectGoodsFun(goods);
  }

  retry(): void {
    void this.kept.retry();
  }

  private async collectGoodsFun(goods: KeptGoods): Promise<void> {
    try {
      const res = await this.ctx.api.collectGoods({ id: goods.id, is_collect: 0 });
      // Checked ahead of msg, so a member whose session ended goes to sign-in without a toast on
      // the way.
      if (res.code === -1) return this.ctx.nav.toLogin();
      if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
      if (res.code !== 1) return;
      const k = this.kept.state;
      // The goods leave the list only after the server's code 1, without fetching the pages again.
      // Matching by id instead of by object still works if the list was read anew while the
      // request was out.
      k.lists = k.lists.filter((g) => g.id !== goods.id);
      // Having no goods left means empty only when the list had finished; in another state there
      // may be pages still to come. Removing the single goods of a finished list gives EMPTY.
      if (k.lists.length === 0 && k.loadingStatus === loadingType.FINISHED) k.loadingStatus = loadingType.EMPTY;
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default UserCollectionModel;
