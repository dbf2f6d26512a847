/*
 * Covers how the mall page fills its catalogue each time it is shown and how a good is opened.
 * Every show empties the table and sends a new request, and only the reply to the latest request
 * may fill it. The tests answer requests by hand to control that order.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { PointsMallModel } from './model';

function page() {
  const t = createTestContext({ path: '/pages/bundle/goods_seckill/new_goods' });
  return { ...t, model: new PointsMallModel(t.ctx) };
}

/**
 * Ids go in as numbers and are expected back as text once the reply has been read.
 */
const item = (id: number) => ({ id, image: `/demo/${id}.svg`, name: `商品${id}`, max_price: '19.90' });

describe('the points mall', () => {
  it('asks for the whole catalogue with an empty keyword and opens a good by its id', async () => {
    const { model, api, nav } = page();
    model.onShow();
    expect(api.pending('geting_shoplist').params).toEqual({ keyword: '', page_no: 1, page_size: 9999 });
    api.ok('geting_shoplist', [item(3), item(5)]);
    await flush();
    expect(model.state.table.data.map((g) => g.name)).toEqual(['商品3', '商品5']);
    model.openGoods(model.state.table.data[1]!);
    expect(nav.urls()).toEqual(['/pages/goods_details/goods_details?id=5']);
  });

  it('is empty again on every return until the list has reloaded', async () => {
    const { model, api } = page();
    model.onShow();
    api.ok('geting_shoplist', [item(1)]);
    await flush();
    // The second show clears the table synchronously, so it is empty before any new reply exists.
    model.onShow();
    expect(model.state.table.data).toEqual([]);
    api.ok('geting_shoplist', [item(2)]);
    await flush();
    expect(model.state.table.data.map((g) => g.id)).toEqual(['2']);
  });

  it('toasts a refusal and keeps the empty state', async () => {
    const { model, api, ui } = page();
    model.onShow();
    api.refuse('geting_shoplist', '商城维护中');
    await flush();
    expect(ui.texts).toEqual(['商城维护中']);
    expect(model.state.table.data).toEqual([]);
  });

  it('drops the reply of a load that a return to the page replaced', async () => {
    const { model, api } = page();
    model.onShow();
    // Two requests are now open, and the first answer goes to the older one. Its load number 1 no
    // longer matches the counter at 2, so item 1 is discarded.
    model.onShow();
    api.ok('geting_shoplist', [item(1)]);
    await flush();
    expect(model.state.table.data).toEqual([]);
    api.ok('geting_shoplist', [item(2)]);
    await flush();
    expect(model.state.table.data.map((g) => g.id)).toEqual(['2']);
  });
});
