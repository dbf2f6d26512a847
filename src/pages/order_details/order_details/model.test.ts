/*
 * Tests the order page: the texts and rows derived from an order, the countdown for paying, and
 * the actions that change the order. Most tests start from one unpaid order with a few fields
 * replaced, load it through the fake API and then read the model's getters. Time moves only when a
 * test advances the fake clock. A second getOrderDetail request is the sign that the page has
 * reloaded after a change.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { OrderDetailsModel, payLeftText } from './model';

/**
 * An unpaid order with 1800 seconds left to pay. The given fields are spread last, so they win
 * over these defaults; nested values such as team are replaced whole, not merged.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: 41,
    order_sn: '20261223100000123456',
    order_status: 0,
    order_type: 0,
    consignee: '张三',
    mobile: '13800000001',
    delivery_address: '广东省东莞市南城街道鸿福路88号',
    order_goods: [{ goods_name: '龙井', image_str: '/t.svg', spec_value_str: '250g', goods_price: '298.00', original_price: '298.00', goods_num: 1 }],
    goods_price: '298.00',
    shipping_price: '0.00',
    discount_amount: '0.00',
    integral_amount: '0.00',
    order_amount: '298.00',
    user_remark: '',
    pay_way: 1,
    pay_way_text: '微信支付',
    create_time: '2026-12-23 10:00:00',
    pay_time: '',
    shipping_time: '',
    confirm_take_time: '',
    cancel_time: '',
    order_cancel_time: 1800,
    team: {},
    cancel_btn: 1,
    delivery_btn: 0,
    take_btn: 0,
    del_btn: 0,
    pay_btn: 1,
    ...fields,
  };
}

/**
 * Opens order 41 and answers its detail request. Opening sends exactly one, so an expected count
 * of two elsewhere means one reload.
 */
async function opened(reply = order()) {
  const t = createTestContext();
  const model = new OrderDetailsModel(t.ctx);
  model.onLoad({ id: '41' });
  model.onShow();
  t.api.ok('getOrderDetail', reply);
  await flush();
  return { ...t, model };
}

describe('the order as shown', () => {
  it.each([
    [0, '等待买家付款'],
    [1, '等待商家发货'],
    [2, '已发货'],
    [3, '已完成'],
    [4, '订单已关闭'],
  ])('heads status %i with %s', async (status, heading) => {
    // The default order carries 1800 seconds, so the time is set to 0 to keep the countdown out of
    // this test.
    const { model } = await opened(order({ order_status: status, order_cancel_time: 0 }));
    expect(model.status.heading).toBe(heading);
  });

  it('lists no discounts at 0, "无" for no message, and only the times that happened', async () => {
    const { model } = await opened(order({ pay_time: '2026-12-23 10:01:00' }));
    // Shipping is listed even at 0.00, while both discounts disappear at 0.00.
    expect(model.amountRows.map((r) => r.label)).toEqual(['商品金额', '运费']);
    expect(model.remark).toBe('无');
    expect(model.timeRows.map((r) => r.label)).toEqual(['订单编号', '订单类型', '支付方式', '下单时间', '付款时间']);
  });

  it('shows both discounts when set, and the team state of a group order', async () => {
    const { model } = await opened(order({ discount_amount: '30.00', integral_amount: '5.00', order_type: 2, team: { status: 2, need: 3 } }));
    // The sign shows the direction: shipping is added to the goods price, both discounts are taken
    // off.
    expect(model.amountRows.map((r) => r.value)).toEqual(['￥298.00', '+￥0.00', '-￥30.00', '-￥5.00']);
    expect(model.hasTeam).toBe(true);
    expect(model.teamText).toBe('拼团失败');
    expect(model.orderTypeText).toBe('拼团订单');
  });

  it('has no footer when no action is allowed', async () => {
    const { model } = await opened(order({ order_status: 1, cancel_btn: 0, pay_btn: 0, order_cancel_time: 0 }));
    expect(model.hasActions).toBe(false);
  });
});

describe('the pay-remaining countdown', () => {
  it('counts down each second and reloads the order when it runs out', async () => {
    const { model, clock, api } = await opened(order({ order_cancel_time: 62 }));
    // Minutes are rounded up: 62 seconds read as 2 minutes, and after three more ticks the 59 left
    // read as 1.
    expect(model.payLeft).toBe('2分');
    clock.advance(3000);
    expect(model.payLeft).toBe('1分');
    // 3 + 59 = 62 seconds, exactly the time given, so the countdown reaches 0 and triggers the
    // reload.
    clock.advance(59_000);
    expect(model.state.cancelTime).toBe(0);
    expect(api.sent('getOrderDetail')).toHaveLength(2);
    // The reloaded order is closed and has no time left, so no new countdown starts and the clock
    // ends without pending jobs.
    api.ok('getOrderDetail', order({ order_status: 4, order_cancel_time: 0, cancel_btn: 0, pay_btn: 0, del_btn: 1 }));
    await flush();
    expect(model.status.heading).toBe('订单已关闭');
    expect(clock.pendingJobs).toBe(0);
  });

  it('shows no countdown line when no time is left', async () => {
    const { model } = await opened(order({ order_cancel_time: 0 }));
    expect(model.payLeft).toBe('');
  });

  it('stops with the page', async () => {
    const { model, clock } = await opened();
    // The default order's countdown is still running here, so an empty clock shows that unloading
    // stopped it.
    model.onUnload();
    expect(clock.pendingJobs).toBe(0);
  });

  // Rounding up changes at whole minutes: 1741 seconds is just over 29 minutes and reads as 30,
  // while 1740 is exactly 29. Longer times stay in minutes, so 3725 seconds gives 63 rather than
  // an hour and a rest.
  it.each([
    [1800, '30分'],
    [1741, '30分'],
    [1740, '29分'],
    [59, '1分'],
    [3725, '63分'],
  ])('reads %i seconds as %s', (s, text) => {
    expect(payLeftText(s)).toBe(text);
  });
});

describe('actions per state', () => {
  // the buttons the server allows, and the question each asks before the change
  it.each([
    { action: 'cancelOrder', op: 'cancelOrder', question: '确认取消该订单吗？', after: 'reload' },
    { action: 'comfirmOrder', op: 'confirmOrder', question: '确认已收到货物吗？', after: 'reload' },
    { action: 'delOrder', op: 'delOrder', question: '确认删除该订单吗？', after: 'back' },
  ] as const)('$action asks "$question", then calls $op', async ({ action, op, question, after }) => {
    // The default order has take_btn and del_btn at 0, yet all three methods still ask their
    // question: the flags don't stop the methods themselves.
    const { model, api, ui, nav } = await opened();
    model[action]();
    await flush();
    expect(ui.modals[0]!.content).toBe(question);
    // The request goes out only after the member confirms, so it can't be answered before this
    // press.
    await ui.modals[0]!.press(true);
    api.ok(op, null, '操作成功');
    await flush();
    // The id is sent as the text from the route, not as the number 41 in the order record.
    expect(api.sent(op)[0]!.params).toEqual({ id: '41' });
    // A deleted order has nothing left to show, so the page goes back; the other two actions stay
    // and reload.
    if (after === 'back') expect(nav.last).toEqual({ kind: 'back', delta: 1 });
    else expect(api.sent('getOrderDetail')).toHaveLength(2);
  });

  it('changes nothing when the member declines', async () => {
    const { model, api, ui } = await opened();
    model.cancelOrder();
    await flush();
    await ui.modals[0]!.press(false);
    await flush();
    expect(api.sent('cancelOrder')).toHaveLength(0);
  });

  it('opens the logistics of the order', async () => {
    const { model, nav } = await opened(order({ order_status: 2, delivery_btn: 1 }));
    model.openLogistics();
    expect(nav.urls()).toEqual(['/pages/bundle/goods_logistics/goods_logistics?id=41']);
  });

  it.each([
    [1, 'prepay'],
    [2, 'getPayCode'],
  ] as const)('pays a pay-way %i order through %s', async (payWay, op) => {
    const { model, api, payment } = await opened(order({ pay_way: payWay }));
    // Not awaited, because payNow waits for a reply that the test gives further down.
    void model.payNow();
    await flush();
    if (op === 'prepay') {
      api.ok('prepay', { package: 'prepay_id=wx1' });
      await flush();
      expect(payment.payments).toHaveLength(1);
      // Paying through the platform ends with a reload, which fetches the order's new state.
      expect(api.sent('getOrderDetail')).toHaveLength(2);
    } else {
      api.ok('getPayCode', { pay_image: '/paycode/wx1.svg' });
      await flush();
      expect(model.state.showPayImage).toBe(true);
      // This way shows a code image to pay with, so the platform's payment call must not be made.
      expect(payment.payments).toHaveLength(0);
    }
  });

  it('pays a balance order with the trade password and shows it paid', async () => {
    const { model, api, payment } = await opened(order({ pay_way: 3, pay_way_text: '余额支付' }));
    void model.payNow();
    // The keypad opens synchronously, before any request, so no flush is needed.
    expect(model.state.showKeypad).toBe(true);
    expect(model.keypadSummary).toBe('余额支付 ￥298.00');
    // The sixth digit sends the payment by itself; there is no separate confirm step.
    for (const d of '123456') model.keypad.typeDigit(d);
    expect(api.sent('balancePay').map((c) => c.params)).toEqual([{ id: '41', pay_pwd: '123456' }]);
    api.ok('balancePay', { id: 41 }, '支付成功');
    await flush();
    expect(model.state.showKeypad).toBe(false);
    expect(payment.payments).toHaveLength(0);
    // The keypad closes on success and the order is loaded again, so the paid state comes from the
    // server.
    expect(api.sent('getOrderDetail')).toHaveLength(2);
  });
});
