/*
 * Runs BargainProcessModel on bargains answered by a fake API and looks at what the page derives
 * from them: the progress, the rows, and which actions are open to whom. The record's flags decide
 * whether helping, buying and opening the order do anything, so most cases vary those flags and
 * then inspect the calls sent or the pages opened. Coming back to the page and a refused load are
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { BargainProcessModel } from './model';

/**
 * A running bargain with room for overrides: fields given in `b` replace the defaults, as the
 * spread comes last.
 */
const bargain = (b: Record<string, unknown> = {}) => ({
  id: 2,
  goods_id: 31,
  status_text: '砍价中',
  price: '100.00',
  floor_price: '40.00',
  current_price: '70.00',
  bargained: '30.00',
  helpers: 3,
  create_time: '2026-12-20 10:00:00',
  end_time: '2026-12-27 10:00:00',
  ...b,
});

/**
 * Opens the page with id '2' and answers its detail call. The expectation inside also proves that
 * onLoad passes the query's id on unchanged.
 */
async function opened(reply: unknown = bargain()) {
  const t = createTestContext();
  const model = new BargainProcessModel(t.ctx);
  model.onLoad({ id: '2' });
  expect(t.api.sent('getBargainDetail')[0]!.params).toEqual({ id: '2' });
  t.api.ok('getBargainDetail', reply);
  await flush();
  return { ...t, model };
}

describe('the bargain progress', () => {
  // Progress is the cut so far over the largest possible cut. For 100, 40 and 70 that is 30 of 60,
  // so 50. Equal price and floor leave a span of 0 and give 0 instead of a division by zero; a
  // current price of 120 gives a negative cut, held at 0; 'abc' becomes NaN and also gives 0.
  it.each([
    [{ price: '100.00', floor_price: '40.00', current_price: '70.00' }, 50],
    [{ price: '100.00', floor_price: '40.00', current_price: '40.00' }, 100],
    [{ price: '100.00', floor_price: '100.00', current_price: '100.00' }, 0],
    [{ price: '100.00', floor_price: '40.00', current_price: '120.00' }, 0],
    [{ price: '100.00', floor_price: '40.00', current_price: 'abc' }, 0],
  ])('draws the bargain %j at %i%', async (prices, percent) => {
    const { model } = await opened(bargain(prices));
    expect(model.progress).toBe(percent);
  });

  it('shows its rows and opens its goods', async () => {
    const { model, nav } = await opened();
    expect(model.rows).toEqual([
      { label: '砍价状态', value: '砍价中' },
      { label: '原价', value: '￥100.00' },
      { label: '当前价', value: '￥70.00' },
      { label: '已砍', value: '￥30.00' },
      { label: '帮砍人数', value: '3人' },
      { label: '发起时间', value: '2026-12-20 10:00:00' },
      { label: '结束时间', value: '2026-12-27 10:00:00' },
    ]);
    model.openGoods();
    expect(nav.urls()).toEqual(['/pages/goods_details/goods_details?id=31']);
  });

  it('shows a refusal and no rows, and opens nothing', async () => {
    // Set up by hand because `opened` answers the detail call with a bargain, while this case
    // needs it refused.
    const t = createTestContext();
    const model = new BargainProcessModel(t.ctx);
    model.onLoad({ id: '2' });
    t.api.refuse('getBargainDetail', '砍价记录不存在');
    await flush();
    // Loading ends even without a record, and the getters fall back to no rows and 0 instead of
    // reading from null.
    expect([model.state.isLoading, model.rows, model.progress]).toEqual([false, [], 0]);
    expect(t.ui.toasts.at(-1)?.title).toBe('砍价记录不存在');
    model.openGoods();
    expect(t.nav.urls()).toEqual([]);
  });
});

describe('helping and sharing', () => {
  it('lets a friend help a running bargain once, and shows it again after the cut', async () => {
    const { model, api, ui } = await opened(bargain({ is_mine: 0, helped: 0, status: 0 }));
    expect(model.canHelp).toBe(true);
    model.helpBargain();
    expect(api.sent('helpBargain')[0]!.params).toEqual({ id: '2' });
    api.ok('helpBargain', { cut: '8.20' }, '帮砍成功，砍掉了8.20元');
    await flush();
    // A help that went through makes the model read the bargain again. The `helped: 1` in this
    // second answer is what turns canHelp off, not the reply to the help itself.
    api.ok('getBargainDetail', bargain({ is_mine: 0, helped: 1, status: 0 }));
    await flush();
    expect(ui.texts).toContain('帮砍成功，砍掉了8.20元');
    expect(model.canHelp).toBe(false);
  });

  // Each row breaks just one of the conditions for helping, ownership in the first and the running
  // status 0 in the second.
  it.each([
    ['the member’s own', { is_mine: 1, helped: 0, status: 0 }],
    ['an ended', { is_mine: 0, helped: 0, status: 2 }],
  ])('offers no help on %s bargain', async (_case, fields) => {
    const { model, api } = await opened(bargain(fields));
    model.helpBargain();
    expect(model.canHelp).toBe(false);
    expect(api.sent('helpBargain')).toEqual([]);
  });
});

describe('buying the bargain', () => {
  // Both actions are called on every row, so the list also shows which one stayed silent. The last
  // row has a buy button and an order id but is not the member's own, and nothing opens.
  it.each([
    ['running or at its floor, not ordered', { is_mine: 1, buy_btn: 1 }, ['/pages/confirm_order/confirm_order?type=3&bargain_id=2']],
    ['ordered', { is_mine: 1, buy_btn: 0, order_id: 77 }, ['/pages/order_details/order_details?id=77']],
    ['someone else’s', { is_mine: 0, buy_btn: 1, order_id: 77 }, []],
  ])('opens what its starter may do when it is %s', async (_case, fields, urls) => {
    const { model, nav } = await opened(bargain(fields));
    model.buyNow();
    model.openOrder();
    expect(nav.urls()).toEqual(urls);
  });

  it('reads the bargain again when the member comes back to it', async () => {
    const { model, api } = await opened(bargain({ is_mine: 1, buy_btn: 1 }));
    // The first showing belongs to the opening, where onLoad has already asked, so the count stays
    // at 1. The second showing is a return and asks again.
    model.onShow();
    expect(api.sent('getBargainDetail')).toHaveLength(1);
    model.onShow();
    expect(api.sent('getBargainDetail')).toHaveLength(2);
  });
});
