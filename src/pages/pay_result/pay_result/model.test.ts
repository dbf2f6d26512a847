/*
 * Checks how PayResultModel tells a paid order from an unpaid one, and where its two ways on lead.
 * onLoad starts the read, which is answered afterwards, and flush lets the result reach the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { PayResultModel } from './model';

describe('the payment result', () => {
  it.each([
    ['paid', { id: 5, order_status: 1, pay_time: '2026-12-25 08:00:00', order_amount: '39.90' }, true],
    ['still waiting', { id: 5, order_status: 0, pay_time: '', order_amount: '39.90' }, false],
    ['closed unpaid', { id: 5, order_status: 4, pay_time: '', order_amount: '39.90' }, false],
  ])('tells an order %s', async (_case, order, paid) => {
    const t = createTestContext({ storage: { TOKEN: 'tok' } });
    const model = new PayResultModel(t.ctx);
    model.onLoad({ id: '5' });
    t.api.ok('getOrderDetail', order);
    await flush();
    // Status 4 is not 0 either, so only the empty pay_time makes the closed order unpaid.
    expect(model.isPaid).toBe(paid);
    model.openOrder();
    model.goHome();
    expect(t.nav.log.map((n) => n.kind)).toEqual(['open', 'switchTab']);
  });
});
