/*
 * Covers the price edit of one product: the minimum price worked out from the price paid and a
 * percentage, and the form that saves price and status. Opening sends two calls, the product's
 * detail and the settings, and the form depends on both. The save cases check what stops a price,
 * what is sent, and what follows the answer. Time is a fake clock, so the delayed return to the
 * page beneath is stepped to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import type { PageModel } from '@/host/page';
import { PriceEditModel, minimumPrice } from './model';

/**
 * Paid 100.00 and listed at 120.00 with status 1. With the default rise of 10 percent the minimum
 * is 110.00, which the save cases rely on.
 */
const product = (p: Record<string, unknown> = {}) => ({ id: 7, image: '', name: '普洱茶饼', deal_price: '100.00', max_price: '120.00', status: 1, ...p });
/**
 * The rise is the third entry, found by its position; the first two only fill the places before
 * it.
 */
const settings = (rise: unknown = '10') => [{ value: '10.00' }, { value: '100.00' }, { value: rise }];

/**
 * Defaults apply only to undefined, not to null, so a case can pass `settings: null` to have the
 * server answer with nothing.
 */
async function opened(o: { detail?: unknown; settings?: unknown; below?: PageModel; id?: string } = {}) {
  const t = createTestContext({ below: o.below });
  const model = new PriceEditModel(t.ctx);
  model.onLoad({ id: o.id ?? '7' });
  expect(t.api.pending('getGoodsDetail').params).toEqual({ id: o.id ?? '7' });
  t.api.ok('getGoodsDetail', o.detail === undefined ? product() : o.detail);
  t.api.ok('getOtherSetting', o.settings === undefined ? settings() : o.settings);
  await flush();
  return { ...t, model };
}

// The result is rounded to cents and returned as text: 100.05 raised by 10 percent is 110.055 and
// gives '110.06', and 99.99 raised by 12.5 percent is 112.48875 and gives '112.49'. No price paid
// gives null, meaning no minimum. The number 0 counts as no price, but the text '0.00' counts as a
// price and gives '0.00'.
describe('the minimum price', () => {
  it.each([
    ['100.00', 10, '110.00'],
    [100, 10, '110.00'],
    ['100.05', 10, '110.06'],
    ['333.33', 10, '366.66'],
    ['0.00', 10, '0.00'],
    ['100', 0, '100.00'],
    ['99.99', 12.5, '112.49'],
    [0, 10, null],
    ['', 10, null],
    [undefined, 10, null],
    [null, 10, null],
  ])('of a price paid of %j raised by %j percent is %j', (paid, rise, expected) => {
    expect(minimumPrice(paid, rise)).toBe(expected);
  });
});

describe('the price edit', () => {
  it('fills the form from the product and the settings', async () => {
    const t = await opened();
    expect(t.model.state).toMatchObject({ loading: false, productId: '7', goodsRisePercent: 10, minPrice: '110.00', form: { price: '120.00', status: 1 } });
    expect(t.ui.texts).toEqual([]);
  });

  // The minimum binds a listed product only, and a price equal to it passes: '110' against 110.00
  // is sent. Where no minimum can be worked out (short or null settings, no price paid), any valid
  // price goes through. An empty rise counts as 0 percent, so the minimum is the price paid,
  // 100.00, and 99.99 is refused.
  it.each([
    // what the save runs into, by the case of the minimum
    ['below the minimum, listed', 1, '109.99', '价格不能低于最低涨幅 110.00', {}],
    ['at the minimum, listed', 1, '110', 'sent', {}],
    ['above the minimum, listed', 1, '110.01', 'sent', {}],
    ['below the minimum, not listed', 0, '1', 'sent', {}],
    ['no settings', 1, '1', 'sent', { settings: [{ value: '1' }, { value: '2' }] }],
    ['no settings at all', 1, '1', 'sent', { settings: null }],
    ['no price paid', 1, '1', 'sent', { detail: product({ deal_price: '' }) }],
    ['a price paid of 0.00', 1, '0.01', 'sent', { detail: product({ deal_price: '0.00' }) }],
    ['an empty rise', 1, '99.99', '价格不能低于最低涨幅 100.00', { settings: settings('') }],
  ] as const)('%s: status %s, price %s gives %s', async (_case, status, price, outcome, setup) => {
    const t = await opened(setup);
    // The product opens with status 1, so only the row that isn't listed makes a choice here.
    if (t.model.state.form.status !== status) t.model.chooseStatus(status);
    t.model.setPrice(price);
    void t.model.save();
    await flush();
    // The typed text is sent as a number, and the status goes along with it.
    if (outcome === 'sent') expect(t.api.pending('changeMygoodsStatus').params).toEqual({ id: '7', status, price: Number(price) });
    else {
      expect(t.api.sent('changeMygoodsStatus')).toEqual([]);
      expect(t.ui.texts.at(-1)).toBe(outcome);
    }
  });

  // A list too short to hold the rise doesn't block the page: the product is still shown, and the
  // missing minimum is null.
  it('shows the form without a minimum and says so when the settings list is short', async () => {
    const t = await opened({ settings: [{ value: '1' }, { value: '2' }] });
    expect(t.model.state.productDetail?.name).toBe('普洱茶饼');
    expect(t.model.state.minPrice).toBeNull();
    expect(t.ui.texts).toEqual(['加载失败']);
  });

  it.each(['0', '-5', 'abc', '', '  '])('refuses a price of %j', async (price) => {
    const t = await opened();
    t.model.setPrice(price);
    void t.model.save();
    await flush();
    expect(t.ui.texts).toEqual(['请输入有效的价格']);
    expect(t.api.sent('changeMygoodsStatus')).toEqual([]);
  });

  // A missing status must not open the form as listed, so it falls to 0.
  it('opens a product whose state is missing on "下架"', async () => {
    const t = await opened({ detail: product({ status: undefined }) });
    expect(t.model.state.form.status).toBe(0);
    expect(t.model.statusText).toBe('下架');
    expect(t.model.isListed).toBe(false);
  });

  it('tells the choice for a second', async () => {
    const t = await opened();
    t.model.chooseStatus(0);
    t.model.chooseStatus(1);
    expect(t.ui.toasts).toEqual([
      { title: '已选择下架', icon: 'none', duration: 1000 },
      { title: '已选择上架', icon: 'none', duration: 1000 },
    ]);
    expect(t.model.state.form.status).toBe(1);
  });

  it('hands the saved values to the page beneath 1500 ms after a save, then goes back, once', async () => {
    const got: unknown[] = [];
    // Stands for the page under this one, which is told of the change through its
    // `updateProductStatus`.
    const below = { updateProductStatus: (...args: unknown[]) => got.push(args) } as unknown as PageModel;
    const t = await opened({ below });
    t.model.setPrice('130');
    const saving = t.model.save();
    expect(t.model.state.submitting).toBe(true);
    t.api.ok('changeMygoodsStatus', { msg: '保存成功' });
    await saving;
    expect(t.model.state.submitting).toBe(false);
    expect(t.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' });
    // `submitting` is already false here, yet a save made after the successful one and before the
    // return sends nothing.
    void t.model.save();
    await flush();
    expect(t.api.sent('changeMygoodsStatus')).toHaveLength(1);
    // One millisecond short of the delay nothing has moved; the next one triggers both the
    // hand-back and the return.
    t.clock.advance(1499);
    expect(t.nav.log).toEqual([]);
    t.clock.advance(1);
    // The page beneath gets the id as text and the price as the number 130, not as the text typed.
    expect(got).toEqual([['7', 1, 130]]);
    expect(t.nav.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('goes back without a hand-back over a page that takes none', async () => {
    // The page beneath has no `updateProductStatus`, and the return must still happen.
    const t = await opened({ below: {} as PageModel });
    t.model.setPrice('130');
    void t.model.save();
    t.api.ok('changeMygoodsStatus');
    await flush();
    t.clock.advance(1500);
    expect(t.nav.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // The text of a refusal comes from `data.msg`; the outer `msg` is set to 'ignored' to show that
  // it isn't used. Without an inner text a general one is shown, and a call without an answer has
  // its own.
  it.each([
    ['a refusal', (t: ReturnType<typeof createTestContext>) => t.api.reply('changeMygoodsStatus', { code: 0, msg: 'ignored', data: { msg: '商品不存在' } }), '商品不存在'],
    ['a refusal without text', (t: ReturnType<typeof createTestContext>) => t.api.refuse('changeMygoodsStatus', 'ignored'), '保存失败'],
    ['no answer', (t: ReturnType<typeof createTestContext>) => t.api.fail('changeMygoodsStatus'), '网络请求失败'],
  ])('stays after %s of the save', async (_case, answer, text) => {
    const t = await opened();
    void t.model.save();
    answer(t);
    await flush();
    expect(t.ui.texts).toEqual([text]);
    expect(t.model.state.submitting).toBe(false);
    // Well past the 1500 ms, to show that a failed save didn't schedule the return.
    t.clock.advance(5000);
    expect(t.nav.log).toEqual([]);
  });

  it('goes back 1500 ms after opening without an id', () => {
    const t = createTestContext();
    const model = new PriceEditModel(t.ctx);
    model.onLoad({});
    expect(t.ui.texts).toEqual(['参数错误']);
    // Without an id neither call is sent; the page only says so and leaves after the delay.
    expect(t.api.calls).toEqual([]);
    t.clock.advance(1500);
    expect(t.nav.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // A refused detail is silent, unlike a call that gets no answer: loading ends with no product
  // and no toast.
  it('shows only the heading after a refused detail, and says nothing of it', async () => {
    const t = createTestContext();
    const model = new PriceEditModel(t.ctx);
    model.onLoad({ id: '7' });
    t.api.refuse('getGoodsDetail', '商品不存在');
    t.api.ok('getOtherSetting', settings());
    await flush();
    expect(model.state.loading).toBe(false);
    expect(model.state.productDetail).toBeNull();
    expect(t.ui.texts).toEqual([]);
  });

  it('says the load failed when a call gets no answer', async () => {
    const t = createTestContext();
    const model = new PriceEditModel(t.ctx);
    model.onLoad({ id: '7' });
    // Only the settings call fails and the detail is left pending, so one failure is enough to end
    // the loading without waiting for the other.
    t.api.fail('getOtherSetting');
    await flush();
    expect(t.ui.texts).toEqual(['加载失败']);
    expect(model.state.loading).toBe(false);
  });
});
