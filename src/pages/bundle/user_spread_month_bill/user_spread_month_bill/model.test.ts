/*
 * Drives MonthBillModel through a fake context whose clock stands at 20 January 2026 unless a case
 * passes another time. `opened` runs onLoad, so a case starts with one getMonthBill request
 * already waiting. From there it answers requests by hand or steps the month, then checks the
 * state, the parameters sent or the URLs opened. A reply shows in the state only after flush lets
 * the awaiting code go on.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { MonthBillModel } from './model';

function opened(now = new Date(2026, 0, 20)) {
  const t = createTestContext({ now });
  const model = new MonthBillModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the monthly bill', () => {
  it('shows this month’s totals', async () => {
    const t = opened();
    expect(t.api.pending('getMonthBill').params).toEqual({ date: '2026-01' });
    t.api.ok('getMonthBill', { order_num: 3, order_amount: '300.00', estimate_money: '15.00', wait_money: '5.00', settled_money: '10.00', invalid_money: '0.00' });
    await flush();
    expect(t.model.state.bill).toMatchObject({ order_num: '3', estimate_money: '15.00', settled_money: '10.00' });
  });

  it('steps back across the year and not beyond the current month, keeping only the last reply', async () => {
    const t = opened();
    expect(t.model.canGoNext).toBe(false);
    // Refused at the current month, so it adds no request: the four dates below come from the load
    // and the three steps that follow.
    t.model.nextMonth();
    t.model.previousMonth();
    t.model.previousMonth();
    t.model.nextMonth();
    expect(t.api.sent('getMonthBill').map((c) => c.params.date)).toEqual(['2026-01', '2025-12', '2025-11', '2025-12']);
    // Replies go to the oldest waiting request first, so 9, 8 and 7 reach superseded requests and
    // only 6 may be shown.
    t.api.ok('getMonthBill', { order_num: 9 });
    t.api.ok('getMonthBill', { order_num: 8 });
    t.api.ok('getMonthBill', { order_num: 7 });
    t.api.ok('getMonthBill', { order_num: 6 });
    await flush();
    expect(t.model.state.bill?.order_num).toBe('6');
  });

  it('opens the distribution orders of the month on show', () => {
    const t = opened();
    t.model.previousMonth();
    t.model.openOrders();
    expect(t.nav.urls()).toEqual(['/pages/bundle/user_spread_order/user_spread_order?date=2025-12']);
  });

  it('opens the commission lines of the month shown', () => {
    const t = opened();
    t.model.previousMonth();
    t.model.openDetail();
    expect(t.nav.urls()).toEqual(['/pages/bundle/user_spread_month_bill_detail/user_spread_month_bill_detail?date=2025-12']);
  });
});
