/*
 * Drives the group-buying list model against a fake context: each queued reply answers a pending
 * request, and flush lets the model take it in before the next step. One test walks from loading
 * through tab changes and paging to opening an order.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { UserGroupModel } from './model';

const team = (id: number, status: number, extra: Record<string, unknown> = {}) => ({ id, goods_id: 3, name: '赣南脐橙', need: 3, join: 1, status, order_id: 40 + id, seconds_left: 5400, ...extra });

describe('my teams', () => {
  it('lists each tab on its own from its first showing, and pages the active one', async () => {
    const t = createTestContext({ storage: { TOKEN: 'tok' } });
    const model = new UserGroupModel(t.ctx);
    model.onLoad();
    t.api.ok('getMyTeams', { list: [team(1, 0), team(2, 2, { refund_text: '已原路退款 ￥39.90' })], more: 1 });
    await flush();
    // 5400 seconds left is 1 hour and 30 minutes, and need 3 less join 1 leaves 2.
    expect(model.current.state.lists.map((x) => [model.missing(x), model.hoursLeft(x)])).toEqual([
      [2, '1小时30分'],
      [2, '1小时30分'],
    ]);
    model.chooseTab('fail');
    expect(t.api.sent('getMyTeams').at(-1)!.params).toMatchObject({ type: 'fail', page_no: 1 });
    t.api.ok('getMyTeams', { list: [team(2, 2)], more: 0 });
    await flush();
    model.chooseTab('all');
    model.onReachBottom();
    expect(t.api.sent('getMyTeams').at(-1)!.params).toMatchObject({ type: 'all', page_no: 2 });
    // Row 1 carries order id 40 + 1, so the first tab kept its rows.
    model.openOrder(model.current.state.lists[0]!);
    expect(t.nav.urls()).toEqual(['/pages/order_details/order_details?id=41']);
  });
});
