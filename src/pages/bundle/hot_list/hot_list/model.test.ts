/*
 * Tests the ranking page, which delegates paging and loading status to a PagedList and adds the
 * rank and the navigation. onLoad requests the first page and onReachBottom the next, each
 * answered by hand through the fake API.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { BestSellersModel } from './model';

const goods = (id: number, sales_sum: number) => ({ id, name: `商品${id}`, image: `/g${id}.svg`, price: '39.90', market_price: '59.90', sales_sum });

function opened() {
  const t = createTestContext({ path: '/pages/bundle/hot_list/hot_list' });
  const model = new BestSellersModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the best-sellers ranking', () => {
  it('asks for the shelf by sales, showing it loading', () => {
    const { api, model } = opened();
    expect(api.pending('getGoodsList').params).toEqual({ page_no: 1, page_size: 15, type: 'sales' });
    expect(model.list.state.loadingStatus).toBe('loading');
  });

  it('ranks the goods in the order of the reply across pages, each opening its detail', async () => {
    const { api, model, nav } = opened();
    // A full page of 15 with more set to 1 lets the list ask for another page.
    api.ok('getGoodsList', { list: Array.from({ length: 15 }, (_, i) => goods(i + 1, 1000 - i)), more: 1 });
    await flush();
    model.onReachBottom();
    api.ok('getGoodsList', { list: [goods(16, 10)], more: 0 });
    await flush();
    // The second page is appended, so its only item sits at index 15 and ranks 16th.
    const last = model.list.state.lists.length - 1;
    expect([model.rank(last), model.list.state.lists[last]!.id]).toEqual([16, '16']);
    model.openGoods(model.list.state.lists[0]!);
    expect(nav.urls()).toEqual(['/pages/goods_details/goods_details?id=1']);
  });

  // Each row supplies its answer as a function, because the request exists only after the model
  // has been opened.
  it.each([
    ['empty', (t: ReturnType<typeof opened>) => t.api.ok('getGoodsList', { list: [], more: 0 })],
    ['error', (t: ReturnType<typeof opened>) => t.api.fail('getGoodsList')],
  ] as const)('ends in the %s state', async (status, answer) => {
    const t = opened();
    answer(t);
    await flush();
    expect(t.model.list.state.loadingStatus).toBe(status);
  });
});
