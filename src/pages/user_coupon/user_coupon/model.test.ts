/*
 * Follows the coupon page through its requests: which state is asked for, when it is asked again
 * and when the page goes to sign-in instead. page() builds the model on a fake context, with a
 * token in storage unless a guest is wanted. The order in each test matters: an action sends the
 * request, the test answers it, and flush() lets the answer reach the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { UserCouponModel } from './model';

const coupon = (id: number, name = '全场满199减30') => ({ id, name, money: '30', use_condition: '满199减30', use_goods_type: '全场通用', use_time_tips: '2026-12-31 前有效' });

function page(signedIn = true) {
  const t = createTestContext({ storage: signedIn ? { TOKEN: 'tok' } : {} });
  return { ...t, model: new UserCouponModel(t.ctx) };
}

describe('my coupons', () => {
  it('sends a guest to sign in and asks for nothing', () => {
    const { model, nav, api } = page(false);
    model.onShow();
    expect(nav.log.map((r) => r.kind)).toEqual(['toLogin']);
    // The sign-in check comes before the request, so not a single operation may have gone out.
    expect(api.ops()).toEqual([]);
  });

  it('shows the usable ones first, and asks for another state once, when its tab is first opened', async () => {
    const { model, api } = page();
    model.onShow();
    expect(api.sent('getMyCoupons')[0]!.params).toEqual({ type: 'valid' });
    // null means not answered yet; an answered but empty state is [], as the 'used' tab shows
    // further down.
    expect(model.current).toBeNull();
    api.ok('getMyCoupons', [coupon(1), coupon(2)]);
    await flush();
    expect(model.current!.map((c) => c.id)).toEqual(['1', '2']);

    model.changeTab('used');
    expect(api.sent('getMyCoupons')[1]!.params).toEqual({ type: 'used' });
    api.ok('getMyCoupons', []);
    await flush();
    expect(model.current).toEqual([]);

    model.changeTab('valid');
    model.changeTab('used');
    // Two requests in all, one for 'valid' and one for 'used'. Going back to either tab sends
    // nothing, even though the 'used' list is empty, because [] counts as loaded.
    expect(api.sent('getMyCoupons')).toHaveLength(2);
    expect(model.state.active).toBe('used');
  });

  it('asks again for the open tab when shown again, since a coupon may have been used meanwhile', async () => {
    const { model, api } = page();
    model.onShow();
    api.ok('getMyCoupons', [coupon(1)]);
    await flush();
    model.onShow();
    api.ok('getMyCoupons', []);
    await flush();
    expect(api.sent('getMyCoupons')).toHaveLength(2);
    // The second answer replaces the first list: the coupon that was there before is gone.
    expect(model.current).toEqual([]);
  });

  it('sends a member whose session ended to sign in, and says so when there is no answer', async () => {
    const ended = page();
    ended.model.onShow();
    ended.api.refuse('getMyCoupons', '登录超时，请重新登录', -1);
    await flush();
    expect(ended.nav.log.map((r) => r.kind)).toEqual(['toLogin']);

    const offline = page();
    offline.model.onShow();
    offline.api.fail('getMyCoupons');
    await flush();
    expect(offline.ui.texts).toEqual(['网络异常，请重试']);
    // A failed request leaves the list at null, so opening that tab again would ask once more.
    expect(offline.model.current).toBeNull();
  });

  it('opens the coupon centre', () => {
    const { model, nav } = page();
    model.openCenter();
    expect(nav.urls()).toEqual(['/pages/user_getcoupon/user_getcoupon']);
  });
});
