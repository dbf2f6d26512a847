import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { GoodsLogisticsModel } from './model';
import { AfterSaleRecordModel } from '../../after_sales_detail/after_sales_detail/model';
import { BargainProcessModel } from '../../bargain_process/bargain_process/model';

describe('the plain record screens', () => {
  it('shows the delivery of the order it is opened with', async () => {
    const t = createTestContext();
    const model = new GoodsLogisticsModel(t.ctx);
    model.onLoad({ id: '41' });
    expect(t.api.sent('getOrderTraces')[0]!.params).toEqual({ id: '41' });
    t.api.ok('getOrderTraces', { shipping_name: '顺丰速运', invoice_no: 'SF123', traces: [{ time: '2026-12-23 10:00:00', text: '已发货' }] });
    await flush();
    expect(model.state.traces).toMatchObject({ shipping_name: '顺丰速运', invoice_no: 'SF123' });
  });

  it('shows a refusal and nothing else', async () => {
    const t = createTestContext();
    const model = new AfterSaleRecordModel(t.ctx);
    model.onLoad({ id: '9' });
    t.api.refuse('getAfterSaleDetail', '售后记录不存在');
    await flush();
    expect(model.state).toMatchObject({ record: null, isLoading: false });
    expect(t.ui.toasts.at(-1)?.title).toBe('售后记录不存在');
  });

  it.each([
    [{ price: '100.00', floor_price: '40.00', current_price: '70.00' }, 50],
    [{ price: '100.00', floor_price: '40.00', current_price: '40.00' }, 100],
    [{ price: '100.00', floor_price: '100.00', current_price: '100.00' }, 0],
  ])('draws the bargain %j at %i%', async (prices, percent) => {
    const t = createTestContext();
    const model = new BargainProcessModel(t.ctx);
    model.onLoad({ id: '2' });
    t.api.ok('getBargainDetail', { id: 2, ...prices });
    await flush();
    expect(model.progress).toBe(percent);
  });
});
