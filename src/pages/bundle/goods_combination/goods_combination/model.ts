// 拼团活动: the goods of the running group buys; a tap opens the goods to start or join a team.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readTeamGoods, type TeamGoods } from '@/api/ops/shop';
import { PagedList } from '@/utils/paged-list';

export class GoodsCombinationModel extends PageModel<Record<string, never>> {
  /**
   * Holds the list and its paging outside the page state, which is why the state passed to super
   * is empty.
   */
  readonly goods: PagedList<TeamGoods>;

  constructor(ctx: PageContext) {
    super(ctx, {});
    this.goods = new PagedList(
      (p) => this.ctx.api.getTeamGoodsList({ page_no: Number(p.page_no), page_size: Number(p.page_size) }),
      readTeamGoods,
      (msg) => msg && this.ctx.ui.toast({ title: msg, icon: 'none' }),
    );
  }

  override onLoad(): void {
    // The first call fetches the first page; onReachBottom makes the same call to go on from
    // there.
    void this.goods.next();
  }

  override onReachBottom(): void {
    void this.goods.next();
  }

  override onPullDownRefresh(): void {
    // finally ends the pull-down indicator whether the reload succeeds or fails; without it a
    // failure would leave it showing.
    void this.goods.restart().finally(() => this.ctx.stopPullDownRefresh());
  }

  openGoods(g: TeamGoods): void {
    this.ctx.nav.open('/pages/goods_details/goods_details', { id: g.id });
  }

  openMine(): void {
    // Own teams need an account, so a visitor is sent to the login page instead.
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    this.ctx.nav.open('/pages/bundle/user_group/user_group');
  }

  retry(): void {
    void this.goods.retry();
  }
}
export default GoodsCombinationModel;
