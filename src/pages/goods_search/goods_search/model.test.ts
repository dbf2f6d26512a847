import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { GoodsSearchModel, SEARCH_HISTORY } from './model';

const goods = (id: number, name = `商品${id}`) => ({ id, name, image: `/demo/${id}.svg`, price: '9.90', market_price: '19.90', sales_sum: 3 });

function opened(query: Record<string, string> = {}, history: string[] = []) {
  const t = createTestContext({ storage: { [SEARCH_HISTORY]: history } });
  const model = new GoodsSearchModel(t.ctx);
  model.onLoad(query);
  t.api.ok('getHotSearch', { hot_lists: ['空气炸锅', '脐橙'] });
  return { ...t, model };
}

describe('the goods search', () => {
  it('shows recent and popular searches until a search runs', async () => {
    const { model, api } = opened({}, ['茶叶']);
    await flush();
    expect(model.state).toMatchObject({ showHistory: true, historyList: ['茶叶'], hotList: ['空气炸锅', '脐橙'] });
    expect(api.sent('searchGoods')).toEqual([]);
  });

  it('searches a tapped word, keeps it first among ten recent ones, and pages the results', async () => {
    const old = Array.from({ length: 10 }, (_, i) => `词${i}`);
    const { model, api, storage } = opened({}, old);
    model.search('词3');
    expect(api.sent('searchGoods')[0]!.params).toMatchObject({ keyword: '词3', page_no: 1, sort_by: 'default' });
    api.ok('searchGoods', { list: [goods(1), goods(2)], more: 1 });
    await flush();
    expect(model.results.state.lists.map((g) => g.id)).toEqual(['1', '2']);
    expect(storage.get(SEARCH_HISTORY)).toEqual(['词3', '词0', '词1', '词2', '词4', '词5', '词6', '词7', '词8', '词9']);
    model.search('新词');
    api.ok('searchGoods', { list: [], more: 0 });
    await flush();
    expect((storage.get(SEARCH_HISTORY) as string[])).toHaveLength(10);
    expect((storage.get(SEARCH_HISTORY) as string[])[0]).toBe('新词');
  });

  it('refuses an empty search with a word of its own', () => {
    const { model, api, ui } = opened();
    model.search('   ');
    expect(ui.texts).toEqual(['请输入搜索内容']);
    expect(api.sent('searchGoods')).toEqual([]);
  });

  it.each([
    [['sales'], 'sales', 'desc'],
    [['price'], 'price', 'asc'],
    [['price', 'price'], 'price', 'desc'],
    [['price', 'new'], 'new', 'desc'],
  ] as const)('sorts by %j as %s %s, from the first page again', async (taps, by, dir) => {
    const { model, api } = opened();
    model.search('杯');
    api.ok('searchGoods', { list: [goods(1)], more: 1 });
    await flush();
    for (const tap of taps) model.chooseSort(tap);
    const last = api.sent('searchGoods').at(-1)!.params;
    expect(last).toMatchObject({ keyword: '杯', sort_by: by, sort: dir, page_no: 1 });
  });

  it('drops a slow page of an earlier search', async () => {
    const { model, api } = opened();
    model.search('旧');
    model.search('新');
    const [first, second] = api.sent('searchGoods');
    second!.resolve({ code: 1, data: { list: [goods(2, '新的')], more: 0 } });
    first!.resolve({ code: 1, data: { list: [goods(1, '旧的')], more: 0 } });
    await flush();
    expect(model.results.state.lists.map((g) => g.name)).toEqual(['新的']);
  });

  it('opened for a category lists its goods at once', () => {
    const { model, api } = opened({ category_id: '7', name: '厨房电器' });
    expect(model.state.showHistory).toBe(false);
    expect(api.sent('searchGoods')[0]!.params).toMatchObject({ category_id: '7', keyword: '' });
  });
});
