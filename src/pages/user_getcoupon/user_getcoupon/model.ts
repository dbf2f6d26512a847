// 领券中心: the coupons on offer.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readCoupons, type CouponOffer } from '@/api/ops/shop';

export interface GetCouponState {
  couponList: CouponOffer[];
  /**
   * Turned on only by a successful reply without coupons, so an empty couponList alone does not
   * mean that nothing is on offer.
   */
  showNull: boolean;
}

export class CouponCentreModel extends PageModel<GetCouponState> {
  constructor(ctx: PageContext) {
    super(ctx, { couponList: [], showNull: false });
  }

  override onLoad(): void {
    // Asked once at load and without a sign-in check, so guests get the offers too.
    void this.getCouponListFun();
  }

  takeCoupon(coupon: CouponOffer): void {
    // A guest is sent to sign-in before any request goes out; the coupon is not remembered for
    // afterwards.
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    void this.takeCouponFun(coupon.id);
  }

  openMine(): void {
    this.ctx.nav.open('/pages/user_coupon/user_coupon');
  }

  private async getCouponListFun(): Promise<void> {
    try {
      const res = await this.ctx.api.getCouponList();
      // a refusal leaves the page as it is, without a word
      if (res.code !== 1) return;
      const list = readCoupons(res.data);
      if (list.length === 0) this.state.showNull = true;
      else this.state.couponList = list;
    } catch {
      // nothing to show either way
    }
  }

  private async takeCouponFun(id: string): Promise<void> {
    try {
      const res = await this.ctx.api.takeCoupon({ id });
      if (res.code === -1) return this.ctx.nav.toLogin();
      // The outcome, good or refused, is told through the server's own message. couponList is
      // neither changed nor fetched again.
      if (res.msg) this.ctx.ui.toast({ title: res.msg, icon: 'none' });
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default CouponCentreModel;
