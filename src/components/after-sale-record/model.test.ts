/*
 * Runs the two after-sales record pages against the same record and checks the rows they show, the
 * way to the order and the handling of a refusal. The shared helper opens a page and answers its
 * request, so most tests start from a loaded model; the refusal test does these steps itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { AfterSaleDetailModel } from '@/pages/bundle/after_sales_detail/after_sales_detail/model';
import { RefundRecordModel } from '@/pages/bundle/apply_refund/apply_refund/model';

/**
 * The result is empty on purpose: the detail page then shows its waiting text in that row. The
 * order id, 41, differs from the record id, 9, so opening the wrong one would show in the address.
 */
const record = {
  id: 9,
  sn: 'AS2026122001',
  order_id: 41,
  order_sn: 'SO2026121801',
  status: 1,
  status_text: '售后中',
  refund_type_text: '仅退款',
  reason: '商品破损',
  refund_price: '59.00',
  result: '',
  create_time: '2026-12-20 09:30:00',
  goods: { goods_name: '潮州单丛茶', goods_price: '59.00', goods_num: 1 },
};

const pages = { AfterSaleDetailModel, RefundRecordModel };

/**
 * The order matters: onLoad sends the request, the fake answers it, and flush lets the model take
 * in the reply before the test reads its state.
 */
async function opened(page: keyof typeof pages, reply: unknown = record) {
  const t = createTestContext();
  const model = new pages[page](t.ctx);
  model.onLoad({ id: '9' });
  expect(t.api.sent('getAfterSaleDetail')[0]!.params).toEqual({ id: '9' });
  t.api.ok('getAfterSaleDetail', reply);
  await flush();
  return { ...t, model };
}

describe('the after-sales record pages', () => {
  it.each([
    [
      'AfterSaleDetailModel' as const,
      [
        ['售后状态', '售后中'],
        ['处理结果', '等待商家处理'],
        ['退款金额', '￥59.00'],
        ['售后单号', 'AS2026122001'],
        ['订单编号', 'SO2026121801'],
        ['申请时间', '2026-12-20 09:30:00'],
      ],
    ],
    [
      'RefundRecordModel' as const,
      [
        ['售后方式', '仅退款'],
        ['退款原因', '商品破损'],
        ['退款金额', '￥59.00'],
        ['订单编号', 'SO2026121801'],
        ['申请时间', '2026-12-20 09:30:00'],
      ],
    ],
  ])('%s shows its rows and opens the order', async (page, rows) => {
    const { model, nav } = await opened(page);
    expect(model.state.isLoading).toBe(false);
    // Reduced to label and value, so other properties of a row do not affect the comparison; the
    // order of rows does.
    expect(model.rows.map((r) => [r.label, r.value])).toEqual(rows);
    model.openOrder();
    expect(nav.urls()).toEqual(['/pages/order_details/order_details?id=41']);
  });

  it('shows the merchant’s result once there is one', async () => {
    const { model } = await opened('AfterSaleDetailModel', { ...record, result: '已同意退款' });
    expect(model.rows[1]).toEqual({ label: '处理结果', value: '已同意退款' });
  });

  it('shows a refusal and nothing else', async () => {
    const t = createTestContext();
    const model = new AfterSaleDetailModel(t.ctx);
    model.onLoad({ id: '9' });
    t.api.refuse('getAfterSaleDetail', '售后记录不存在');
    await flush();
    expect(model.state).toMatchObject({ record: null, isLoading: false });
    expect(model.rows).toEqual([]);
    expect(t.ui.toasts.at(-1)?.title).toBe('售后记录不存在');
    // Without a record there is no order id, so the call must leave navigation untouched.
    model.openOrder();
    expect(t.nav.urls()).toEqual([]);
  });
});
