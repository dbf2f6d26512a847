/*
 * Opens the activity page with a query, answers its goods request through the fake API and checks
 * the header, the status and the link to a goods page. The failing cases share one test, since a
 * member sees the same empty view for both.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { loadingType } from '@/utils/constants';
import { ActivityDetailModel } from './model';

function opened(query: Record<string, string>) {
  const t = createTestContext();
  const model = new ActivityDetailModel(t.ctx);
  model.onLoad(query);
  return Object.assign(t, { model });
}

describe('the activity goods page', () => {
  it('lists the activity goods under its header and opens one', async () => {
    const { model, api, nav } = opened({ id: '2', title: '拼团特惠' });
    expect(api.sent('getActivityGoods')[0]!.params).toMatchObject({ id: '2', page_no: 1 });
    api.ok('getActivityGoods', { name: '拼团特惠', title: '拼团特惠', list: [{ id: 5, name: '脐橙', price: '29.90', sales_sum: 88 }], more: 0 });
    await flush();
    expect(model.showHeader).toBe(true);
    // The server's name equals the title, so name stays empty and the header does not show the
    // same words twice.
    expect(model.state).toMatchObject({ title: '拼团特惠', name: '', status: loadingType.FINISHED });
    model.openGoods(model.state.goodsList[0]!);
    expect(nav.urls()).toEqual(['/pages/goods_details/goods_details?id=5']);
  });

  // The first reply succeeds with an empty list, the second is a refusal; the title in the query
  // must not bring the header up in either case.
  it.each([
    ['no goods', (t: ReturnType<typeof opened>) => t.api.ok('getActivityGoods', { name: '新品', list: [] })],
    ['an unknown activity', (t: ReturnType<typeof opened>) => t.api.refuse('getActivityGoods', '活动不存在')],
  ])('shows no header and the empty view for %s', async (_case, answer) => {
    const t = opened({ id: '9', title: '新品' });
    answer(t);
    await flush();
    expect(t.model.showHeader).toBe(false);
    expect(t.model.state.status).toBe(loadingType.EMPTY);
  });
});
