/*
 * Opens the tracking page with an order id on a fake context, checks the request sent, then
 * answers it and checks that carrier and number reach the page state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { GoodsLogisticsModel } from './model';

describe('the delivery', () => {
  it('shows the delivery of the order it is opened with', async () => {
    const t = createTestContext();
    const model = new GoodsLogisticsModel(t.ctx);
    model.onLoad({ id: '41' });
    expect(t.api.sent('getOrderTraces')[0]!.params).toEqual({ id: '41' });
    t.api.ok('getOrderTraces', { shipping_name: '顺丰速运', invoice_no: 'SF123', traces: [{ time: '2026-12-23 10:00:00', text: '已发货' }] });
    // Lets the pending promises settle; before this the state still lacks the reply.
    await flush();
    expect(model.state.traces).toMatchObject({ shipping_name: '顺丰速运', invoice_no: 'SF123' });
  });
});
