/*
 * Covers the two things the coupon centre does: showing the offers and taking one. opened() loads
 * the page and settles its single list request with the reply given, so the tests begin once the
 * outcome is in the state. The list loads for guests as well; only taking a coupon needs a member.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { CouponCentreModel } from './model';

const offer = { id: 1, name: '新人专享券', money: '10.00', use_condition: '无门槛立减10元', use_goods_type: '全场通用', use_time_tips: '领取后30天内有效' };

async function opened(reply: { code: number; data?: unknown; msg?: string } | 'no answer', signedIn = true) {
  const t = createTestContext({ storage: signedIn ? { TOKEN: 'tok' } : {} });
  const model = new CouponCentreModel(t.ctx);
  model.onLoad();
  // 'no answer' makes the request itself fail, unlike a refusal, which is a reply with a code
  // other than 1.
  if (reply === 'no answer') t.api.fail('getCouponList');
  else t.api.reply('getCouponList', reply);
  await flush();
  return { ...t, model };
}

describe('the coupon center', () => {
  it.each([
    ['coupons on offer', { code: 1, data: [offer] }, 1, false],
    ['none on offer', { code: 1, data: [] }, 0, true],
    ['a refusal', { code: 0, msg: '系统繁忙' }, 0, false],
    ['no answer', 'no answer' as const, 0, false],
  ])('with %s shows %i coupons, empty state %s', async (_case, reply, count, showNull) => {
    const { model, ui } = await opened(reply);
    expect(model.state.couponList).toHaveLength(count);
    // Only a successful reply with no coupons turns the empty state on. A refusal and a failed
    // request also leave 0 coupons, but showNull stays false.
    expect(model.state.showNull).toBe(showNull);
    // Loading is silent in all four cases, the failed request included.
    expect(ui.toasts).toEqual([]);
  });

  it('takes a coupon for a member and sends a guest to sign in', async () => {
    const member = await opened({ code: 1, data: [offer] });
    member.model.takeCoupon(member.model.state.couponList[0]!);
    member.api.ok('takeCoupon', null, '领取成功');
    await flush();
    expect(member.api.sent('takeCoupon')[0]!.params).toEqual({ id: '1' });
    expect(member.ui.toasts.at(-1)?.title).toBe('领取成功');
    const guest = await opened({ code: 1, data: [offer] }, false);
    guest.model.takeCoupon(guest.model.state.couponList[0]!);
    expect(guest.nav.last).toEqual({ kind: 'toLogin' });
  });
});
