/*
 * Checks the shop as a buyer meets it: goods details and lists, cart, coupons, the price and stock
 * of an order item, notices and posters. The expected names, prices and counts come from the demo
 * data that makeApp loads, so a change there has to be followed here. Blocks whose tests write a
 * lot build a new app before each test, while the lists and the pricing block share one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../src/db.js';
import { unixSeconds } from '../src/clock.js';
import { issueToken } from '../src/members.js';
import { orderItem, takeStock, unitPriceCents, type OrderKind } from '../src/shop/catalogue/catalogue.js';
import { NOON, makeApp, shopItemId, type TestApp } from './helpers.js';

/**
 * The app's clock starts at this moment, so it is the present in Unix seconds for seckill and team
 * end times.
 */
const at = unixSeconds(NOON);
const goodsId = async (t: TestApp, name: string) => (await t.db.value('SELECT id FROM shop_goods WHERE name = ?', name)) as number;
const itemId = (t: TestApp, name: string, spec: string) => shopItemId(t.db, name, spec);

const TEE = '纯棉圆领短袖T恤';
const FRYER = '家用智能空气炸锅 4.5L';
const ORANGE = '赣南脐橙 5斤装';

describe('getShopGoodsDetail', () => {
  let t: TestApp;
  // A new app each time, because these tests move the clock, change teams and raise view counts.
  beforeEach(async () => {
    t = await makeApp();
  });
  const detail = async (name: string) => t.call('getShopGoodsDetail', { id: await goodsId(t, name) });

  it('prices an ordinary goods from its items, with the member price and the stock of all items', async () => {
    const { data } = await detail(TEE);
    expect(data.activity.type).toBe(0);
    expect(data).toMatchObject({ price: '59.00', market_price: '99.00', member_price: '54.00', commission_price: '6.00' });
    // 3 colours × 4 sizes at 30 each, two of them sold out
    expect(data.stock).toBe(300);
    // An item has its own price: this size costs 69.00 while the goods as a whole shows 59.00. The
    // team price is empty because the goods has no group buy.
    const item = data.goods_item.find((i: { spec_value_str: string }) => i.spec_value_str === '白色,XXL');
    expect(item).toMatchObject({ price: '69.00', member_price: '64.00', team_price: '', stock: 30 });
    expect(data.goods_spec.map((s: { name: string }) => s.name)).toEqual(['颜色', '尺码']);
  });

  it('shows a running seckill as the price, without member price, and its end', async () => {
    const { data } = await detail(FRYER);
    expect(data.activity).toMatchObject({ type: 1, end_time: at + 3 * 86_400 });
    expect(data).toMatchObject({ price: '129.00', member_price: '' });
    expect(data.goods_item[0]).toMatchObject({ price: '129.00', market_price: '399.00' });
  });

  it('falls back to the shelf price once the seckill has ended', async () => {
    // The clock stands exactly on end_time, so the end is exclusive: at that very second the
    // seckill is over.
    t.clock.now = new Date((at + 3 * 86_400) * 1000);
    const { data } = await detail(FRYER);
    expect(data.activity.type).toBe(0);
    expect(data.price).toBe('199.00');
  });

  it('lists a group buy with its team price and only the teams still forming', async () => {
    const id = await goodsId(t, ORANGE);
    // Takes two teams out in different ways: the first is no longer forming, and the last has its
    // end at the present second, which already counts as over.
    await t.db.run('UPDATE shop_teams SET status = 1 WHERE id = (SELECT MIN(id) FROM shop_teams)');
    await t.db.run('UPDATE shop_teams SET found_end_time = ? WHERE id = (SELECT MAX(id) FROM shop_teams)', at);
    const { data } = await t.call('getShopGoodsDetail', { id });
    expect(data.activity).toMatchObject({ type: 2, people_num: 3, team_min_price: '29.90' });
    expect(data.team_found).toHaveLength(3);
    expect(data.team_found[0]).toMatchObject({ nickname: '刘八', need: 3, join: 2 });
    expect(data.team_found.every((team: { found_end_time: number }) => team.found_end_time > at)).toBe(true);
  });

  it('leaves out the teams the member leads or is in, which the member cannot join', async () => {
    const id = await goodsId(t, ORANGE);
    const all = (await t.call('getShopGoodsDetail', { id })).data.team_found.map((team: { id: number }) => team.id);
    const [first, second] = all as number[];
    // The demo leader has no token in this test, so one is issued straight from the member id.
    const leader = (await t.db.value('SELECT leader_id FROM shop_teams WHERE id = ?', first)) as number;
    const joiner = await t.member('参团者');
    await t.db.run('INSERT INTO shop_team_members (team_id, member_id, join_time) VALUES (?, ?, 0)', second, joiner.id);
    const seen = async (token: string) =>
      (await t.call('getShopGoodsDetail', { id }, token)).data.team_found.map((team: { id: number }) => team.id);
    // Each viewer misses only their own team, and the others stay in the same order as a guest
    // sees them.
    expect(await seen(await issueToken(t.db, leader, t.clock.now))).toEqual(all.filter((x: number) => x !== first));
    expect(await seen(joiner.token)).toEqual(all.filter((x: number) => x !== second));
  });

  // The stock field then holds true in place of a number, so a reader of this reply must not
  // calculate with it unchecked.
  it('sends true for the stock of goods that hide it', async () => {
    expect((await detail('商务休闲Polo衫')).data.stock).toBe(true);
  });

  // The ids are looked up inside functions, because the app does not exist yet when this table is
  // built.
  it.each([
    ['off the shelf', () => goodsId(t, '中秋月饼礼盒'), '商品已下架'],
    ['missing', () => 9999, '商品不存在'],
  ])('refuses goods that are %s', async (_case, id, msg) => {
    expect(await t.call('getShopGoodsDetail', { id: await id() })).toMatchObject({ code: 0, msg });
  });

  it('counts a view each time', async () => {
    const first = (await detail(TEE)).data.click_count;
    // The view is counted before the reply is made, so the second reply already includes itself.
    expect((await detail(TEE)).data.click_count).toBe(first + 1);
  });
});

describe('the lists', async () => {
  // Made while the tests are collected and shared by this block, so the hot strip switched off
  // below stays off for the tests after it.
  const t = await makeApp();

  it('pages the shelf and says when there is more', async () => {
    const shelved = (await t.db.value('SELECT COUNT(*) FROM shop_goods WHERE status = 1')) as number;
    // Guards the paging checks: with 30 or fewer goods the first page could not report more, and
    // the second would be empty.
    expect(shelved).toBeGreaterThan(30);
    const p1 = (await t.call('getGoodsList', { page_no: 1, page_size: 30 })).data;
    const p2 = (await t.call('getGoodsList', { page_no: 2, page_size: 30 })).data;
    expect(p1).toMatchObject({ count: shelved, more: 1 });
    expect(p2).toMatchObject({ more: 0 });
    expect(p1.list).toHaveLength(30);
    expect(p2.list).toHaveLength(shelved - 30);
    const names = [...p1.list, ...p2.list].map((g: { name: string }) => g.name);
    // As many different names as shelved goods means that no goods was repeated or skipped between
    // the pages. This relies on the demo goods having distinct names.
    expect(new Set(names).size).toBe(shelved);
    expect(names).not.toContain('中秋月饼礼盒');
  });

  it('leaves out the strips the shop switched off', async () => {
    const on = (await t.call('getShopHome')).data;
    expect(on.seting).toEqual({ hots: 1, news: 1 });
    expect(on.hot_goods.length).toBeGreaterThan(0);
    await setSetting(t.db, 'shop_hots', '0');
    const off = (await t.call('getShopHome')).data;
    expect(off.seting).toEqual({ hots: 0, news: 1 });
    expect(off.hot_goods).toEqual([]);
    expect(off.new_goods.length).toBeGreaterThan(0);
  });

  it('lists an activity area with its name, and refuses an unknown one', async () => {
    const area = (await t.call('getActivityGoods', { id: 1, page_no: 1, page_size: 10 })).data;
    expect(area.name).toBe('限时秒杀');
    expect(area.list[0]).toMatchObject({ name: FRYER, price: '129.00', activity_type: 1 });
    expect(await t.call('getActivityGoods', { id: 99 })).toMatchObject({ code: 0, msg: '活动不存在' });
  });
});

describe('addCart', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp();
    token = (await t.member()).token;
  });
  const add = (item_id: number, goods_num: number) => t.call('addCart', { item_id, goods_num }, token);
  const cartNum = async () => (await t.call('getCartNum', {}, token)).data.num;

  it('adds to the same line and counts pieces for the badge', async () => {
    const white = await itemId(t, TEE, '白色,M');
    expect(await add(white, 2)).toMatchObject({ code: 1, msg: '加入购物车成功' });
    await add(white, 3);
    await add(await itemId(t, TEE, '白色,L'), 1);
    // The badge counts pieces and not lines: 2 + 3 of one item and 1 of another make 6.
    expect(await cartNum()).toBe(6);
  });

  it('refuses more than the stock, counting what is already in the cart', async () => {
    const white = await itemId(t, TEE, '白色,M');
    await add(white, 28);
    // The stock is 30 and 28 are in the cart, so 3 more is refused and 2 is named as what still
    // fits. The sold-out item below gets the shorter message, and neither refusal changes the
    // cart.
    expect(await add(white, 3)).toMatchObject({ code: 0, msg: '库存不足，最多还能加入2件' });
    expect(await add(await itemId(t, TEE, '黑色,XXL'), 1)).toMatchObject({ code: 0, msg: '库存不足' });
    expect(await cartNum()).toBe(28);
  });

  // Each input is built when its test runs, since both the app and the token are renewed before
  // every test.
  it.each([
    ['a guest', async () => ({ item: await itemId(t, TEE, '白色,M'), token: '' }), -1, '请先登录'],
    ['seckill goods', async () => ({ item: await itemId(t, FRYER, '奶白'), token }), 0, '秒杀商品请直接购买'],
    ['goods off the shelf', async () => ({ item: await itemId(t, '中秋月饼礼盒', '8枚装'), token }), 0, '商品已下架'],
    ['an unknown item', () => ({ item: 99999, token }), 0, '商品不存在'],
  ])('refuses %s', async (_case, input, code, msg) => {
    const { item, token: tk } = await input();
    expect(await t.call('addCart', { item_id: item, goods_num: 1 }, tk)).toMatchObject({ code, msg });
  });

  // The count has to be a whole number above zero; a fraction is refused and not rounded.
  it.each([0, -1, 1.5, 'x'])('refuses a count of %j', async (goods_num) => {
    expect((await t.call('addCart', { item_id: await itemId(t, TEE, '白色,M'), goods_num }, token)).code).toBe(0);
  });
});

describe('coupons', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });

  it('offers a goods only the coupons that apply to it', async () => {
    const names = async (name: string) =>
      (await t.call('getGoodsCoupon', { id: await goodsId(t, name) })).data.map((c: { name: string }) => c.name);
    // The clothing coupon appears for the shirt but not for the oranges, while the two general
    // ones appear for both.
    expect(await names(TEE)).toEqual(['全场满199减30', '服饰鞋包券', '新人专享券']);
    expect(await names(ORANGE)).toEqual(['全场满199减30', '新人专享券']);
    const coupon = (await t.call('getCouponList')).data.find((c: { name: string }) => c.name === '全场满199减30');
    expect(coupon).toMatchObject({ money: '30.00', use_condition: '满199减30', use_goods_type: '全场通用' });
  });

  it('hands a member one coupon, and never more than the coupon has', async () => {
    const id = (await t.db.value("SELECT id FROM shop_coupons WHERE name = '数码满500减50'")) as number;
    // With 3 coupons left for five members who ask at once, exactly three may succeed. The total
    // must hold even when requests overlap, so the stored rows are counted as well as the replies.
    await t.db.run('UPDATE shop_coupons SET send_total = 3 WHERE id = ?', id);
    const members = await Promise.all(Array.from({ length: 5 }, () => t.member()));
    const replies = await Promise.all(members.map((m) => t.call('takeCoupon', { id }, m.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === '优惠券已领完')).toHaveLength(2);
    // Only the code is checked, because it is not known whether this member got a coupon: the
    // refusal may be for a second one or for none left.
    expect(await t.call('takeCoupon', { id }, members[0]!.token)).toMatchObject({ code: 0 });
    expect(await t.db.value('SELECT COUNT(*) FROM shop_member_coupons WHERE coupon_id = ?', id)).toBe(3);
    // a coupon that is all gone is no longer on offer
    expect((await t.call('getCouponList')).data.map((c: { id: number }) => c.id)).not.toContain(id);
  });

  it('refuses a second coupon to the same member', async () => {
    const m = await t.member();
    expect(await t.call('takeCoupon', { id: 1 }, m.token)).toMatchObject({ code: 1, msg: '领取成功' });
    expect(await t.call('takeCoupon', { id: 1 }, m.token)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
  });
});

describe('pricing an order item', async () => {
  const t = await makeApp();
  const ordinary = { level: 1 };
  const vip = { level: 2 };

  // A null expectation means that the item cannot be ordered in that way, as with a seckill order
  // for goods without a seckill. A running seckill also wins over the member price: the level 2
  // member pays 129.00 in an ordinary order.
  it.each<[string, string, string, OrderKind, { level: number } | null, number | null]>([
    ['shelf price for a member below the member level', TEE, '白色,M', 0, ordinary, 59_00],
    ['member price from level 2', TEE, '白色,M', 0, vip, 54_00],
    ['shelf price for a guest', TEE, '白色,M', 0, null, 59_00],
    ['no seckill order without a seckill', TEE, '白色,M', 1, vip, null],
    ['seckill price for a seckill order', FRYER, '奶白', 1, ordinary, 129_00],
    ['seckill price for any order while it runs', FRYER, '奶白', 0, vip, 129_00],
    ['team price for a team order', ORANGE, '10斤装', 2, ordinary, 59_90],
    ['shelf price for a single order of group goods', ORANGE, '10斤装', 0, ordinary, 69_90],
  ])('%s', async (_case, goods, spec, kind, member, expected) => {
    const item = (await orderItem(t.db, await itemId(t, goods, spec), NOON))!;
    expect(unitPriceCents(item, kind, member)).toBe(expected);
  });

  it('takes stock only while there is enough', async () => {
    const id = await itemId(t, '记忆棉护颈枕', '标准款');
    // The demo stock is exactly 70, so the first call takes all of it and the second is refused
    // without bringing the stock below zero.
    expect(await takeStock(t.db, id, 70)).toBe(true);
    expect(await takeStock(t.db, id, 1)).toBe(false);
    expect((await orderItem(t.db, id, NOON))!.stock).toBe(0);
  });

  it('knows an item off the shelf and an unknown one', async () => {
    // An item off the shelf is still found, with on_shelf false, while an unknown id gives null,
    // so a caller can tell the two apart.
    expect((await orderItem(t.db, await itemId(t, '中秋月饼礼盒', '8枚装'), NOON))!.on_shelf).toBe(false);
    expect(await orderItem(t.db, 99999, NOON)).toBeNull();
  });
});

describe('getNewsList', () => {
  it('pages the notices, newest first, with a plain-text summary', async () => {
    const t = await makeApp();
    const p1 = (await t.call('getNewsList', { page_no: 1, page_size: 3 })).data;
    // Five notices in pages of three: the first page reports more, and the second holds the
    // remaining two.
    expect(p1).toMatchObject({ count: 5, more: 1 });
    expect(p1.list[0]).toMatchObject({ title: '端午节期间抢购时间调整通知', is_new: true });
    expect(p1.list[0].synopsis).not.toMatch(/[<>]/);
    expect((await t.call('getNewsList', { page_no: 2, page_size: 3 })).data.list).toHaveLength(2);
  });
});

describe('the goods poster', () => {
  it('is drawn for a member, with the goods and a QR code that carries the code', async () => {
    const t = await makeApp();
    const member = await t.member();
    const code = (await t.db.value('SELECT distribution_code FROM members WHERE id = ?', member.id)) as string;
    const id = await goodsId(t, TEE);
    expect(await t.call('getGoodsPoster', { id })).toMatchObject({ code: -1 });
    const { data } = await t.call('getGoodsPoster', { id }, member.token);
    // The address carries the goods id and the member's own code, so the picture below is fetched
    // without a token.
    expect(data.url).toBe(`/poster/goods-${id}-${code}.svg`);
    const res = await t.app.inject({ method: 'GET', url: data.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain(TEE);
    expect(res.body).toContain(code);
    // Looks for a path that starts with a move and a horizontal run, as the QR code is drawn as
    // shapes and not as an embedded picture.
    expect(res.body).toMatch(/<path d="M[\d.]+ [\d.]+h/);
  });

  it.each([
    ['an unknown code', async (t: TestApp) => `/poster/goods-${await goodsId(t, TEE)}-ZZZZZZZZ.svg`],
    [
      'goods off the shelf',
      async (t: TestApp) =>
        `/poster/goods-${await goodsId(t, '中秋月饼礼盒')}-${await t.db.value('SELECT distribution_code FROM members LIMIT 1')}.svg`,
    ],
    ['a name that is no poster', () => '/poster/..%2F..%2Fetc%2Fpasswd'],
  ])('is not found for %s', async (_case, url) => {
    const t = await makeApp();
    expect((await t.app.inject({ method: 'GET', url: await url(t) })).statusCode).toBe(404);
  });

  it('answers an unknown code like a known code’s missing goods, and limits the asks per address', async () => {
    const t = await makeApp();
    const code = (await t.db.value('SELECT distribution_code FROM members LIMIT 1')) as string;
    // The sender's address is set by hand because the limit counts per address. All asks here
    // share one, except the last.
    const get = (url: string, ip = '10.4.4.4') => t.app.inject({ method: 'GET', url, remoteAddress: ip });
    const unknown = await get(`/poster/goods-${await goodsId(t, TEE)}-ZZZZZZZZ.svg`);
    const missing = await get(`/poster/goods-999999-${code}.svg`);
    // Status, content type and body must all agree, so the answer does not show whether a code
    // belongs to a member.
    expect([unknown.statusCode, unknown.headers['content-type'], unknown.body]).toEqual([
      missing.statusCode,
      missing.headers['content-type'],
      missing.body,
    ]);
    // Starts at 2 because the two asks above count already: with these 118 the address reaches
    // 120, each answered 404. The next ask gets 429 although its goods and code are valid, so
    // failed asks use up the limit too, while another address is still served.
    for (let i = 2; i < 120; i++) expect((await get(`/poster/goods-${900000 + i}-${code}.svg`)).statusCode).toBe(404);
    expect((await get(`/poster/goods-${await goodsId(t, TEE)}-${code}.svg`)).statusCode).toBe(429);
    expect((await get(`/poster/goods-${await goodsId(t, TEE)}-${code}.svg`, '10.4.4.5')).statusCode).toBe(200);
  });
});
