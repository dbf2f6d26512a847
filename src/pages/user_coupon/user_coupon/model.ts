// 我的优惠券: the member's coupons, by state.
import { PageModel } from '@/host/page';
import type { PageContext } from '@/host/context';
import { readHeldCoupons, type HeldCoupon } from '@/api/ops/order';

export const HELD_TABS = [
  { name: '可使用', type: 'valid' },
  { name: '已使用', type: 'used' },
  { name: '已过期', type: 'expired' },
] as const;

export type HeldType = (typeof HELD_TABS)[number]['type'];

export interface UserCouponState {
  active: HeldType;
  /**
   * null marks a state not loaded yet, and an empty array one without coupons; changeTab relies on
   * the difference.
   */
  lists: Record<HeldType, HeldCoupon[] | null>;
}

export class UserCouponModel extends PageModel<UserCouponState> {
  constructor(ctx: PageContext) {
    super(ctx, { active: 'valid', lists: { valid: null, used: null, expired: null } });
  }

  override onShow(): void {
    if (!this.ctx.store.isLogin) return this.ctx.nav.toLogin();
    // Only the open tab is fetched again; the others keep what they loaded earlier.
    void this.getMyCouponsFun(this.state.active);
  }

  get current(): HeldCoupon[] | null {
    return this.state.lists[this.state.active];
  }

  changeTab(type: HeldType): void {
    this.state.active = type;
    // A loaded tab is not asked for again, even when it holds no coupons. One whose request failed
    // is still null and gets another try.
    if (this.state.lists[type] === null) void this.getMyCouponsFun(type);
  }

  openCenter(): void {
    this.ctx.nav.open('/pages/user_getcoupon/user_getcoupon');
  }

  private async getMyCouponsFun(type: HeldType): Promise<void> {
    try {
      const res = await this.ctx.api.getMyCoupons({ type });
      if (res.code === -1) return this.ctx.nav.toLogin();
      // The reply goes to the type it was asked for, not to the active tab, so an answer that
      // comes after a change of tab still lands in its own list.
      if (res.code === 1) this.state.lists[type] = readHeldCoupons(res.data);
    } catch {
      this.ctx.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
  }
}
export default UserCouponModel;
