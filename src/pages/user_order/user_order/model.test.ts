/*
 * Checks how the order tabs load, keep and page their lists. A tab's list is made and fetched on
 * its first visit and then kept, so counting the getOrderList requests shows whether a step asked
 * the server or used what was there. opened() runs onLoad and then the first onShow, as for a
 * newly opened page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { UserOrderModel } from './model';

/**
 * Numbers n orders upwards from a given id: orders(2, 100) has the ids 100 and 101, apart from
 * those of the first tab.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, order_sn: `sn${from + i}`, order_goods: [] }));

function opened(query: Record<string, string> = {}) {
  const t = createTestContext();
  const model = new UserOrderModel(t.ctx);
  model.onLoad(query);
  // The first show must not fetch again, as onLoad has already asked for the tab; the single type
  // expected in the table below depends on that.
  model.onShow();
  return { ...t, model };
}

describe('the order tabs', () => {
  it.each([
    [{}, 0, 'all'],
    [{ type: 'delivery' }, 1, 'delivery'],
    [{ type: 'receive' }, 2, 'receive'],
    [{ type: 'finish' }, 3, 'finish'],
    [{ type: 'nonsense' }, 0, 'all'],
  ])('opening with %j chooses tab %i and loads only it', (query, active, type) => {
    const { model, api } = opened(query);
    expect(model.state.active).toBe(active);
    // Only the opened tab is marked as shown: with tab 2 active this is [false, false, true,
    // false].
    expect(model.state.order.map((t) => t.isShow)).toEqual([0, 1, 2, 3].map((i) => i === active));
    expect(api.sent('getOrderList').map((c) => c.params.type)).toEqual([type]);
  });

  it('keeps a visited tab as it was and pages the active tab at the bottom', async () => {
    const { model, api } = opened();
    api.ok('getOrderList', { list: orders(15), more: 1 });
    await flush();
    model.changeShow(2);
    api.ok('getOrderList', { list: orders(2, 100), more: 0 });
    await flush();
    model.onReachBottom();
    // the 待收货 list is complete: nothing more is asked
    expect(api.sent('getOrderList')).toHaveLength(2);
    model.changeShow(0);
    // Still two: returning to the first tab reuses its list of 15, and only reaching the bottom
    // asks for page 2.
    expect(api.sent('getOrderList')).toHaveLength(2);
    expect(model.activeList!.state.lists).toHaveLength(15);
    model.onReachBottom();
    expect(api.sent('getOrderList').at(-1)!.params).toMatchObject({ type: 'all', page_no: 2 });
  });

  it('starts the active list again on pull-down and ends the indicator', async () => {
    const t = createTestContext();
    const model = new UserOrderModel(t.ctx);
    model.onLoad({});
    t.api.ok('getOrderList', { list: orders(3), more: 0 });
    await flush();
    model.onPullDownRefresh();
    expect(t.api.sent('getOrderList').at(-1)!.params.page_no).toBe(1);
    t.api.ok('getOrderList', { list: orders(1), more: 0 });
    await flush();
    // One order, not four: the restarted list replaces the earlier three instead of adding to
    // them.
    expect(model.activeList!.state.lists).toHaveLength(1);
    // The indicator is ended once the restarted request has settled, and just once.
    expect(t.refreshEnded).toBe(1);
  });
});
