/*
 * Checks ShopCartModel against a fake server: changing counts, selecting, deleting, going on to
 * the confirmation, and the guest's way to sign in. Most tests start from opened, which shows the
 * page and answers the first list. A change is then followed by answering its request and, where
 * the test goes on, the list read after it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { ShopCartModel } from './model';

/**
 * By default a valid, selected line with room to go up (1 of 5) but not down; fields override any
 * of it.
 */
const line = (id: number, fields: Record<string, unknown> = {}) => ({
  cart_id: id,
  item_id: id * 10,
  goods_id: id,
  goods_name: `商品${id}`,
  image: '',
  spec_value_str: 'L',
  goods_price: '10.00',
  goods_num: 1,
  stock: 5,
  selected: 1,
  invalid: 0,
  ...fields,
});
const cart = (lists: unknown[], total_num = 1) => ({ lists, total_num, total_amount: '10.00' });

/**
 * The default list holds one selected, one unselected and one invalid line, the three cases that
 * selection has to tell apart.
 */
async function opened(lists: unknown[] = [line(1), line(2, { selected: 0 }), line(3, { invalid: 1 })]) {
  const t = createTestContext({ storage: { TOKEN: 'tok' } });
  t.api.on('getCartNum', { code: 1, data: { num: 3 } });
  const model = new ShopCartModel(t.ctx);
  model.onShow();
  // The list request must be pending before it can be answered, so this comes after onShow.
  t.api.ok('getCartList', cart(lists));
  await flush();
  return { ...t, model };
}

describe('the cart', () => {
  it('keeps the badge with the cart after each change', async () => {
    const { model, api, store } = await opened();
    expect(store.cartNum).toBe(3);
    model.changeCount(model.state.lists[0]!, 1);
    expect(api.sent('changeCartCount')[0]!.params).toEqual({ cart_id: '1', goods_num: 2 });
    api.ok('changeCartCount');
    await flush();
    api.ok('getCartList', cart([line(1, { goods_num: 2 })]));
    await flush();
    // One read of the badge came with opening the page, the second follows the change.
    expect(api.sent('getCartNum')).toHaveLength(2);
  });

  it.each([
    ['less at 1', { goods_num: 1 }, -1],
    ['more at the stock', { goods_num: 5, stock: 5 }, 1],
    ['a gone line', { invalid: 1, goods_num: 2 }, -1],
  ] as const)('asks nothing for %s', async (_case, fields, step) => {
    const { model, api } = await opened([line(1, fields)]);
    model.changeCount(model.state.lists[0]!, step);
    expect(api.sent('changeCartCount')).toHaveLength(0);
  });

  it('selects all valid lines, or none when all are selected', async () => {
    const { model, api } = await opened();
    expect(model.allSelected).toBe(false);
    model.toggleAll();
    expect(api.sent('selectCart')[0]!.params).toEqual({ selected: 1 });
    api.ok('selectCart');
    await flush();
    api.ok('getCartList', cart([line(1), line(2), line(3, { invalid: 1, selected: 0 })]));
    await flush();
    expect(model.allSelected).toBe(true);
    model.toggleAll();
    expect(api.sent('selectCart')[1]!.params).toEqual({ selected: 0 });
  });

  it('deletes a line after the member agrees', async () => {
    const { model, api, ui } = await opened();
    void model.remove(model.state.lists[1]!);
    // Lets the question appear before the test presses its button.
    await flush();
    await ui.modals[0]!.press(true);
    expect(api.sent('delCart')[0]!.params).toEqual({ cart_ids: ['2'] });
  });

  it('goes to the confirmation with the selected valid lines only', async () => {
    const { model, nav, ui } = await opened([line(1), line(2, { selected: 0 }), line(3, { invalid: 1 }), line(4)]);
    model.toConfirm();
    expect(nav.urls()).toEqual(['/pages/confirm_order/confirm_order?cart_ids=1,4&type=0']);
    // A second context keeps its toast apart from the first, whose list of toasts must stay empty.
    const none = await opened([line(1, { selected: 0 })]);
    none.model.toConfirm();
    expect(none.nav.urls()).toEqual([]);
    expect(none.ui.toasts.at(-1)?.title).toBe('请选择要结算的商品');
    expect(ui.toasts).toHaveLength(0);
  });

  it('sends a guest to sign in', () => {
    // No TOKEN in storage, which is what makes this visitor a guest.
    const t = createTestContext();
    new ShopCartModel(t.ctx).onShow();
    expect(t.nav.last).toEqual({ kind: 'toLogin' });
  });
});
