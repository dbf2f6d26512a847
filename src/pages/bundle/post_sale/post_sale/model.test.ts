/*
 * Runs PostSaleModel on a fake context to check which tab an index selects, which list the page
 * bottom extends and which links open. Requests stay pending until a test answers them, and flush
 * lets the model take in the answer. The paging test needs that order, because the next page is
 * asked for after the one before has arrived.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { PostSaleModel } from './model';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, sn: `AS${i + 1}`, goods: {} }));

function opened() {
  const t = createTestContext();
  const model = new PostSaleModel(t.ctx);
  model.onLoad();
  return { ...t, model };
}

describe('the after-sales tabs', () => {
  // Index 7 has no tab of its own and ends on the last one.
  it.each([
    [0, 0, 'normal'],
    [1, 1, 'handling'],
    [2, 2, 'finish'],
    [7, 2, 'finish'],
  ])('choosing index %i makes tab %i of type %s active', (index, active, type) => {
    const { model } = opened();
    model.chooseTab(index);
    expect(model.state.active).toBe(active);
    expect(model.state.afterSaleType).toBe(type);
    expect(model.state.afterSale[active]!.isShow).toBe(true);
  });

  it('pages the list of "处理中" when it is active, not the first tab', async () => {
    const { api, model } = opened();
    api.ok('getAfterSaleList', { list: rows(15), more: 1 });
    await flush();
    model.chooseTab(1);
    // This answers the handling tab's first page; more: 1 promises another, so reaching the bottom
    // asks for page 2.
    api.ok('getAfterSaleList', { list: rows(15), more: 1 });
    await flush();
    model.onReachBottom();
    expect(api.sent('getAfterSaleList').map((c) => [c.params.type, c.params.page_no])).toEqual([
      ['normal', 1],
      ['handling', 1],
      ['handling', 2],
    ]);
  });

  it('opens the page of a tapped entry only when it is a page of the app', () => {
    const { model, nav } = opened();
    model.goPage('/pages/bundle/after_sales_detail/after_sales_detail?id=3');
    model.goPage('https://elsewhere.example/');
    expect(nav.urls()).toEqual(['/pages/bundle/after_sales_detail/after_sales_detail?id=3']);
  });
});
