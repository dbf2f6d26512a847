/*
 * Checks MonthBillDetailModel with the clock fixed in January 2026. `opened` hands the given query
 * to onLoad, which settles the month and sends the first page request at once. The cases look at
 * that request, then answer it and scroll on to see pages being appended and lines being told
 * apart by sign.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { MonthBillDetailModel } from './model';

function opened(query: Record<string, string>) {
  const t = createTestContext({ now: new Date(2026, 0, 20) });
  const model = new MonthBillDetailModel(t.ctx);
  model.onLoad(query);
  return { ...t, model };
}

describe('the monthly bill detail', () => {
  // '2025-13' has the right shape but no such month exists, so it falls back like an absent date.
  it.each([
    ['the month asked', { date: '2025-11' }, '2025-11'],
    ['this month for no month', {}, '2026-01'],
    ['this month for a malformed one', { date: '2025-13' }, '2026-01'],
  ])('lists %s', (_name, query, month) => {
    const t = opened(query);
    expect(t.api.pending('getMonthBillDetail').params).toEqual({ date: month, page_no: 1, page_size: 15 });
  });

  it('shows the lines, incomes apart from withdrawals, and pages on', async () => {
    const t = opened({ date: '2025-11' });
    const line = (change: string, i: number) => ({ title: '佣金结算', order_sn: `S${i}`, change, balance: '1.00', create_time: 't' });
    // A full page of 15 with `more` set to 1 leaves the list open for page 2; the second reply
    // ends it with `more` 0.
    t.api.ok('getMonthBillDetail', { lists: Array.from({ length: 15 }, (_, i) => line('+1.00', i)), more: 1 });
    await flush();
    t.model.onReachBottom();
    expect(t.api.pending('getMonthBillDetail').params).toMatchObject({ date: '2025-11', page_no: 2 });
    t.api.ok('getMonthBillDetail', { lists: [line('-5.00', 99)], more: 0 });
    await flush();
    const lines = t.model.list.state.lists;
    expect(lines).toHaveLength(16);
    // Fifteen '+1.00' lines count as income, which leaves just the '-5.00' one.
    expect(lines.map((l) => t.model.isIncome(l)).filter((x) => !x)).toHaveLength(1);
    expect(t.model.title).toBe('2025年11月');
  });
});
