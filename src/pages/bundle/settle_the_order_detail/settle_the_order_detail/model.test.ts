/*
 * Drives SettleDetailModel against the fake host context. The cases mostly go through opened(),
 * which loads the page and answers its detail request; the failure cases build the model
 * themselves so that they can answer differently. Answers are given by hand, and flush lets the
 * awaiting model code run on before state, getters and toasts are read. The cases settle how tab
 * type and raw status choose the texts, what counts as a proof address, and what a failed load or
 * confirmation leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { SettleDetailModel } from './model';

/**
 * The overrides are spread last, so a case can replace a field of this pending order, even with
 * undefined.
 */
const detail = (o: Record<string, unknown> = {}) => ({ id: 7, price: '99.00', create_time: 0, status: 0, pay_image: { url: '/uploads/p.png' }, ...o });

/**
 * onLoad sends its request before its first await, so the request can be checked and answered at
 * once; only the reply needs a flush. A query without an id is expected to send an empty string.
 */
async function opened(query: Record<string, string>, reply: unknown = detail()) {
  const t = createTestContext();
  const model = new SettleDetailModel(t.ctx);
  model.onLoad(query);
  expect(t.api.pending('getMyOrderDetail').params).toEqual({ id: query.id ?? '' });
  t.api.ok('getMyOrderDetail', reply);
  await flush();
  return { ...t, model };
}

describe('the settlement order detail', () => {
  // On the payee side the string '0' and the number 2 both read as received and cannot be
  // confirmed, because only the number 0 is pending. Without a tab type the title stays neutral
  // and the texts are those of the paying side.
  it.each([
    [{ id: '7', tabType: 'pay_to_user_id' }, 0, '收款订单详情', '待收款', true],
    [{ id: '7', tabType: 'pay_to_user_id' }, 1, '收款订单详情', '已收款', false],
    [{ id: '7', tabType: 'pay_to_user_id' }, '0', '收款订单详情', '已收款', false],
    [{ id: '7', tabType: 'pay_to_user_id' }, 2, '收款订单详情', '已收款', false],
    [{ id: '7', tabType: 'user_id' }, 0, '付款订单详情', '待支付', false],
    [{ id: '7', tabType: 'user_id' }, 1, '付款订单详情', '已支付', false],
    [{ id: '7' }, 0, '订单详情', '待支付', false],
  ])('opened with %j and status %j reads %s / %s, confirmable: %s', async (query, status, title, text, confirmable) => {
    const t = await opened(query, detail({ status }));
    expect(t.model.state.pageTitle).toBe(title);
    expect(t.model.statusText).toBe(text);
    expect(t.model.canConfirm).toBe(confirmable);
  });

  it('shows the proof only with an address, and the time in local form', async () => {
    // create_time is in Unix seconds, hence the division of the milliseconds by 1000. The expected
    // text repeats the wall-clock time written at +08:00, so it matches only when the formatter
    // works eight hours ahead of UTC.
    const at = new Date('2024-03-05T08:07:09+08:00').getTime() / 1000;
    const t = await opened({ id: '7', tabType: 'user_id' }, detail({ create_time: at }));
    expect(t.model.state.orderDetail?.pay_image).toBe('/uploads/p.png');
    expect(t.model.timeText).toBe('2024-03-05 08:07:09');
    // A proof counts only as an object with a non-empty url. A bare string, even with the same
    // path, is read as no proof.
    for (const pay_image of [undefined, { url: '' }, '/uploads/p.png']) {
      const u = await opened({ id: '7' }, detail({ pay_image }));
      expect(u.model.state.orderDetail?.pay_image).toBe('');
    }
  });

  // The empty refusal message falls back to the model's own text, while a request that fails
  // outright ends in the catch branch with the network text.
  it.each([
    [(t: ReturnType<typeof createTestContext>) => t.api.refuse('getMyOrderDetail', '订单不存在'), '订单不存在'],
    [(t: ReturnType<typeof createTestContext>) => t.api.refuse('getMyOrderDetail', ''), '获取订单详情失败'],
    [(t: ReturnType<typeof createTestContext>) => t.api.fail('getMyOrderDetail'), '网络异常，请重试'],
  ])('keeps loading after a failed detail and says %#', async (answer, text) => {
    const t = createTestContext();
    const model = new SettleDetailModel(t.ctx);
    model.onLoad({ id: '7', tabType: 'pay_to_user_id' });
    answer(t);
    await flush();
    expect(model.state.orderDetail).toBeNull();
    expect(t.ui.texts).toEqual([text]);
  });

  it('confirms once as payee, shows the order received and ends the busy indicator', async () => {
    const t = await opened({ id: '7', tabType: 'pay_to_user_id' });
    void t.model.confirmOrder();
    // The first call sets confirming before it awaits, so this second call returns at once and a
    // single request goes out.
    void t.model.confirmOrder();
    // The id is the string from the query, not the number 7 of the reply. The request carries
    // status 3, yet the order shown afterwards gets status 1.
    expect(t.api.sent('paymentConfirmationOrder').map((c) => c.params)).toEqual([{ id: '7', status: 3 }]);
    expect(t.ui.loading).toBe('确认中...');
    t.api.ok('paymentConfirmationOrder');
    await flush();
    expect(t.model.state.orderDetail?.status).toBe(1);
    expect(t.model.statusText).toBe('已收款');
    expect(t.model.canConfirm).toBe(false);
    expect(t.ui.toasts.at(-1)).toEqual({ title: '确认成功', icon: 'success' });
    // One show and one hide, in that order: the ignored second call must not touch the indicator
    // either.
    expect(t.ui.loadingLog).toEqual(['show:确认中...', 'hide']);
    expect(t.model.state.confirming).toBe(false);
  });

  it.each([
    [(t: ReturnType<typeof createTestContext>) => t.api.refuse('paymentConfirmationOrder', '订单已确认，请勿重复操作'), '订单已确认，请勿重复操作'],
    [(t: ReturnType<typeof createTestContext>) => t.api.refuse('paymentConfirmationOrder', ''), '确认失败'],
    [(t: ReturnType<typeof createTestContext>) => t.api.fail('paymentConfirmationOrder'), '网络异常，请重试'],
  ])('leaves the order pending when the confirmation fails (%#)', async (answer, text) => {
    const t = await opened({ id: '7', tabType: 'pay_to_user_id' });
    void t.model.confirmOrder();
    answer(t);
    await flush();
    expect(t.ui.texts).toEqual([text]);
    // A failed confirmation leaves status at 0, so the payee can try again.
    expect(t.model.canConfirm).toBe(true);
    expect(t.model.state.confirming).toBe(false);
    expect(t.ui.loading).toBeNull();
  });
});
