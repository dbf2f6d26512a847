/*
 * Covers the refund request from the server's terms to the page that follows it. Most tests start
 * from opened(), which answers getRefundInfo with info(); they then fill in the form, submit, and
 * look at the toasts and at what was sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { ApplyRefundModel } from './model';

/**
 * The most that can come back, 594.09, is less than two times 298.00, so a model that worked the
 * amount out from price and number would be caught.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  order_goods_id: 5,
  goods_name: '明前龙井礼盒 250g',
  goods_price: '298.00',
  goods_num: 2,
  refund_max: '594.09',
  refund_types: [0, 1],
  reasons: ['不想要了', '商品破损'],
  ...extra,
});

async function opened(reply: unknown = info()) {
  const t = createTestContext({ storage: { TOKEN: 'tok' } });
  const model = new ApplyRefundModel(t.ctx);
  model.onLoad({ order_goods_id: '5' });
  t.api.ok('getRefundInfo', reply);
  await flush();
  return { ...t, model };
}

describe('the refund request', () => {
  it('starts at the most that can come back, with the first way', async () => {
    const { model, api } = await opened();
    expect(api.sent('getRefundInfo')[0]!.params).toEqual({ order_goods_id: '5' });
    expect(model.state).toMatchObject({ refundPrice: '594.09', refundType: 0 });
    model.chooseType(1);
    expect(model.state.refundType).toBe(1);
    // 3 is not among the offered refund_types 0 and 1, so the choice stays at 1.
    model.chooseType(3);
    expect(model.state.refundType).toBe(1);
  });

  // The first row has a valid amount and no reason. The others have a reason and fail on the
  // amount: one cent over the limit, zero, and three decimals.
  it.each([
    ['', '594.09', '请选择退款原因'],
    ['不想要了', '594.10', '退款金额不能超过594.09元'],
    ['不想要了', '0', '请输入正确的退款金额'],
    ['不想要了', '1.234', '请输入正确的退款金额'],
  ])('with reason %j and amount %s says %s and sends nothing', async (reason, price, says) => {
    const { model, api, ui } = await opened();
    if (reason) model.chooseReason(reason);
    model.setPrice(price);
    model.submit();
    expect(ui.texts).toEqual([says]);
    expect(api.sent('applyRefund')).toEqual([]);
  });

  it('sends the request with its pictures and opens its detail after the word', async () => {
    const { model, api, ui, images, clock, nav } = await opened();
    // The pick is queued before addPicture asks for it. The first flush lets the upload start, the
    // second lets its answer reach the form.
    images.picks.push({ path: 'blob:1', file: new Blob(['x']), name: 'a.png' });
    model.addPicture();
    await flush();
    api.ok('uploadImage', '/uploads/0123456789abcdef0123456789abcdef.png');
    await flush();
    model.chooseReason('商品破损');
    model.setPrice('100');
    model.setRemark('盒子压坏了');
    model.submit();
    // The picture goes out as the path the server returned, not as the local blob address, and the
    // amount as the text typed.
    expect(api.sent('applyRefund')[0]!.params).toEqual({
      order_goods_id: '5',
      refund_type: 0,
      reason: '商品破损',
      refund_price: '100',
      remark: '盒子压坏了',
      images: ['/uploads/0123456789abcdef0123456789abcdef.png'],
    });
    api.ok('applyRefund', { id: 12 }, '申请成功，请等待商家处理');
    await flush();
    expect(ui.texts).toEqual(['申请成功，请等待商家处理']);
    // The detail page opens only after the message has had its 1500 ms, with the id from the
    // reply.
    clock.advance(1500);
    expect(nav.urls()).toEqual(['/pages/bundle/after_sales_detail/after_sales_detail?id=12']);
  });

  it('shows the refusal of a line that cannot be asked back', async () => {
    // Set up by hand because opened() would answer the info request with success.
    const t = createTestContext({ storage: { TOKEN: 'tok' } });
    const model = new ApplyRefundModel(t.ctx);
    model.onLoad({ order_goods_id: '5' });
    t.api.refuse('getRefundInfo', '该商品已在售后中');
    await flush();
    expect(model.state).toMatchObject({ info: null, isLoading: false });
    expect(t.ui.texts).toEqual(['该商品已在售后中']);
  });
});
