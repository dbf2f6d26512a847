/*
 * Tests the goods page from its first requests to the order, the cart and the reviews, on a fake
 * context with a fixed clock and hand-answered requests. Most cases start from opened, which loads
 * the page and answers the goods and the coupons; a case that needs other first answers builds the
 * model itself. After an answer, flush lets the model store it before anything is read. Countdown
 * cases then move the clock, which fires the model's intervals, and look at the texts and at how
 * many goods requests were sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { readGoodsItem } from '@/api/ops/shop';
import { GoodsDetailsModel, countdownText, getTeamCountTime, groupTeams } from './model';

/**
 * The month index 11 is December. The time falls on a full second, so nowS is a whole number and
 * the countdown texts come out exact.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();
const nowS = NOW / 1000;

/**
 * A team ends as many hours from now as its id, so team 2 has 7200 seconds left. No team runs out
 * in the short clock moves below unless a case sets its own found_end_time.
 */
const team = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  avatar: `/demo/a${id}.svg`,
  nickname: `团长${id}`,
  need: 3,
  join: 1,
  found_end_time: nowS + 3600 * id,
  ...fields,
});

/**
 * A raw server reply, before the readers turn it into state. The second argument is merged into
 * the activity, while the first replaces whole top-level fields. The two items differ on purpose:
 * M has a member price and 100 in stock, L has no member price and 20 in stock.
 */
function goods(fields: Record<string, unknown> = {}, activity: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: '纯棉T恤',
    remark: '亲肤',
    image: '/demo/tee.svg',
    content: '<p>好</p>',
    price: '59.00',
    market_price: '99.00',
    member_price: '54.00',
    stock: 120,
    sales_sum: 10,
    click_count: 99,
    order_give_integral: 0,
    commission_price: '6.00',
    goods_image: [{ uri: '/demo/tee.svg' }, { uri: '/demo/tee-2.svg' }],
    goods_spec: [{ id: 1, name: '尺码', spec_value: [{ id: 3, value: 'M' }, { id: 4, value: 'L' }] }],
    goods_item: [
      { id: 71, spec_value_ids: '3', spec_value_str: 'M', price: '59.00', market_price: '99.00', member_price: '54.00', stock: 100 },
      { id: 72, spec_value_ids: '4', spec_value_str: 'L', price: '69.00', market_price: '109.00', member_price: '', stock: 20 },
    ],
    activity: { type: 0, end_time: 0, people_num: 0, team_min_price: '', ...activity },
    team_found: [],
    ...fields,
  };
}

/**
 * Signing in is done by a stored TOKEN; without it the page is opened by a guest.
 */
async function opened(reply: Record<string, unknown> = goods(), opts: { signedIn?: boolean } = {}) {
  const t = createTestContext({ now: NOW, storage: opts.signedIn ? { TOKEN: 'tok' } : {} });
  const model = new GoodsDetailsModel(t.ctx);
  model.onLoad({ id: '7' });
  // onLoad has to come first, because these lines answer requests that it has already sent.
  t.api.ok('getShopGoodsDetail', reply);
  t.api.ok('getGoodsCoupon', []);
  await flush();
  return { ...t, model };
}

describe('goods kinds', () => {
  // Each row holds a name, the reply, the expected bars, prices and button texts, and whether the
  // commission notice shows. One seckill row sends its type as the string '1', which must still be
  // recognised as kind 1.
  it.each([
    [
      'ordinary with member price',
      goods(),
      { seckill: false, group: false, header: true, rules: false },
      { price: '59.00', marketPrice: '99.00', memberPrice: '54.00', teamPrice: '' },
      { yellow: '加入购物车', red: '立即购买' },
      true,
    ],
    [
      'ordinary without member price or commission',
      goods({ member_price: '', commission_price: '0.00' }),
      { seckill: false, group: false, header: true, rules: false },
      { memberPrice: '' },
      { yellow: '加入购物车', red: '立即购买' },
      false,
    ],
    [
      'seckill',
      goods({ price: '129.00', member_price: '' }, { type: 1, end_time: nowS + 7200 }),
      { seckill: true, group: false, header: false, rules: false },
      { price: '129.00', marketPrice: '99.00', memberPrice: '' },
      { yellow: '', red: '立即抢购' },
      false,
    ],
    [
      'seckill that still carries a member price',
      goods({ member_price: '50.00' }, { type: '1', end_time: nowS + 60 }),
      { seckill: true, group: false, header: false, rules: false },
      { memberPrice: '' },
      { yellow: '', red: '立即抢购' },
      false,
    ],
    [
      'group buy without a chosen spec',
      goods({}, { type: 2, end_time: nowS + 7200, people_num: 3, team_min_price: '29.90' }),
      { seckill: false, group: true, header: true, rules: true },
      { teamPrice: '29.90', memberPrice: '' },
      { yellow: '加入购物车', red: '发起拼团' },
      false,
    ],
  ])('%s', async (_case, reply, bars, prices, buttons, commission) => {
    const { model } = await opened(reply);
    expect(model.bars).toEqual(bars);
    // Matches partially, so a row names only the prices it is about.
    expect({ price: model.price, marketPrice: model.marketPrice, memberPrice: model.memberPrice, teamPrice: model.teamPrice }).toMatchObject(prices);
    expect(model.state.btnText).toEqual(buttons);
    expect(model.showCommission).toBe(commission);
  });

  it('lets the chosen item win over the goods, where it has a value', async () => {
    const { model } = await opened();
    // Item L: its price 69.00 replaces the goods' 59.00, and its stock 20 replaces the total of
    // 120.
    model.pickGoods(readGoodsItem(goods().goods_item[1]));
    expect([model.price, model.marketPrice, model.stock]).toEqual(['69.00', '109.00', 20]);
    // the item has no member price of its own
    expect(model.memberPrice).toBe('54.00');
  });

  it('leaves the stock line out for goods that hide it, whatever item is chosen', async () => {
    // A stock of true instead of a number is the mark for goods that hide it.
    const { model } = await opened(goods({ stock: true }));
    expect(model.stock).toBeNull();
    model.pickGoods(readGoodsItem(goods().goods_item[0]));
    expect(model.stock).toBeNull();
  });

  it('shows only the first two coupon conditions', async () => {
    // Built by hand because opened answers the coupons with an empty list.
    const t = createTestContext({ now: NOW });
    const model = new GoodsDetailsModel(t.ctx);
    model.onLoad({ id: '7' });
    t.api.ok('getShopGoodsDetail', goods());
    t.api.ok('getGoodsCoupon', ['满199减30', '满100减15', '无门槛立减10元'].map((use_condition, id) => ({ id, use_condition })));
    await flush();
    expect(model.couponConditions).toEqual(['满199减30', '满100减15']);
    expect(model.showBenefits).toBe(true);
  });

  it('shows the empty page with recommendations when the goods is off the shelf', async () => {
    // Built by hand because opened always answers the goods with success.
    const t = createTestContext({ now: NOW });
    const model = new GoodsDetailsModel(t.ctx);
    model.onLoad({ id: '7' });
    t.api.refuse('getShopGoodsDetail', '商品已下架');
    await flush();
    expect(model.state).toMatchObject({ isNull: true, isFirstLoading: false });
    // The recommendations are requested only after the refusal, so this request exists only once
    // flush has run.
    expect(t.api.sent('getGoodsList')[0]!.params).toMatchObject({ page_no: 1, type: 'best' });
    t.api.ok('getGoodsList', { list: [{ id: 3, name: '马克杯', price: '29.90' }] });
    await flush();
    expect(model.state.recommend.map((g) => g.name)).toEqual(['马克杯']);
  });
});

describe('team countdowns', () => {
  // The last two rows check the floor: a team ending right now and one that ended 100 seconds ago
  // both read zero. The first row checks that days are split off before the hours.
  it.each([
    [nowS + 3 * 86400 + 4 * 3600 + 5 * 60 + 6, '3天 04:05:06'],
    [nowS + 3600, '01:00:00'],
    [nowS + 59, '00:00:59'],
    [nowS, '00:00:00'],
    [nowS - 100, '00:00:00'],
  ])('a team ending at %i reads %s', (end, text) => {
    expect(countdownText(getTeamCountTime(end, NOW))).toBe(text);
  });

  it('groups the teams two to a carousel page', () => {
    // groupTeams is called directly with teams as the readers leave them, so the ids are made
    // strings here.
    const teams = [1, 2, 3, 4, 5].map((id) => ({ ...team(id), id: String(id), avatar: '', nickname: '' }));
    expect(groupTeams(teams).map((page) => page.map((t) => t.id))).toEqual([['1', '2'], ['3', '4'], ['5']]);
    expect(groupTeams([])).toEqual([]);
  });

  it('says how many members a team still needs', async () => {
    const { model } = await opened(goods({ team_found: [team(1, { need: 5, join: 3 })] }, { type: 2, end_time: nowS + 86400 }));
    expect(model.teamNeed(model.state.teamFound[0]![0]!)).toBe(2);
  });

  it('counts down every second and reloads the goods once when a team runs out', async () => {
    // Team 1 runs out after 2 seconds. Team 2 and the activity last much longer, so there is still
    // something to count after the reload.
    const reply = goods({ team_found: [team(1, { found_end_time: nowS + 2 }), team(2)] }, { type: 2, end_time: nowS + 86400 });
    const { model, clock, api } = await opened(reply);
    const first = model.state.teamFound[0]![0]!;
    expect(model.teamCountText(first)).toBe('00:00:02');
    clock.advance(1000);
    expect(model.teamCountText(first)).toBe('00:00:01');
    expect(api.sent('getShopGoodsDetail')).toHaveLength(1);
    clock.advance(1000);
    // The step from 1 to 0 has sent the second request, which stays unanswered until the next
    // lines.
    expect(api.sent('getShopGoodsDetail')).toHaveLength(2);
    // a reply that still lists the ended team does not reload again
    api.ok('getShopGoodsDetail', reply);
    await flush();
    // Three more ticks see team 1 at zero, but its previous reading was zero too, so no third
    // request follows.
    clock.advance(3000);
    expect(api.sent('getShopGoodsDetail')).toHaveLength(2);
  });

  it('reloads when the seckill ends, and turns into ordinary goods', async () => {
    const { model, clock, api } = await opened(goods({}, { type: 1, end_time: nowS + 3 }));
    clock.advance(2000);
    expect(model.countText).toBe('00:00:01');
    clock.advance(1000);
    // The request answered here was sent by the tick that reached zero.
    api.ok('getShopGoodsDetail', goods());
    await flush();
    expect(model.state.goodsType).toBe(0);
    expect(model.state.btnText.red).toBe('立即购买');
  });

  it('turns the team carousel every 5 seconds, endlessly, and stops at unload', async () => {
    const teams = [1, 2, 3].map((id) => team(id));
    const { model, clock, timers } = await opened(goods({ team_found: teams }, { type: 2, end_time: nowS + 86400 }));
    // Three teams make two pages, [1, 2] and [3], which is what starts the turning.
    expect(model.state.teamFound).toHaveLength(2);
    clock.advance(5000);
    expect(model.state.teamPage).toBe(1);
    clock.advance(5000);
    // From page 1 the next is (1 + 1) % 2 = 0, so the carousel wraps round.
    expect(model.state.teamPage).toBe(0);
    model.onUnload();
    // Both the one-second ticker and the carousel timer must be gone.
    expect(timers.active).toBe(0);
  });
});

describe('the spec popup and what follows', () => {
  // Item 71 with 100 in stock, the limit that the count checks below are measured against.
  const M = readGoodsItem(goods().goods_item[0]);

  // Kind 2 means group pricing only on group goods, so both rows expect isGroup to stay false
  // here.
  it.each([
    [1, false, ''],
    [2, false, ''],
  ])('kind %i on ordinary goods opens the popup without team pricing', async (kind, isGroup, teamId) => {
    const { model } = await opened();
    model.openSpec(kind as 1 | 2);
    expect(model.state).toMatchObject({ showSpec: true, popupType: kind, isGroup, teamId });
  });

  it('joins a team with its id and the team price', async () => {
    const { model, nav } = await opened(goods({ team_found: [team(4)] }, { type: 2, end_time: nowS + 86400 }), { signedIn: true });
    model.openSpec(3, '4');
    expect(model.state).toMatchObject({ popupType: 3, isGroup: true, teamId: '4' });
    // The popup state set by openSpec supplies type=2 and the team id; the picked item and count
    // supply the rest.
    model.confirmSpec({ item: M, num: 2 });
    expect(nav.urls()).toEqual(['/pages/confirm_order/confirm_order?goods_id=7&item_id=71&num=2&type=2&team_id=4']);
    expect(model.state.showSpec).toBe(false);
  });

  it.each([
    ['ordinary goods', goods(), 2, 'type=0'],
    ['seckill goods', goods({}, { type: 1, end_time: nowS + 600 }), 2, 'type=1'],
    ['a new team of group goods', goods({}, { type: 2, end_time: nowS + 600 }), 2, 'type=2'],
  ])('buying %s goes on to the order confirmation', async (_case, reply, kind, type) => {
    const { model, nav } = await opened(reply, { signedIn: true });
    model.openSpec(kind as 2);
    // openSpec must run before this, since it sets isGroup; without it the group goods would go
    // out with type=0.
    model.buy({ item: M, num: 1 });
    expect(nav.urls()).toEqual([`/pages/confirm_order/confirm_order?goods_id=7&item_id=71&num=1&${type}`]);
  });

  it('sends a guest to sign in instead', async () => {
    const { model, nav, api } = await opened();
    // Login is checked before the stock and before any request.
    model.buy({ item: M, num: 1 });
    model.addToCart({ item: M, num: 1 });
    expect(nav.log.map((r) => r.kind)).toEqual(['toLogin', 'toLogin']);
    expect(api.sent('addCart')).toEqual([]);
  });

  it('refuses a count beyond the stock without asking the server', async () => {
    const { model, nav, api, ui } = await opened(goods(), { signedIn: true });
    // 101 is one more than M has. The next call covers an item with nothing left, where even a
    // count of 1 is refused.
    model.buy({ item: M, num: 101 });
    model.addToCart({ item: { ...M, stock: 0 }, num: 1 });
    expect(ui.texts).toEqual(['库存不足', '库存不足']);
    expect(nav.urls()).toEqual([]);
    expect(api.sent('addCart')).toEqual([]);
  });

  it('adds to the cart, refreshes the badge and closes the popup', async () => {
    const { model, api, ui, store } = await opened(goods(), { signedIn: true });
    model.openSpec(1);
    model.addToCart({ item: M, num: 3 });
    // The item id is a string here although the raw reply held the number 71: readGoodsItem
    // converts it.
    expect(api.sent('addCart')[0]!.params).toEqual({ item_id: '71', goods_num: 3 });
    api.ok('addCart', null, '加入购物车成功');
    await flush();
    // The cart count is requested only after the add has succeeded, so the flush above has to come
    // before this answer.
    api.ok('getCartNum', { num: 3 });
    await flush();
    expect(ui.texts).toEqual(['加入购物车成功']);
    expect(store.cartNum).toBe(3);
    expect(model.state.showSpec).toBe(false);
  });

  it('keeps the popup open when the server refuses the cart', async () => {
    const { model, api, ui } = await opened(goods(), { signedIn: true });
    model.openSpec(1);
    model.addToCart({ item: M, num: 3 });
    api.refuse('addCart', '库存不足，最多还能加入2件');
    await flush();
    // The server has the last word on stock: 3 passed the local check against 100 and was still
    // refused.
    expect(ui.texts).toEqual(['库存不足，最多还能加入2件']);
    expect(model.state.showSpec).toBe(true);
  });
});

describe('coupons of the goods', () => {
  it('reloads the coupons after one is taken', async () => {
    const { model, api } = await opened(goods(), { signedIn: true });
    // Only the id goes to the server; the other fields just complete the type.
    model.takeCoupon({ id: '2', name: '', money: '', use_condition: '', use_goods_type: '', use_time_tips: '' });
    api.ok('takeCoupon', null, '领取成功');
    await flush();
    // One request came from the page load, the second from the successful take.
    expect(api.sent('getGoodsCoupon')).toHaveLength(2);
  });
});

describe('favourite, search and reviews', () => {
  it('keeps the goods as a favourite and lets it go, as the server answers', async () => {
    const { model, api } = await opened(goods({ is_collect: 1 }), { signedIn: true });
    expect(model.state.isCollect).toBe(true);
    model.toggleCollect();
    // The goods starts as a favourite, so the toggle asks for 0.
    expect(api.sent('collectGoods')[0]!.params).toEqual({ id: '7', is_collect: 0 });
    api.ok('collectGoods', { is_collect: 0 }, '已取消收藏');
    await flush();
    expect(model.state.isCollect).toBe(false);
    model.toggleCollect();
    api.refuse('collectGoods', '商品已下架或不存在');
    await flush();
    // This toggle asked for 1, and the refusal leaves the flag where the last success put it.
    expect(model.state.isCollect).toBe(false);
  });

  it('sends a guest to sign in instead', async () => {
    const { model, api, nav } = await opened();
    model.toggleCollect();
    expect(api.sent('collectGoods')).toEqual([]);
    expect(nav.last).toEqual({ kind: 'toLogin' });
  });

  it('shows the newest two reviews with the rate of good ones once the page is drawn, and opens all of them', async () => {
    const { model, api, nav } = await opened();
    // Loading the goods alone must not ask for reviews; onReady does.
    expect(api.sent('getCommentList')).toEqual([]);
    model.onReady();
    expect(api.sent('getCommentList')[0]!.params).toMatchObject({ goods_id: '7', page_size: 2 });
    // Three reviews come back although two were asked for, which shows that the model cuts the
    // list itself.
    api.ok('getCommentList', { list: [{ id: 1, goods_comment: 5 }, { id: 2, goods_comment: 4 }, { id: 3, goods_comment: 1 }] });
    api.ok('getCommentCategory', { all_count: 3, good_rate: '67%' });
    await flush();
    expect(model.state.comments.map((c) => c.id)).toEqual(['1', '2']);
    expect(model.state.commentSummary).toMatchObject({ all_count: 3, good_rate: '67%' });
    model.openComments();
    model.openSearch();
    expect(nav.urls()).toEqual(['/pages/all_comments/all_comments?id=7', '/pages/goods_search/goods_search']);
  });
});
