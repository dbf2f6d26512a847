/*
 * Follows the settlement list through its two sides, 'user_id' for orders paid and
 * 'pay_to_user_id' for orders received. Each switch may start a load while an earlier one is still
 * on its way, so several tests hold replies back and release them in a chosen order. The rule they
 * check is that a reply reaches the page only if it belongs to the side shown and is not outdated.
 * The remaining tests cover the texts, tones, times and pictures derived from one order.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { SettleListModel } from './model';

const order = (o: Record<string, unknown> = {}) => ({ id: 7, price: '99.00', create_time: 0, status: 0, pay_image: '', ...o });

/**
 * Goes through onLoad and onShow as a real opening does, and leaves one request for the 'user_id'
 * side pending.
 */
function opened() {
  const t = createTestContext();
  const model = new SettleListModel(t.ctx);
  model.onLoad({});
  model.onShow();
  return { ...t, model };
}

describe('the settlement order list', () => {
  it('loads the orders paid on opening and the orders received on switching', async () => {
    const t = opened();
    expect(t.model.state.loading).toBe(true);
    expect(t.api.pending('getMyOrder').params).toEqual({ type: 'user_id' });
    t.api.ok('getMyOrder', [order({ id: 1 }), order({ id: 2 })]);
    await flush();
    // Ids come in as numbers and are held as strings.
    expect(t.model.state.orderList.map((o) => o.id)).toEqual(['1', '2']);
    expect(t.model.state.loading).toBe(false);

    // Choosing the side already shown sends nothing, so the count stays at one.
    t.model.switchTab('user_id');
    expect(t.api.sent('getMyOrder')).toHaveLength(1);
    t.model.switchTab('pay_to_user_id');
    // The rows of the former side go at once, before the new reply, so they can't be taken for the
    // other side's orders.
    expect(t.model.state.orderList).toEqual([]);
    expect(t.api.pending('getMyOrder').params).toEqual({ type: 'pay_to_user_id' });
    // A null in place of the list reads as no orders and still ends the loading.
    t.api.ok('getMyOrder', null);
    await flush();
    expect(t.model.state.orderList).toEqual([]);
    expect(t.model.state.loading).toBe(false);
  });

  it('loads the side shown again on the way back, where an order may have been confirmed', async () => {
    const t = opened();
    // Two loads are now on their way. The fake answers the oldest first, so the first reply below
    // belongs to the side left behind and the second to the side shown.
    t.model.switchTab('pay_to_user_id');
    t.api.ok('getMyOrder', [order({ id: 1 })]);
    await flush();
    t.api.ok('getMyOrder', [order({ id: 1, status: 0 })]);
    await flush();
    expect(t.model.statusText(t.model.state.orderList[0]!)).toBe('待收款');
    // Hiding and showing stands for a visit to another page; the side stays chosen and its load is
    // repeated, which brings status 1.
    t.model.onHide();
    t.model.onShow();
    expect(t.api.pending('getMyOrder').params).toEqual({ type: 'pay_to_user_id' });
    t.api.ok('getMyOrder', [order({ id: 1, status: 1 })]);
    await flush();
    expect(t.model.statusText(t.model.state.orderList[0]!)).toBe('已收款');
  });

  it('drops the reply of a side switched away from, and follows its load on a switch back', async () => {
    const t = opened();
    t.model.switchTab('pay_to_user_id');
    // This reply is for the side just left: its row must not appear, and loading stays true for
    // the request still open.
    t.api.ok('getMyOrder', [order({ id: 'paid' })]);
    await flush();
    expect(t.model.state.orderList).toEqual([]);
    expect(t.model.state.loading).toBe(true);

    t.model.switchTab('user_id');
    // the received side's load is still on the way: no second one for it, and none again for this side's new load either
    t.model.switchTab('pay_to_user_id');
    // The return to 'user_id' sends a new request, while the return to 'pay_to_user_id' joins the
    // one still open, which makes three in total.
    expect(t.api.sent('getMyOrder').map((c) => c.params.type)).toEqual(['user_id', 'pay_to_user_id', 'user_id']);
    const [, received, paidAgain] = t.api.sent('getMyOrder');
    // The hidden side is answered first and with a refusal, so the test would notice its text in a
    // toast or an early end of loading.
    paidAgain.resolve({ code: 0, msg: 'late' });
    received.resolve({ code: 1, data: [order({ id: 'received' })] });
    await flush();
    expect(t.model.state.orderList.map((o) => o.id)).toEqual(['received']);
    expect(t.model.state.loading).toBe(false);
    expect(t.ui.texts).toEqual([]);
  });

  // A refusal shows the server's text or, if that is empty, a general one; a request without an
  // answer has a text of its own.
  it.each([
    ['a refusal', (t: ReturnType<typeof opened>) => t.api.refuse('getMyOrder', '请先登录'), '请先登录'],
    ['a refusal without text', (t: ReturnType<typeof opened>) => t.api.refuse('getMyOrder', ''), '获取订单失败'],
    ['no answer', (t: ReturnType<typeof opened>) => t.api.fail('getMyOrder'), '网络异常，请重试'],
  ])('shows %s and ends loading', async (_case, answer, text) => {
    const t = opened();
    answer(t);
    await flush();
    expect(t.ui.texts).toEqual([text]);
    expect(t.model.state.loading).toBe(false);
  });

  // The text accepts a status as number or string, but the tone needs the number: '1' reads 已支付
  // without a tone, 1 gives 'done'. Null and 2 count as unknown.
  it.each([
    ['user_id', 0, '待支付', 'pending'],
    ['user_id', '1', '已支付', ''],
    ['user_id', 1, '已支付', 'done'],
    ['pay_to_user_id', '0', '待收款', ''],
    ['pay_to_user_id', 0, '待收款', 'pending'],
    ['pay_to_user_id', 1, '已收款', 'done'],
    ['pay_to_user_id', 2, '未知状态', ''],
    ['user_id', null, '未知状态', ''],
  ] as const)('on the side %s reads status %j as %s with tone "%s"', (side, status, text, tone) => {
    const t = opened();
    if (side !== 'user_id') t.model.switchTab(side);
    const o = { id: '1', price: '1', create_time: 0, status, pay_image: '' };
    expect(t.model.statusText(o)).toBe(text);
    expect(t.model.statusTone(o)).toBe(tone);
  });

  it('shows the local time, the default proof, and opens the detail with the side', async () => {
    const t = opened();
    // create_time is in seconds, hence the division of the milliseconds from getTime.
    const at = new Date('2024-03-05T08:07:09+08:00').getTime() / 1000;
    t.api.ok('getMyOrder', [order({ id: 3, create_time: at }), order({ id: 4, pay_image: '/uploads/a.png', create_time: '0' })]);
    await flush();
    const [a, b] = t.model.state.orderList;
    expect(t.model.timeText(a)).toBe('2024-03-05 08:07:09');
    // '0' as a string must give the same time text as the number 0.
    expect(t.model.timeText(b)).toBe(t.model.timeText({ ...b, create_time: 0 }));
    // An order without a picture gets the default icon, one with a picture keeps its own path.
    expect(t.model.proofOf(a)).toBe('/static/images/icon_yezz.png');
    expect(t.model.proofOf(b)).toBe('/uploads/a.png');
    t.model.switchTab('pay_to_user_id');
    t.api.ok('getMyOrder', [order({ id: 9 })]);
    await flush();
    t.model.openOrder(t.model.state.orderList[0]);
    // The side travels with the id, so the detail page is told from which list the order was
    // opened.
    expect(t.nav.urls()).toEqual(['/pages/bundle/settle_the_order_detail/settle_the_order_detail?id=9&tabType=pay_to_user_id']);
  });
});
