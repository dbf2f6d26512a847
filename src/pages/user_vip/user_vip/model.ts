// 会员中心: the member's level, growth and the way to the next level, and what each level gives.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readLevelPage, type LevelPage } from '@/api/ops/levels';

export interface VipState {
  page: LevelPage | null;
}

export class VipModel extends PageModel<VipState> {
  constructor(ctx: PageContext) {
    super(ctx, { page: null });
  }

  override onShow(): void {
    void this.getLevelListFun();
  }

  /** how far the growth has come from this level's threshold to the next one's, 0 to 100 */
  get progress(): number {
    const p = this.state.page;
    if (!p) return 0;
    if (!p.next) return 100;
    const current = p.levels.find((l) => l.is_current)?.growth_min ?? 0;
    const span = p.next.growth_min - current;
    return span > 0 ? Math.max(0, Math.min(100, Math.floor(((p.user.growth - current) * 100) / span))) : 100;
  }

  get nextText(): string {
    const n = this.state.page?.next;
    return n ? `再获得${n.need}成长值可升级为${n.name}` : '您已是最高等级';
  }

  openWheel(): void {
    this.ctx.nav.open('/pages/bundle/luckly_wheel/luckly_wheel');
  }

  openRecharge(): void {
    this.ctx.nav.open('/pages/bundle/user_payment/user_payment');
  }

  private async getLevelListFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getLevelList();
      if (res.code === 1) this.state.page = readLevelPage(res.data);
      else if (res.code === -1) this.ctx.nav.toLogin();
      else this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default VipModel;
