// 签到: the daily check-in with its streak.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readSignResult, readSignStanding, type SignStanding } from '@/api/ops/ledger';

export interface UserSignState {
  /** null until the first answer */
  standing: SignStanding | null;
  /** the failure of the first load, with a way to try again */
  failed: boolean;
  signing: boolean;
  /** what the check-in just earned, shown until the page is left */
  earned: string;
}

/** The daily check-in: points by the server's ladder, once a calendar day, with the streak. */
export class CheckInModel extends PageModel<UserSignState> {
  constructor(ctx: PageContext) {
    super(ctx, { standing: null, failed: false, signing: false, earned: '' });
  }

  override onShow(): void {
    void this.getSignListFun();
  }

  get signedToday(): boolean {
    return this.state.standing?.today_sign === true;
  }

  get buttonText(): string {
    return this.signedToday ? '今日已签到' : '立即签到';
  }

  /** "立即签到" */
  sign(): Promise<void> {
    return this.userSignFun();
  }

  private async userSignFun(): Promise<void> {
    if (this.state.signing || !this.state.standing) return;
    if (this.signedToday) return this.toast('今天已签到，明天再来吧');
    this.state.signing = true;
    try {
      const res = await this.ctx.api.userSign();
      this.toast(res.msg);
      if (res.code === 1) this.state.earned = readSignResult(res.data).integral;
      // whatever the answer, the standing is the server's
      await this.getSignListFun();
    } catch {
      this.toast('网络异常，请重试');
    } finally {
      this.state.signing = false;
    }
  }

  retry(): void {
    void this.getSignListFun();
  }

  openRule(): void {
    this.ctx.nav.open('/pages/bundle/sign_rule/sign_rule');
  }

  openDetail(): void {
    this.ctx.nav.open('/pages/bundle/sign_detail/sign_detail');
  }

  private async getSignListFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getSignList();
      if (res.code === 1) {
        this.state.standing = readSignStanding(res.data);
        this.state.failed = false;
      } else if (res.code === -1) {
        this.ctx.nav.toLogin();
      } else {
        this.toast(res.msg);
        this.state.failed = this.state.standing === null;
      }
    } catch {
      this.state.failed = this.state.standing === null;
    }
  }

  private toast(title: string): void {
    if (title) this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default CheckInModel;
