/*
 * Drives the order confirmation from opening to payment against fake server, payment and
 * navigation ports. `opened` brings the page to a loaded preview with exactly one `orderInfo` call
 * made, so later asks are found at index 1 and 2. Tests then act as the user, answer the pending
 * call and flush before reading the state. The order of these steps matters, since some checks
 * depend on a reply still being outstanding.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { ConfirmOrderModel } from './model';

/**
 * The id is a number here, while the model works with strings: 8 is later expected as '8' in the
 * submitted parameters.
 */
const address = (id = 8) => ({ id, contact: '张三', telephone: '13800000001', province: '广东省', city: '东莞市', district: '南城街道', address: '鸿福路88号', is_default: 1 });
const coupon = (id: number, tips = '') => ({ id, name: `券${id}`, money: '10.00', use_condition: '无门槛立减10元', use_time_tips: '有效期至2027-01-22', tips });

/**
 * The default preview allows everything: a usable address, enough points (860 against a limit of
 * 100), two usable coupons and three ways to pay. Each test overrides just the fields it is about.
 */
function preview(fields: Record<string, unknown> = {}) {
  return {
    order_type: 0,
    team_need: 0,
    integral_switch: 1,
    integral_config: 1,
    user_integral: 860,
    integral_limit: 100,
    total_goods_price: '298.00',
    shipping_price: '0.00',
    discount_amount: '',
    integral_amount: '',
    order_amount: '298.00',
    address: address(),
    goods_lists: [{ item_id: 5, name: '龙井', image: '/t.svg', spec_value: '250g', goods_price: '298.00', original_price: '298.00', is_show_member: false, goods_num: 1 }],
    usable_coupon: [coupon(1), coupon(2)],
    unusable_coupon: [coupon(3, '还差10元可使用')],
    pay_way: [
      { pay_way: 1, name: '微信支付', extra: '', icon: '' },
      { pay_way: 2, name: '支付宝支付', extra: '', icon: '' },
      { pay_way: 3, name: '余额支付', extra: '可用余额 ￥5000.00', icon: '' },
    ],
    ...fields,
  };
}

/**
 * The first `onShow` only marks the page as shown, so `onLoad` makes the single request that
 * `reply` answers. Any later `onShow` in a test counts as coming back to the page.
 */
async function opened(query: Record<string, string> = { item_id: '5', num: '2', type: '0' }, reply = preview()) {
  const t = createTestContext({ storage: { TOKEN: 'tok' } });
  const model = new ConfirmOrderModel(t.ctx);
  model.onLoad(query);
  model.onShow();
  t.api.ok('orderInfo', reply);
  await flush();
  return { ...t, model };
}

describe('opening', () => {
  it.each([
    [{ item_id: '5', num: '2', type: '0' }, { goods: [{ item_id: '5', num: 2 }], type: 0 }],
    [{ item_id: '5', num: '1', type: '2', team_id: '9' }, { goods: [{ item_id: '5', num: 1 }], type: 2, team_id: '9' }],
    [{ item_id: '5', num: '1', type: '0', team_id: '9' }, { goods: [{ item_id: '5', num: 1 }], type: 0 }],
    [{ cart_ids: '3,4', type: '0' }, { cart_ids: ['3', '4'], type: 0 }],
    [{ item_id: '5', num: '3', type: '3', bargain_id: '7' }, { type: 3, bargain_id: '7' }],
  ])('asks for the preview of %j', async (query, sent) => {
    const { api } = await opened(query);
    // This first ask carries neither address nor coupon, as nothing is chosen yet. The rows also
    // show what is left out: `team_id` is sent for type 2 but dropped for type 0, and a bargain
    // sends neither goods nor quantity.
    expect(api.sent('orderInfo')[0]!.params).toEqual({ ...sent, use_integral: 0 });
  });

  it('shows the loading view until the preview arrives', async () => {
    const t = createTestContext();
    const model = new ConfirmOrderModel(t.ctx);
    model.onLoad({ item_id: '5', num: '1' });
    // The request is still pending here; the flag falls only once the reply has been handled.
    expect(model.state.isFirstLoading).toBe(true);
    t.api.ok('orderInfo', preview());
    await flush();
    expect(model.state.isFirstLoading).toBe(false);
  });
});

describe('amounts, coupons and points', () => {
  it.each([
    { case: 'no discounts', discount: '', integral: '0', rows: [] },
    { case: 'coupon only', discount: '30.00', integral: '', rows: [['优惠券', '30.00']] },
    { case: 'coupon and points', discount: '30.00', integral: '50.00', rows: [['优惠券', '30.00'], ['积分抵扣', '50.00']] },
    { case: 'points only', discount: '0', integral: '29.90', rows: [['积分抵扣', '29.90']] },
  ])('lists after goods and freight: $case', async ({ discount, integral, rows }) => {
    const { model } = await opened(undefined, preview({ discount_amount: discount, integral_amount: integral }));
    // An amount of '' and one of '0' both mean no row, so the server may send either for a
    // discount that does not apply.
    expect(model.discounts.map((d) => [d.label, d.amount])).toEqual(rows);
  });

  it.each([
    { case: 'enough points', user: 860, limit: 100, config: 1, text: '共860积分', disabled: false },
    { case: 'below the limit', user: 60, limit: 100, config: 1, text: '共60积分，满100可用', disabled: true },
    { case: 'switched off for ticking', user: 860, limit: 100, config: 0, text: '共860积分', disabled: true },
  ])('points row: $case', async ({ user, limit, config, text, disabled }) => {
    const { model, api } = await opened(undefined, preview({ user_integral: user, integral_limit: limit, integral_config: config }));
    expect(model.showIntegral).toBe(true);
    expect(model.integralText).toBe(text);
    expect(model.integralDisabled).toBe(disabled);
    model.changeIntegral();
    // A disabled row ignores the tap, leaving only the opening request. An enabled one asks again
    // at once, which makes two.
    expect(api.sent('orderInfo')).toHaveLength(disabled ? 1 : 2);
    if (!disabled) expect(api.sent('orderInfo')[1]!.params.use_integral).toBe(1);
  });

  it.each([
    [{ order_type: 1 }],
    [{ order_type: 0, integral_switch: 0 }],
  ])('has no points row for %j', async (fields) => {
    const { model } = await opened(undefined, preview(fields));
    expect(model.showIntegral).toBe(false);
  });

  it('chooses a coupon, asks again with it, and drops it when chosen twice', async () => {
    const { model, api } = await opened();
    model.openCoupon();
    model.selectCoupon('2');
    expect(model.state.showCoupon).toBe(false);
    // The new ask goes out inside `selectCoupon`, so no flush is needed before looking at it.
    expect(api.sent('orderInfo')[1]!.params.coupon_id).toBe('2');
    // Coupon 2 is still in the default usable list of this reply, so the choice survives and the
    // next tap on it counts as a deselection.
    api.ok('orderInfo', preview({ discount_amount: '10.00', order_amount: '288.00' }));
    await flush();
    expect(model.couponText).toBe('-¥10.00');
    model.selectCoupon('2');
    expect(api.sent('orderInfo')[2]!.params).not.toHaveProperty('coupon_id');
  });

  it('forgets a coupon the server no longer offers as usable', async () => {
    const { model, api } = await opened();
    model.selectCoupon('2');
    // Only coupon 1 is left as usable, so the chosen '2' is cleared although the reply itself
    // succeeded.
    api.ok('orderInfo', preview({ usable_coupon: [coupon(1)] }));
    await flush();
    expect(model.state.couponId).toBe('');
  });

  it('drops a refused choice so the page stays usable', async () => {
    const { model, api, ui } = await opened();
    model.selectCoupon('1');
    api.refuse('orderInfo', '该优惠券不可用');
    await flush();
    expect(ui.toasts.at(-1)?.title).toBe('该优惠券不可用');
    // The refused coupon must not stay chosen, or the next ask would send it again and be refused
    // again.
    expect(model.state.couponId).toBe('');
  });

  it('keeps only the reply of the latest ask', async () => {
    const { model, api } = await opened();
    model.selectCoupon('1');
    model.selectCoupon('2');
    // This answers the older ask, for coupon 1. Opening was ask 1 and the two choices were asks 2
    // and 3, so a reply to ask 2 no longer matches the counter and is ignored; the next one, for
    // ask 3, sets the amount to 278.00.
    api.ok('orderInfo', preview({ discount_amount: '10.00', order_amount: '288.00', usable_coupon: [coupon(2)] }));
    api.ok('orderInfo', preview({ discount_amount: '20.00', order_amount: '278.00' }));
    await flush();
    expect(model.state.orderInfo.order_amount).toBe('278.00');
  });
});

describe('the address', () => {
  it('opens the address list to choose, and asks again with the chosen one when back', async () => {
    const { model, api, nav } = await opened();
    model.chooseAddress();
    expect(nav.urls()).toEqual(['/pages/user_address/user_address?type=1']);
    // Handing over the address sends nothing by itself; the `onShow` that follows on return does
    // the asking.
    model.receiveAddress('12');
    model.onShow();
    expect(api.sent('orderInfo')[1]!.params.address_id).toBe('12');
    model.onShow();
    // The ask before this one is still unanswered, so no reply has replaced the chosen address and
    // '12' is sent again.
    expect(api.sent('orderInfo')[2]!.params.address_id).toBe('12');
  });

  it('refuses to submit without an address', async () => {
    const { model, api, ui } = await opened(undefined, preview({ address: null }));
    model.placeOrder();
    // The missing address is caught on the page, before any request.
    expect(api.sent('submitOrder')).toHaveLength(0);
    expect(ui.toasts.at(-1)?.title).toBe('请选择收货地址');
  });
});

describe('submitting and paying', () => {
  it('places the order once and pays it by WeChat, then shows the payment result', async () => {
    const { model, api, payment, nav } = await opened();
    model.inputRemark('  下午送  ');
    model.placeOrder();
    // The second tap comes while the first submit is pending. `showLoading` was set synchronously
    // by the first, so this one is dropped and no second order is placed.
    model.placeOrder();
    expect(api.sent('submitOrder')).toHaveLength(1);
    // The remark is trimmed when sent, and the address id comes from the preview, since the user
    // chose none here.
    expect(api.sent('submitOrder')[0]!.params).toMatchObject({ pay_way: 1, user_remark: '下午送', address_id: '8' });
    expect(model.state.showLoading).toBe(true);
    api.ok('submitOrder', { id: 41 });
    await flush();
    // The payment is asked for with the id of the order just placed, 41, turned into a string.
    expect(api.sent('prepay')[0]!.params).toEqual({ from: 'order', order_id: '41' });
    api.ok('prepay', { package: 'prepay_id=wx1' });
    await flush();
    expect(payment.payments).toEqual([{ package: 'prepay_id=wx1' }]);
    expect(nav.urls()).toEqual(['/pages/pay_result/pay_result?id=41']);
    expect(model.state.showLoading).toBe(false);
    // Returning from the payment result finds the confirmation finished, so it steps back one page
    // instead of asking for a new preview.
    model.onShow();
    expect(nav.last).toEqual({ kind: 'back', delta: 1 });
  });

  it('shows an unfinished WeChat payment as a result not paid', async () => {
    const { model, api, payment, nav } = await opened();
    // Cancelling happens after the order exists, so the page still moves on to the result for
    // order 41 and does not stay to order again.
    payment.outcome = 'cancel';
    model.placeOrder();
    api.ok('submitOrder', { id: 41 });
    await flush();
    api.ok('prepay', { package: 'prepay_id=wx1' });
    await flush();
    expect(nav.urls()).toEqual(['/pages/pay_result/pay_result?id=41']);
  });

  it('shows the code to scan for the other way, and checks the order on the next submit', async () => {
    const { model, api, nav } = await opened();
    // The radio hands over a string, and the state below holds the number 2.
    model.radioChange('2');
    model.placeOrder();
    api.ok('submitOrder', { id: 41 });
    await flush();
    api.ok('getPayCode', { pay_image: '/paycode/wx1.svg' });
    await flush();
    expect(model.state).toMatchObject({ showPayImage: true, payImage: '/paycode/wx1.svg', payWay: 2 });
    model.closePayImage();
    model.placeOrder();
    // The order id is already known, so submitting again looks up order 41 instead of placing
    // another.
    expect(api.sent('submitOrder')).toHaveLength(1);
    // Any status other than 0 ends the wait for the scan, and the page goes on to the result.
    api.ok('getOrderDetail', { id: 41, order_status: 1 });
    await flush();
    expect(nav.urls()).toEqual(['/pages/pay_result/pay_result?id=41']);
  });

  it('shows a refusal and asks for a fresh preview', async () => {
    const { model, api, ui } = await opened();
    model.placeOrder();
    api.refuse('submitOrder', '龙井库存不足');
    await flush();
    expect(ui.toasts.at(-1)?.title).toBe('龙井库存不足');
    expect(model.state.showLoading).toBe(false);
    // The opening ask is the first and the refresh after the refusal the second, so changed stock
    // or prices can show up.
    expect(api.sent('orderInfo')).toHaveLength(2);
  });

  it('refreshes the cart badge after ordering from the cart', async () => {
    // Only an order made from `cart_ids` changes the cart, so this test opens the page with one
    // instead of an item.
    const { model, api } = await opened({ cart_ids: '3', type: '0' });
    model.placeOrder();
    api.ok('submitOrder', { id: 41 });
    await flush();
    expect(api.sent('getCartNum')).toHaveLength(1);
  });
});

describe('paying from the balance', () => {
  // Stops where the order is placed and the password sheet is open, with nothing paid yet. The way
  // is chosen before submitting because it decides what follows the placed order.
  async function placedForBalance() {
    const t = await opened();
    t.model.radioChange('3');
    t.model.placeOrder();
    t.api.ok('submitOrder', { id: 41 });
    await flush();
    return t;
  }
  // Types one digit at a time, as the keypad takes them; the sixth sends the password without a
  // confirm step.
  const type = (model: ConfirmOrderModel, digits: string) => [...digits].forEach((d) => model.keypad.typeDigit(d));

  it('asks for the trade password, sends it once with six digits, and shows the payment result', async () => {
    const { model, api, nav, payment } = await placedForBalance();
    expect(model.state).toMatchObject({ showKeypad: true, password: '', showLoading: false });
    expect(model.keypadSummary).toBe('余额支付 ￥298.00');
    type(model, '12345');
    // Five digits less one leave 1234; 56 completes 123456 and sends it. The 7 arrives while that
    // request is pending and must neither change the password nor send it a second time.
    model.keypad.deleteDigit();
    type(model, '56');
    type(model, '7');
    expect(api.sent('balancePay').map((c) => c.params)).toEqual([{ id: '41', pay_pwd: '123456' }]);
    api.ok('balancePay', { id: 41 }, '支付成功');
    await flush();
    // The balance payment runs entirely through the server, so the payment port is never called.
    expect(payment.payments).toEqual([]);
    expect(model.state.showKeypad).toBe(false);
    expect(nav.urls()).toEqual(['/pages/pay_result/pay_result?id=41']);
  });

  it('clears a wrong password for another try, and asks again on the next submit once closed', async () => {
    const { model, api, ui, nav } = await placedForBalance();
    type(model, '000000');
    api.refuse('balancePay', '交易密码错误');
    await flush();
    // The sheet stays open with an empty field, ready for six new digits.
    expect(model.state).toMatchObject({ showKeypad: true, password: '' });
    expect(ui.toasts.at(-1)?.title).toBe('交易密码错误');
    model.keypad.close();
    model.placeOrder();
    expect(api.sent('submitOrder')).toHaveLength(1);
    // No flush is needed: for a balance payment the path from `placeOrder` to opening the sheet
    // has no await before it. The order is not placed again.
    expect(model.state.showKeypad).toBe(true);
    expect(nav.urls()).toEqual([]);
  });

  it.each([
    ['余额不足', []],
    ['请先设置交易密码', ['/pages/bundle/set_pay_pwd/set_pay_pwd']],
  ])('closes the sheet on "%s"', async (msg, urls) => {
    const { model, api, ui, nav } = await placedForBalance();
    type(model, '123456');
    api.refuse('balancePay', msg);
    await flush();
    expect(model.state.showKeypad).toBe(false);
    // The page for setting a password opens only after the modal is pressed. The `?.` lets a row
    // pass through here if no modal was shown.
    await ui.lastModal?.press();
    expect(nav.urls()).toEqual(urls);
  });
});
