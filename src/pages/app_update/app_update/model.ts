// The update page: offers the app's new version over the page the member was on.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';

export interface AppUpdateState {
  /** the switch to the new version has begun: the page is about to reload */
  applying: boolean;
}

/** The offer of a new version, over the page the member was on. */
export class AppUpdateModel extends PageModel<AppUpdateState> {
  // opened by an old address (a reload, the browser's history) with nothing waiting: not an offer
  private offered = false;

  constructor(ctx: PageContext) {
    super(ctx, { applying: false });
  }

  override onLoad(): void {
    this.offered = this.ctx.update.isWaiting();
    if (!this.offered) this.ctx.nav.back();
  }

  async updateNow(): Promise<void> {
    if (this.state.applying) return;
    this.state.applying = true;
    try {
      await this.ctx.update.apply();
    } catch {
      this.state.applying = false;
      this.ctx.ui.toast('更新失败，请稍后再试');
    }
  }

  later(): void {
    this.ctx.update.postpone();
    this.ctx.nav.back();
  }

  // however the page closes (its button, the system back) short of updating, it is "not now"
  override onUnload(): void {
    if (this.offered && !this.state.applying) this.ctx.update.postpone();
  }
}

export default AppUpdateModel;
