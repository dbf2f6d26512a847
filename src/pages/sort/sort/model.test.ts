/*
 * Drives the category page's model against a fake context. Each test starts the load, then answers
 * or fails the pending request by name and flushes, so that the model's awaits finish before its
 * state is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { SortModel } from './model';

const CATS = [
  { id: 1, name: '服饰鞋包', sons: [{ id: 11, name: '上衣' }, { id: 12, name: '鞋靴' }] },
  { id: 2, name: '家居日用', sons: [{ id: 21, name: '杯具茶具' }] },
];

describe('the categories', () => {
  it('shows the chosen top category’s subcategories and opens a category’s goods', async () => {
    const t = createTestContext();
    const model = new SortModel(t.ctx);
    model.onLoad();
    t.api.ok('getCategoryList', CATS);
    await flush();
    expect(model.current?.sons.map((s) => s.name)).toEqual(['上衣', '鞋靴']);
    model.chooseCategory(1);
    // Two categories give the indexes 0 and 1, so 5 is ignored and the choice made just before
    // stays.
    model.chooseCategory(5);
    expect(model.current?.name).toBe('家居日用');
    model.openCategory(model.current!.sons[0]!);
    model.openCategory(model.current!);
    expect(t.nav.urls()).toEqual([
      '/pages/goods_search/goods_search?category_id=21&name=杯具茶具',
      '/pages/goods_search/goods_search?category_id=2&name=家居日用',
    ]);
  });

  it('offers another try after no answer', async () => {
    const t = createTestContext();
    const model = new SortModel(t.ctx);
    model.onLoad();
    t.api.fail('getCategoryList');
    await flush();
    expect(model.state).toMatchObject({ failed: true, isLoading: false });
    // One request from onLoad and one from retry make the two counted below.
    model.retry();
    expect(t.api.sent('getCategoryList')).toHaveLength(2);
  });
});
