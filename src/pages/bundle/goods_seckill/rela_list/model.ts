// 实名信息: the member's real-name state and the agreements to sign.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readMember } from '@/api/ops/account';
import { readAgreements, type Agreement } from '@/api/ops/verify';
import { same } from '@/utils/compare';

export interface RelaListState {
  list: Agreement[];
  /** empty until the member record arrives, so that the page reads it as not signed */
  userinfo: { signature: string; is_review: string };
}

export type VerifyBar = 'unsigned' | 'review' | 'verified' | null;

/** The bottom bar a member record asks for; null: a review state the page does not know. */
export function verifyBar(user: { signature: string; is_review: unknown }): VerifyBar {
  if (user.signature === '') return 'unsigned';
  if (same(user.is_review, 0)) return 'review';
  if (same(user.is_review, 1)) return 'verified';
  return null;
}

export class RealNameInfoModel extends PageModel<RelaListState> {
  constructor(ctx: PageContext) {
    super(ctx, { list: [], userinfo: { signature: '', is_review: '' } });
  }

  override onLoad(): void {
    void this.getUserFun();
    void this.mar_listFun();
  }

  get bar(): VerifyBar {
    return verifyBar(this.state.userinfo);
  }

  openAgreement(entry: Agreement): void {
    this.ctx.nav.open('/pages/news_details/news_details', { id: entry.id });
  }

  /** "已阅读全部协议，去实名" and "待审核" both lead to signing; "已实名认证" leads nowhere */
  goSign(): void {
    if (this.bar === 'unsigned' || this.bar === 'review') this.ctx.nav.open('/pages/bundle/goods_seckill/sign');
  }

  private async getUserFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getUser();
      if (res.code !== 1) return this.toast(res.msg);
      const m = readMember(res.data);
      this.state.userinfo = { signature: m.signature, is_review: m.is_review };
    } catch {
      // no record: the bar stays in its first form
    }
  }

  private async mar_listFun(): Promise<void> {
    try {
      const res = await this.ctx.api.mar_list({ page_no: 1, page_size: 999 });
      if (res.code !== 1) return this.toast(res.msg);
      this.state.list = readAgreements(res.data);
    } catch {
      // the list stays empty
    }
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' });
  }
}
export default RealNameInfoModel;
