/*
 * Tests DistributionOrdersModel together with the SpreadOrderList it owns, over a fake API and a
 * fixed clock. `opened` runs onLoad, so the first page request is already out when a case begins.
 * Cases then scroll, change month or tab, and answer requests in the order they were sent, which
 * shows that replies to an abandoned month or status leave the list alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { DistributionOrdersModel } from './model';
import { RESET_LIST } from './spread-order';

const order = (id: number) => ({ id, order_sn: `T${id}`, goods_name: '茶', order_amount: '100.00', money: '5.00', status: 1, status_desc: '待返佣', level: 1, user: { nickname: '孙悦' } });

/**
 * Month 5 is June, since JavaScript counts months from 0. Passing undefined for `now` keeps this
 * default while still giving a query.
 */
function opened(now = new Date(2026, 5, 10, 12), query: Record<string, string> = {}) {
  const t = createTestContext({ now });
  const model = new DistributionOrdersModel(t.ctx);
  model.onLoad(query);
  return { ...t, model, list: model.list };
}

describe('the distribution order list', () => {
  it('loads the first page of the current month for every status', () => {
    const t = opened();
    expect(t.api.pending('getPromoteOrder').params).toEqual({ page_no: 1, page_size: 15, status: 'all', user_id: '', date: '2026-06' });
  });

  it('holds January with two digits, and bounds the picker ten years either way', () => {
    // January is where a missing zero would show: the expected value is '2027-01', not '2027-1'.
    const t = opened(new Date(2027, 0, 5));
    expect([t.list.state.date, t.list.startDate, t.list.endDate]).toEqual(['2027-01', '2017-01', '2037-01']);
  });

  it('opens the month the monthly bill names', () => {
    const t = opened(undefined, { date: '2026-03' });
    expect(t.api.pending('getPromoteOrder').params.date).toBe('2026-03');
  });

  it('pages on, and starts again from page 1 for a new month or status', async () => {
    const t = opened();
    t.api.ok('getPromoteOrder', { lists: [order(1)], more: 1 });
    await flush();
    t.model.onReachBottom();
    expect(t.api.pending('getPromoteOrder').params.page_no).toBe(2);
    // Page 2 of June is still waiting here. The new month must not be held up by it, so its
    // request goes out at once with page 1.
    t.list.chooseMonth('2026-05');
    expect(t.list.state.lists).toEqual([]);
    t.model.changeTab('wait');
    const sent = t.api.sent('getPromoteOrder').map((c) => [c.params.page_no, c.params.status, c.params.date]);
    expect(sent).toEqual([[1, 'all', '2026-06'], [2, 'all', '2026-06'], [1, 'all', '2026-05'], [1, 'wait', '2026-05']]);
    t.api.ok('getPromoteOrder', { lists: [order(2)], more: 0 }); // page 2 of June, late
    // This answers the May request for all statuses, itself replaced by the tab change; only the
    // next reply, for the 'wait' tab, may fill the list.
    t.api.ok('getPromoteOrder', { lists: [order(3)], more: 0 });
    t.api.ok('getPromoteOrder', { lists: [order(4)], more: 0 });
    await flush();
    // Ids were sent as numbers and are held as strings after reading, hence '4'.
    expect(t.list.state.lists.map((o) => o.id)).toEqual(['4']);
    expect(t.list.state.loadingStatus).toBe('finished');
  });

  it('empties the list and shows it loading on RESET_LIST, sending nothing', async () => {
    const t = opened();
    t.api.ok('getPromoteOrder', { lists: [order(1)], more: 0 });
    await flush();
    // Unlike chooseMonth or changeTab, the bare event only resets; the sent count staying at 1
    // proves that no reload follows.
    t.list.emit(RESET_LIST);
    expect(t.list.state).toMatchObject({ page: 1, lists: [], loadingStatus: 'loading' });
    expect(t.api.sent('getPromoteOrder')).toHaveLength(1);
  });

  it('shows the empty footer for a month without orders', async () => {
    const t = opened();
    t.api.ok('getPromoteOrder', { lists: [], more: 0 });
    await flush();
    expect(t.list.state.loadingStatus).toBe('empty');
  });
});
