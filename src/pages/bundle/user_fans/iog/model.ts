// 我的市场: the member's fans and team at a glance.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readOverview } from '@/api/ops/team';

export interface MarketOverviewState {
  info: { fans?: string; fanss?: string };
}

export class MarketOverviewModel extends PageModel<MarketOverviewState> {
  constructor(ctx: PageContext) {
    super(ctx, { info: {} });
  }

  override onLoad(): void {
    void this.sxmdataFun();
  }

  openFans(): void {
    this.ctx.nav.open('/pages/bundle/user_spread/user_spread');
  }

  openTeam(): void {
    this.ctx.nav.open('/pages/bundle/goods_seckill/team');
  }

  private async sxmdataFun(): Promise<void> {
    try {
      const res = await this.ctx.api.sxmdata({});
      if (res.code === 1) this.state.info = readOverview(res.data);
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      // the tiles stay without figures and still open their pages
    }
  }
}
export default MarketOverviewModel;
