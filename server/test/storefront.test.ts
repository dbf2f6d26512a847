/*
 * Drives the shop end to end, from refunds, reviews and search to group buys, bargains and balance
 * payment. Members act through the app's API by t.call, staff steps call the shop functions or
 * runAdmin straight on the same database, and the results are read back from API answers and from
 * SQL. A typical test submits an order, pays it at the sandbox cashier or from the balance, then
 * ships, refunds or reviews it, and repeats steps to show they take effect once. The app in t is
 * rebuilt before each test, while the goods, categories and reviews that tests look up by name
 * come with it.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { acceptAfterSale, receiveReturn, refuseAfterSale } from '../src/shop/after-sales/after-sales.js';
import { shipOrder } from '../src/shop/orders/orders.js';
import { hashPasswordSync } from '../src/auth.js';
import { ADDRESS, NOON, makeApp, pointsOf, shopItemId, stockOf, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});

/**
 * These helpers read t when they are called, not when they are defined, so they reach the app of
 * the running test. For the same reason TEA and MUG are functions: an id looked up at load time
 * would find no app yet.
 */
const itemId = (name: string, spec: string) => shopItemId(t.db, name, spec);
const goodsId = async (name: string) => (await t.db.value('SELECT id FROM shop_goods WHERE name = ?', name)) as number;
const stock = (id: number) => stockOf(t.db, id);
const points = (memberId: number) => pointsOf(t.db, memberId);
const TEA = () => itemId('明前龙井礼盒 250g', '250g'); // 298.00
const MUG = () => itemId('陶瓷马克杯 380ml', '青瓷'); // 29.90

/**
 * Plays the payer at the sandbox cashier. The body is form-encoded to match its content type, and
 * asking for JSON lets callers check result: 'ok' on the answer.
 */
const cashier = (prepayId: string) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', accept: 'application/json' },
    payload: new URLSearchParams({ prepay_id: prepayId, origin: 'http://localhost' }).toString(),
  });

/** A fresh member's paid order of two teas and a mug, 200 points used; its lines and prepay id. */
async function paidOrder() {
  const m = await t.member('顾客');
  expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
  // The points are written straight to the member and must be there before submitOrder, which
  // spends them because of use_integral.
  await t.db.run('UPDATE members SET integral = 200 WHERE id = ?', m.id);
  const r = await t.call(
    'submitOrder',
    {
      type: 0,
      pay_way: 1,
      use_integral: 1,
      goods: [
        { item_id: await TEA(), num: 2 },
        { item_id: await MUG(), num: 1 },
      ],
    },
    m.token,
  );
  // The second argument is what vitest prints on failure, so a refused order shows the shop's own
  // message instead of just a wrong code.
  expect(r.code, r.msg).toBe(1);
  const p = await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token);
  // The package field carries the id as prepay_id=..., while the cashier form and the refund rows
  // use the bare id.
  const prepayId = String(p.data.package).replace('prepay_id=', '');
  expect((await cashier(prepayId)).json()).toMatchObject({ result: 'ok' });
  const order = (await t.db.get('SELECT * FROM shop_orders WHERE id = ?', r.data.id)) as {
    id: number;
    order_sn: string;
    order_cents: number;
    integral_used: number;
  };
  // Lines come back in the order they were submitted, which is what makes the first the tea and
  // the second the mug.
  const lines = (await t.db.values('SELECT id FROM shop_order_goods WHERE order_id = ? ORDER BY id', order.id)) as number[];
  return { m, order, tea: lines[0]!, mug: lines[1]!, prepayId };
}

/**
 * Total cents sent back through the payment channel for one prepay id. Summing the rows makes a
 * double refund visible as a larger total, and COALESCE turns the null of an empty sum into 0.
 */
const refunded = async (prepayId: string) =>
  (await t.db.value('SELECT COALESCE(SUM(amount_cents), 0) FROM payment_refunds WHERE prepay_id = ?', prepayId)) as number;
/**
 * Asks for a refund on one order line, with the price as yuan text. The extra fields are spread
 * last, so they can add to or replace the defaults; with no refund_type the request goes through
 * on an unshipped order, where type 1 is refused.
 */
const apply = (token: string, line: number, price: string, extra: Record<string, unknown> = {}) =>
  t.call('applyRefund', { order_goods_id: line, reason: '不想要了', refund_price: price, ...extra }, token);

/** A file in the uploads folder, as the image upload leaves it: private to its uploader. */
async function stored(ownerId?: number): Promise<string> {
  const dir = join(t.settings.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  // A random name keeps files from colliding when one test stores several.
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(join(dir, name), 'x');
  // The row is what makes the file private. Without an owner only the file exists, which is enough
  // for a picture sent with a refund request.
  if (ownerId !== undefined) await t.db.run('INSERT INTO private_uploads (name, member_id, create_time) VALUES (?, ?, 0)', name, ownerId);
  return `/uploads/${name}`;
}
/**
 * private_uploads keeps the bare file name, so the /uploads/ prefix is cut off first. No row means
 * the picture is open to everyone.
 */
const isPrivate = async (address: string) =>
  (await t.db.get('SELECT 1 FROM private_uploads WHERE name = ?', address.slice('/uploads/'.length))) !== undefined;

describe('after-sales refunds', () => {
  it('offers at most what was paid for a line, and refuses more', async () => {
    const { m, tea } = await paidOrder();
    // 596.00 + 29.90 goods, free freight, 200 points = 2.00 off: 623.90 paid, shared by the goods amounts
    const info = await t.call('getRefundInfo', { order_goods_id: tea }, m.token);
    // The tea's share is 623.90 * 596.00 / 625.90 = 594.0956, rounded down to 594.09. Only type 0,
    // refund without return, is offered because nothing has shipped yet.
    expect(info.data).toMatchObject({ refund_max: '594.09', refund_types: [0] });
    // One cent over the maximum is enough to be refused; the exact maximum is accepted below.
    expect(await apply(m.token, tea, '594.10')).toMatchObject({ code: 0, msg: '退款金额不能超过594.09元' });
    expect(await apply(m.token, tea, '0')).toMatchObject({ code: 0, msg: '请输入退款金额' });
    expect(await apply(m.token, tea, '100.00', { refund_type: 1 })).toMatchObject({ code: 0, msg: '商品尚未发货，请选择仅退款' });
    expect(await apply(m.token, tea, '594.09')).toMatchObject({ code: 1 });
    // The request just accepted for this line is still open, and a line takes no second one
    // meanwhile, however small the amount.
    expect(await apply(m.token, tea, '1.00')).toMatchObject({ code: 0, msg: '该商品已在售后中' });
    const other = await t.member('路人');
    // To another member the line does not exist, so the answer gives away nothing about someone
    // else's order.
    expect(await apply(other.token, tea, '1.00')).toMatchObject({ code: 0, msg: '订单商品不存在' });
  });

  it('pays an accepted refund once through the channel, with stock and points back once', async () => {
    const { m, order, tea, mug, prepayId } = await paidOrder();
    // Both baselines are read after payment, so the differences checked below come from the refund
    // and not from the purchase.
    const teaStock = await stock(await TEA());
    const before = await points(m.id);
    const a = await apply(m.token, tea, '594.09');
    expect(await acceptAfterSale(t.db, a.data.id, NOON)).toBe('done');
    // The second accept finds the request already settled. It reports this as a value rather than
    // throwing, and the checks below show that money, stock and points moved once.
    expect(await acceptAfterSale(t.db, a.data.id, NOON)).toBe('not open');
    // Amounts in the database are cents; the underscore stands where the decimal point would be,
    // so 594_09 is 594.09 yuan.
    expect(await refunded(prepayId)).toBe(594_09);
    expect(await stock(await TEA())).toBe(teaStock + 2);
    // the tea's share of the 200 points used: 200 * 596.00 / 625.90, rounded down
    expect(await points(m.id)).toBe(before + 190);
    expect((await t.call('getAfterSaleDetail', { id: a.data.id }, m.token)).data).toMatchObject({ status: 2, status_text: '退款成功' });
    // the mug is left: the order stays paid, and the rest can go back once
    expect(await t.db.value('SELECT order_status FROM shop_orders WHERE id = ?', order.id)).toBe(1);
    // The last line gets what is left, not its own rounded share: 623.90 - 594.09 = 29.81, though
    // 623.90 * 29.90 / 625.90 rounds down to 29.80. Otherwise a cent could never be refunded.
    const b = await apply(m.token, mug, '29.81');
    expect(await acceptAfterSale(t.db, b.data.id, NOON)).toBe('done');
    expect(await refunded(prepayId)).toBe(order.order_cents);
    // The points work the same way: the mug's own share of 200 would round down to 9, but the
    // remaining 10 come back, making the full 200.
    expect(await points(m.id)).toBe(before + 200);
    // The order moves from status 1 to 4 only once the whole amount paid has gone back. From then
    // on it takes no further request, not even for one cent.
    expect(await t.db.value('SELECT order_status FROM shop_orders WHERE id = ?', order.id)).toBe(4);
    expect(await apply(m.token, mug, '0.01')).toMatchObject({ code: 0, msg: '该订单不能申请售后' });
    // the staff refund of the whole order finds nothing left to pay
    await expect(runAdmin(t.db, ['order', 'refund', order.order_sn], NOON)).rejects.toThrow('不能退款');
    expect(await refunded(prepayId)).toBe(order.order_cents);
  });

  it('takes a return: accepted, the waybill, the goods back, then the refund', async () => {
    const { m, order, mug, prepayId } = await paidOrder();
    // Shipping has to come first, because a refund with return (type 1) is refused while the order
    // is unshipped.
    expect(await shipOrder(t.db, order.order_sn, '顺丰速运', 'SF1234567890', NOON)).toBe('shipped');
    const mugStock = await stock(await MUG());
    const a = await apply(m.token, mug, '20.00', { refund_type: 1, images: [await stored()] });
    expect(a.code, a.msg).toBe(1);
    // The waybill belongs between acceptance and receipt, so it is refused while the shop has not
    // yet agreed to the return.
    expect(await t.call('inputExpressInfo', { id: a.data.id, express_name: '中通快递', invoice_no: 'ZT10086001' }, m.token)).toMatchObject({
      code: 0,
      msg: '当前状态不能填写快递单号',
    });
    // For a return, accepting pays nothing: it lets the member send the goods back. The money
    // waits for receiveReturn.
    expect(await acceptAfterSale(t.db, a.data.id, NOON)).toBe('done');
    expect(await refunded(prepayId)).toBe(0);
    // Accepted but without a waybill, there is no parcel to receive yet, so this step cannot be
    // used to skip ahead to the refund.
    expect(await receiveReturn(t.db, a.data.id, NOON)).toBe('not open');
    expect(await t.call('inputExpressInfo', { id: a.data.id, express_name: '中通快递', invoice_no: 'ZT10086001' }, m.token)).toMatchObject({
      code: 1,
    });
    // Once the waybill is in, the request waits for the shop and express_btn drops to 0.
    expect((await t.call('getAfterSaleDetail', { id: a.data.id }, m.token)).data).toMatchObject({
      status: 1,
      status_text: '等待商家收货',
      express_btn: 0,
    });
    // This is the step that pays, and the 20.00 appears in the channel only now.
    expect(await receiveReturn(t.db, a.data.id, NOON)).toBe('done');
    expect(await refunded(prepayId)).toBe(20_00);
    // part of the mug's money came back: its stock waits until all of it has
    expect(await stock(await MUG())).toBe(mugStock);
  });

  it('refuses a request with the reason the member reads, and pays nothing', async () => {
    const { m, tea, prepayId } = await paidOrder();
    // No such file was stored, so the request is turned down whole. It leaves nothing open, as the
    // next request on the same line goes through.
    const a = await apply(m.token, tea, '10.00', { images: ['/uploads/not-ours.png'] });
    expect(a).toMatchObject({ code: 0, msg: '请重新上传凭证图片' });
    const b = await apply(m.token, tea, '10.00');
    expect(await refuseAfterSale(t.db, b.data.id, '商品已发出，请收货后申请', NOON)).toBe('done');
    // A refusal closes the request for good: a later accept cannot revive it, and no money moves.
    expect(await acceptAfterSale(t.db, b.data.id, NOON)).toBe('not open');
    expect(await refunded(prepayId)).toBe(0);
    expect((await t.call('getAfterSaleDetail', { id: b.data.id }, m.token)).data).toMatchObject({
      status_text: '商家已拒绝',
      result: '商品已发出，请收货后申请',
    });
    // refused, the member may ask again
    expect((await apply(m.token, tea, '10.00')).code).toBe(1);
  });

  it('refuses to pay freight back once the order has shipped, leaving everything as it was', async () => {
    // Built by hand because the order from paidOrder ships free. A single mug pays 10.00 freight,
    // which this test needs.
    const m = await t.member('顾客');
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const r = await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: await MUG(), num: 1 }] }, m.token);
    const p = await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token);
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    await cashier(prepayId);
    const line = (await t.db.value('SELECT id FROM shop_order_goods WHERE order_id = ?', r.data.id)) as number;
    // unshipped, the freight comes back with the goods: 29.90 + 10.00
    expect((await t.call('getRefundInfo', { order_goods_id: line }, m.token)).data.refund_max).toBe('39.90');
    // The amount is valid when asked for, and shipping happens between the request and its
    // acceptance. The limit therefore has to be checked again on accept, not just on apply.
    const a = await apply(m.token, line, '39.90');
    const sn = (await t.db.value('SELECT order_sn FROM shop_orders WHERE id = ?', r.data.id)) as string;
    expect(await shipOrder(t.db, sn, '顺丰速运', 'SF1234567890', NOON)).toBe('shipped');
    expect(await acceptAfterSale(t.db, a.data.id, NOON)).toBe('not refundable');
    expect(await refunded(prepayId)).toBe(0);
    // The failed accept must not half-settle the request: it is still open with status 0 and
    // outcome 0, and nothing was paid.
    expect((await t.call('getAfterSaleDetail', { id: a.data.id }, m.token)).data).toMatchObject({ status: 0, outcome: 0 });
  });

  it('lets staff act from the command line', async () => {
    const { m, tea, prepayId } = await paidOrder();
    const a = await apply(m.token, tea, '50.00');
    expect(await runAdmin(t.db, ['aftersale'], NOON)).toContain(`#${a.data.id}`);
    // runAdmin takes its arguments as an array, so the id is passed as text, and it resolves to
    // the message for the staff. What the functions report as 'not open' comes out here as a
    // rejection.
    expect(await runAdmin(t.db, ['aftersale', 'accept', String(a.data.id)], NOON)).toBe(`售后申请 #${a.data.id}：退款成功`);
    await expect(runAdmin(t.db, ['aftersale', 'accept', String(a.data.id)], NOON)).rejects.toThrow('当前状态不能这样处理');
    expect(await refunded(prepayId)).toBe(50_00);
  });
});

describe('reviews', () => {
  it('takes one review per received line from its buyer only', async () => {
    const { m, order, mug } = await paidOrder();
    const mine = await stored(m.id);
    // The picture defaults to the buyer's own upload, so each call below differs from a good
    // review in one respect: the order's state, the member or the picture.
    const review = (token: string, images = [mine]) =>
      t.call('goodsComment', { order_goods_id: mug, goods_comment: 5, comment: '很好看', images }, token);
    // Paid is not enough; the order must be shipped and then confirmed by the buyer before its
    // lines can be reviewed.
    expect(await review(m.token)).toMatchObject({ code: 0, msg: '确认收货后才能评价' });
    await shipOrder(t.db, order.order_sn, '顺丰速运', 'SF1234567890', NOON);
    expect((await t.call('confirmOrder', { id: order.id }, m.token)).code).toBe(1);
    expect(await review((await t.member('路人')).token)).toMatchObject({ code: 0, msg: '订单商品不存在' });
    // another member's private picture is not the buyer's to show
    expect(await review(m.token, [await stored((await t.member('别人')).id)])).toMatchObject({ code: 0, msg: '请重新上传评价图片' });
    // The refused attempts above carried this picture too. It must stay private until a review is
    // really saved.
    expect(await isPrivate(mine)).toBe(true);
    expect(await review(m.token)).toMatchObject({ code: 1, msg: '评价成功' });
    // once in a review, the picture is shown to everyone
    expect(await isPrivate(mine)).toBe(false);
    expect(await review(m.token)).toMatchObject({ code: 0, msg: '该商品已评价' });
    const lines = await t.call('getOrderComment', { order_id: order.id }, m.token);
    // One entry per order line, in line order: the tea is still unreviewed (0), the mug is done
    // (1).
    expect(lines.data.lists.map((l: { is_comment: number }) => l.is_comment)).toEqual([0, 1]);
  });

  it('counts a goods’ reviews by filter and its rate of good ones', async () => {
    const id = await goodsId('家用智能空气炸锅 4.5L');
    const cat = await t.call('getCommentCategory', { goods_id: id });
    // Good, medium and bad split all reviews between them: 3 + 1 + 1 = 5, hence 3 / 5 = 60% good.
    // Having an image is a separate property that cuts across the three.
    expect(cat.data).toMatchObject({ all_count: 5, image_count: 3, good_count: 3, medium_count: 1, bad_count: 1, good_rate: '60%' });
    const counts = await Promise.all(
      (['all', 'image', 'good', 'medium', 'bad'] as const).map(
        async (type) => (await t.call('getCommentList', { goods_id: id, type })).data.count as number,
      ),
    );
    // The list must filter by the same rules as the category counts, or a tab would promise a
    // number its list does not hold.
    expect(counts).toEqual([5, 3, 3, 1, 1]);
    const newest = await t.call('getCommentList', { goods_id: id, page_size: 2 });
    expect(newest.data.list).toHaveLength(2);
    // Nicknames are shown to other shoppers with part of them masked by asterisks.
    expect(newest.data.list[0].nickname).toMatch(/\*\*/);
  });
});

describe('search, categories and favourites', () => {
  it('finds goods by name, category and sort', async () => {
    const byName = await t.call('searchGoods', { keyword: '杯' });
    expect(byName.data.list.map((g: { name: string }) => g.name).sort()).toEqual(['双层玻璃保温杯 450ml', '陶瓷马克杯 380ml']);
    // The percent sign is a wildcard in SQL LIKE. It has to be matched as a plain character, or
    // this search would return the goods on sale instead of none.
    expect((await t.call('searchGoods', { keyword: '%' })).data.count).toBe(0);
    // the off-shelf mooncakes are never found
    expect((await t.call('searchGoods', { keyword: '月饼' })).data.count).toBe(0);
    const cheap = await t.call('searchGoods', { sort_by: 'price', sort: 'asc', page_size: 3 });
    expect(cheap.data.list.map((g: { price: string }) => g.price)).toEqual(['25.90', '29.90', '35.90']);
    const cats = await t.call('getCategoryList');
    const home = cats.data.find((c: { name: string }) => c.name === '家居日用');
    expect(home.sons.map((s: { name: string }) => s.name)).toEqual(['杯具茶具', '厨房电器', '灯具', '家纺']);
    const top = await t.call('searchGoods', { category_id: home.id, page_size: 50 });
    const son = await t.call('searchGoods', { category_id: home.sons[0].id });
    // Searching a parent category takes in the goods of its sub-categories: 11 for the whole of
    // it, 3 for its first son alone.
    expect([top.data.count, son.data.count]).toEqual([11, 3]);
  });

  it('keeps a favourite once, shows it on the goods page and in the list, and removes it', async () => {
    const m = await t.member('收藏者');
    const id = await goodsId('便携蓝牙音箱');
    expect((await t.call('getShopGoodsDetail', { id }, m.token)).data.is_collect).toBe(0);
    expect(await t.call('collectGoods', { id, is_collect: 1 }, m.token)).toMatchObject({ code: 1, msg: '收藏成功' });
    // Collecting again succeeds without adding a second entry, as the count of 1 in the list below
    // shows.
    expect((await t.call('collectGoods', { id, is_collect: 1 }, m.token)).code).toBe(1);
    expect((await t.call('getShopGoodsDetail', { id }, m.token)).data.is_collect).toBe(1);
    // Without a token there is no member to look up, so the page shows the goods as not collected.
    expect((await t.call('getShopGoodsDetail', { id })).data.is_collect).toBe(0);
    const list = await t.call('getCollectGoods', {}, m.token);
    expect(list.data).toMatchObject({ count: 1, list: [{ id, name: '便携蓝牙音箱', status: 1 }] });
    expect((await t.call('collectGoods', { id, is_collect: 0 }, m.token)).msg).toBe('已取消收藏');
    expect((await t.call('getCollectGoods', {}, m.token)).data.count).toBe(0);
    expect(await t.call('collectGoods', { id: await goodsId('中秋月饼礼盒'), is_collect: 1 }, m.token)).toMatchObject({
      code: 0,
      msg: '商品已下架或不存在',
    });
  });
});

describe('group buys', () => {
  it('lists the running group buys, and a team short of members at its end fails and refunds its paid orders once', async () => {
    const goods = await t.call('getTeamGoodsList');
    expect(goods.data.list).toMatchObject([{ name: '赣南脐橙 5斤装', people_num: 3, team_price: '29.90' }]);
    const m = await t.member('团员');
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const r = await t.call(
      'submitOrder',
      { type: 2, pay_way: 1, goods: [{ item_id: await itemId('赣南脐橙 5斤装', '5斤装'), num: 1 }] },
      m.token,
    );
    expect(r.code, r.msg).toBe(1);
    const p = await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token);
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    expect((await cashier(prepayId)).json()).toMatchObject({ result: 'ok' });
    const forming = await t.call('getMyTeams', { type: 'forming' }, m.token);
    // need is the size of the whole team, not the places still open: it stays 3 although one
    // member has joined.
    expect(forming.data.list).toMatchObject([{ need: 3, join: 1, is_leader: 1, status_text: '拼团中', refund_text: '' }]);

    // Moves the app's clock 25 hours past NOON, beyond the team's end, with two of its three
    // places empty.
    t.clock.now = new Date(NOON.getTime() + 25 * 3600_000);
    // Nothing else is run between moving the clock and this call, and its answer already shows the
    // team failed and the money returned.
    const failed = await t.call('getMyTeams', { type: 'fail' }, m.token);
    const paid = (await t.db.value('SELECT order_cents FROM shop_orders WHERE id = ?', r.data.id)) as number;
    expect(failed.data.list).toMatchObject([{ status_text: '拼团失败', refund_text: `已原路退款 ￥${(paid / 100).toFixed(2)}` }]);
    // Listing the teams again must not refund again: the channel total still equals the single
    // amount paid.
    await t.call('getMyTeams', {}, m.token);
    expect(await refunded(prepayId)).toBe(paid);
    expect(await t.db.value('SELECT order_status FROM shop_orders WHERE id = ?', r.data.id)).toBe(4);
  });
});

describe('bargains', () => {
  // Finds the bargain by its item's spec text, so the spec has to be unique among the goods on
  // bargain.
  const bargainGoods = async (spec = '军绿') =>
    (await t.db.value(
      'SELECT b.id FROM shop_bargain_goods b JOIN shop_goods_items i ON i.id = b.item_id WHERE i.spec_value_str = ?',
      spec,
    )) as number;
  const bargain = async (id: number) =>
    (await t.db.get('SELECT current_cents, floor_cents, helpers, status FROM shop_bargains WHERE id = ?', id)) as {
      current_cents: number;
      floor_cents: number;
      helpers: number;
      status: number;
    };

  it('lets each helper cut once, reaches the floor within the helps allowed and never goes below it', async () => {
    const starter = await t.member('发起人');
    const started = await t.call('startBargain', { id: await bargainGoods() }, starter.token);
    expect(started).toMatchObject({ code: 1, msg: '发起砍价成功，快邀请好友帮砍吧' });
    const id = started.data.id as number;
    // Starting the same bargain again returns the running one, so a member cannot open several to
    // get a fresh set of helpers.
    expect((await t.call('startBargain', { id: await bargainGoods() }, starter.token)).data.id).toBe(id);
    expect(await t.call('helpBargain', { id }, starter.token)).toMatchObject({ code: 0, msg: '不能给自己砍价，快分享给好友吧' });
    const first = await t.member('好友');
    expect((await t.call('helpBargain', { id }, first.token)).code).toBe(1);
    expect(await t.call('helpBargain', { id }, first.token)).toMatchObject({ code: 0, msg: '您已经帮TA砍过了' });
    // Neither the starter's own try nor the friend's repeat was counted; one help remains.
    expect((await bargain(id)).helpers).toBe(1);
    // 15 helps at most: 14 more reach the floor exactly
    for (let i = 0; i < 14; i++) {
      const r = await t.call('helpBargain', { id }, (await t.member(`好友${i}`)).token);
      expect(r.code, r.msg).toBe(1);
      // Checked after each cut, because a price that dipped below the floor and was corrected
      // later would pass a check made only at the end.
      expect((await bargain(id)).current_cents).toBeGreaterThanOrEqual((await bargain(id)).floor_cents);
    }
    // 1 + 14 = 15 helps bring the price exactly to the floor, and status 1 marks the bargain as
    // reached. The late helper then gets the floor message.
    expect(await bargain(id)).toMatchObject({ helpers: 15, status: 1, current_cents: (await bargain(id)).floor_cents });
    expect(await t.call('helpBargain', { id }, (await t.member('晚到')).token)).toMatchObject({ code: 0, msg: '已砍到底价啦' });
  });

  it('ends a bargain at its deadline, refusing helps after it', async () => {
    const starter = await t.member('发起人');
    const { data } = await t.call('startBargain', { id: await bargainGoods() }, starter.token);
    t.clock.now = new Date(NOON.getTime() + 25 * 3600_000);
    expect(await t.call('helpBargain', { id: data.id }, (await t.member('好友')).token)).toMatchObject({ code: 0, msg: '砍价已结束' });
    // The refused help has also settled the bargain: it now stands as failed (2) in the database.
    expect((await bargain(data.id)).status).toBe(2);
  });

  it.each([
    [1000, 1],
    [1000, 15],
    [15, 15],
    [1, 3],
  ])('draws cuts of %i cents over %i helps that end exactly at the floor, whatever the draws', async (remaining, helps) => {
    const { drawCut } = await import('../src/shop/after-sales/bargains.js');
    // Replaces chance by its two extremes: one draw returns the first number drawCut passes it,
    // the other the second. Cuts that come out right at both ends give repeatable results.
    for (const draw of [(a: number) => a, (_a: number, b: number) => b]) {
      let left = remaining;
      // Counts the helps left down to 1, as drawCut has to know how many may follow. With 1000
      // cents and one help the single cut must be 1000; with 1 cent and three helps the first cut
      // takes it all, and the loop stops with two helps unused.
      for (let h = helps; h >= 1 && left > 0; h--) {
        const cut = drawCut(left, h, draw);
        expect(cut).toBeGreaterThan(0);
        expect(cut).toBeLessThanOrEqual(left);
        left -= cut;
      }
      expect(left).toBe(0);
    }
  });
});

describe('paying from the balance', () => {
  // Hashed once and shared, since the members of this suite use the same trade password.
  const TRADE = hashPasswordSync('123456');
  const money = async (memberId: number) => (await t.db.value('SELECT money_cents FROM members WHERE id = ?', memberId)) as number;
  const moneyLines = async (memberId: number) =>
    ((await t.db.all('SELECT change_cents, reason, ref FROM money_log WHERE member_id = ? ORDER BY id', memberId)) as { change_cents: number; reason: string; ref: string }[]).map(
      (l) => [l.change_cents, l.reason, l.ref],
    );
  const status = async (orderId: number) => (await t.db.value('SELECT order_status FROM shop_orders WHERE id = ?', orderId)) as number;

  /** A member with 1000.00 and a trade password, and an unpaid order of two teas and a mug (625.90) to pay from the balance. */
  async function balanceOrder(extra: { tradePasswordHash?: string; moneyCents?: number } = {}) {
    // The extra fields come last, so a case can replace the password or the balance while the rest
    // of the order stays the same.
    const m = await t.member('余额顾客', { tradePasswordHash: TRADE, moneyCents: 1000_00, ...extra });
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const goods = [
      { item_id: await TEA(), num: 2 },
      { item_id: await MUG(), num: 1 },
    ];
    // pay_way 3 only records the choice. The order stays unpaid, and the money stays put, until
    // balancePay is called with the trade password.
    const r = await t.call('submitOrder', { type: 0, pay_way: 3, goods }, m.token);
    expect(r.code, r.msg).toBe(1);
    const order = (await t.db.get('SELECT * FROM shop_orders WHERE id = ?', r.data.id)) as { id: number; order_sn: string; order_cents: number };
    const lines = (await t.db.values('SELECT id FROM shop_order_goods WHERE order_id = ? ORDER BY id', order.id)) as number[];
    return { m, order, tea: lines[0]!, mug: lines[1]! };
  }

  it('offers the balance with what the member holds', async () => {
    const m = await t.member('看看', { moneyCents: 88_50 });
    const info = await t.call('orderInfo', { goods: [{ item_id: await MUG(), num: 1 }] }, m.token);
    expect(info.data.pay_way.map((w: { pay_way: number; name: string }) => [w.pay_way, w.name])).toEqual([
      [1, '微信支付'],
      [2, '支付宝支付'],
      [3, '余额支付'],
    ]);
    expect(info.data.pay_way[2].extra).toBe('可用余额 ￥88.50');
  });

  it.each([
    ['a wrong trade password', {}, '654321', '交易密码错误'],
    ['no trade password set', { tradePasswordHash: '' }, '123456', '请先设置交易密码'],
    ['a balance short of the order', { moneyCents: 625_89 }, '123456', '余额不足'],
  ])('refuses %s and leaves the order unpaid', async (_case, extra, pwd, msg) => {
    const { m, order } = await balanceOrder(extra);
    // Read after the order was placed, so the comparison covers the refused payment alone. The
    // short balance of 625.89 misses the order by a single cent.
    const before = await money(m.id);
    expect(await t.call('balancePay', { id: order.id, pay_pwd: pwd }, m.token)).toMatchObject({ code: 0, msg });
    expect(await money(m.id)).toBe(before);
    expect(await status(order.id)).toBe(0);
  });

  it('pays once from the balance, and an after-sales refund and the staff refund go back to it, in the statement', async () => {
    const { m, order, tea } = await balanceOrder();
    const other = await t.member('别人', { tradePasswordHash: TRADE, moneyCents: 1000_00 });
    // This member has enough money and the right password, so the refusal can only come from the
    // order not being theirs.
    expect(await t.call('balancePay', { id: order.id, pay_pwd: '123456' }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.call('balancePay', { id: order.id, pay_pwd: '123456' }, m.token)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await t.call('balancePay', { id: order.id, pay_pwd: '123456' }, m.token)).toMatchObject({ code: 0, msg: '订单已支付' });
    // 1000.00 - 625.90 = 374.10; the second balancePay above was refused and took nothing.
    expect(await money(m.id)).toBe(1000_00 - 625_90);
    expect(await moneyLines(m.id)).toEqual([
      [1000_00, 'opening balance', ''],
      [-625_90, 'shop order', order.order_sn],
    ]);
    expect((await t.call('getOrderDetail', { id: order.id }, m.token)).data).toMatchObject({ order_status: 1, pay_way: 3, pay_way_text: '余额支付' });
    // the cashier cannot take it a second time
    expect(await t.call('prepay', { from: 'order', order_id: order.id }, m.token)).toMatchObject({ code: 0, msg: '订单已支付' });

    // Counts the channel's refund rows. An order paid from the balance must be refunded to the
    // balance, so this number may not change.
    const channel = () => t.db.value('SELECT COUNT(*) FROM payment_refunds');
    const channelBefore = await channel();
    const a = await apply(m.token, tea, '100.00');
    expect(await acceptAfterSale(t.db, a.data.id, NOON)).toBe('done');
    expect(await acceptAfterSale(t.db, a.data.id, NOON)).toBe('not open');
    expect(await money(m.id)).toBe(1000_00 - 625_90 + 100_00);
    expect((await t.call('getAfterSaleDetail', { id: a.data.id }, m.token)).data.result).toBe('已退款 100.00 元，已退回余额');
    expect(await channel()).toBe(channelBefore);

    // The staff refund pays what the after-sale left over: 625.90 - 100.00 = 525.90, which brings
    // the balance back to 1000.00.
    expect(await runAdmin(t.db, ['order', 'refund', order.order_sn], NOON)).toContain(order.order_sn);
    expect(await money(m.id)).toBe(1000_00);
    const statement = await t.call('accountLog', { type: 0 }, m.token);
    // The statement lists the newest entry first, the reverse of moneyLines, and shows the logged
    // reasons as Chinese labels with signed yuan amounts.
    expect(statement.data.list.map((l: { source_type: string; change_amount: string }) => [l.source_type, l.change_amount])).toEqual([
      ['商城退款', '+525.90'],
      ['商城退款', '+100.00'],
      ['商城购物', '-625.90'],
      ['期初余额', '+1000.00'],
    ]);
  });

  it('gives a partly refunded order’s points on receipt in the share it kept, and takes none back after', async () => {
    const { m, order, tea } = await balanceOrder();
    expect((await t.call('balancePay', { id: order.id, pay_pwd: '123456' }, m.token)).code).toBe(1);
    expect(await t.db.value('SELECT give_integral FROM shop_orders WHERE id = ?', order.id)).toBe(60);
    expect(await acceptAfterSale(t.db, (await apply(m.token, tea, '100.00')).data.id, NOON)).toBe('done');
    expect(await shipOrder(t.db, order.order_sn, '顺丰速运', 'SF1234567890', NOON)).toBe('shipped');
    expect((await t.call('confirmOrder', { id: order.id }, m.token)).code).toBe(1);
    // Sums only the log entries for points given on orders, so points moved for another reason do
    // not blur the check.
    const given = () => t.db.value("SELECT COALESCE(SUM(change_points), 0) FROM points_log WHERE member_id = ? AND reason = '订单赠送'", m.id);
    // 60 * (625.90 - 100.00) / 625.90 = 50.4, rounded down
    expect(await given()).toBe(50);
    // A second refund on the same line, now after receipt and with the goods returned. Had the
    // gift been worked out anew, 60 * 475.90 / 625.90 = 45.6 would leave 45 points.
    const back = await apply(m.token, tea, '50.00', { refund_type: 1 });
    expect(await acceptAfterSale(t.db, back.data.id, NOON)).toBe('done');
    expect((await t.call('inputExpressInfo', { id: back.data.id, express_name: '中通快递', invoice_no: 'ZT10086001' }, m.token)).code).toBe(1);
    expect(await receiveReturn(t.db, back.data.id, NOON)).toBe('done');
    expect(await given()).toBe(50);
    // The member's own total agrees with the log, so nothing was taken back under another reason
    // either.
    expect(await points(m.id)).toBe(50);
  });
});

describe('buying a bargain', () => {
  const SPEAKER = () => itemId('便携蓝牙音箱', '军绿'); // 199.00, floor 79.60
  const startedBargain = async () => {
    const starter = await t.member('砍价人');
    expect((await t.call('saveAddress', ADDRESS, starter.token)).code).toBe(1);
    const goods = (await t.db.value('SELECT id FROM shop_bargain_goods WHERE item_id = ?', await SPEAKER())) as number;
    const id = (await t.call('startBargain', { id: goods }, starter.token)).data.id as number;
    // One help brings the price below 199.00. Without it the price reached would equal the list
    // price, and the tests could not tell which one an order used.
    expect((await t.call('helpBargain', { id }, (await t.member('好友')).token)).code).toBe(1);
    const current = (await t.db.value('SELECT current_cents FROM shop_bargains WHERE id = ?', id)) as number;
    expect(current).toBeLessThan(199_00);
    return { starter, id, current };
  };
  // The order holding this bargain, or 0 while it is free to be ordered.
  const bargainOrder = async (id: number) => (await t.db.value('SELECT order_id FROM shop_bargains WHERE id = ?', id)) as number;

  it('prices the bargain’s own item at the price reached, with no coupon or points, from the bargain alone', async () => {
    const { starter, id, current } = await startedBargain();
    expect((await t.call('getBargainDetail', { id }, starter.token)).data).toMatchObject({ buy_btn: 1, order_id: 0 });
    const info = await t.call('orderInfo', { type: 3, bargain_id: id }, starter.token);
    expect(info.data).toMatchObject({ order_type: 3, usable_coupon: [] });
    expect(info.data.goods_lists).toMatchObject([{ item_id: await SPEAKER(), goods_num: 1, goods_price: (current / 100).toFixed(2) }]);
    // The goods may be left out, but if sent they must match the bargain: another item is refused,
    // and so is the right item in a quantity of 2.
    for (const goods of [[{ item_id: await TEA(), num: 1 }], [{ item_id: await SPEAKER(), num: 2 }]]) {
      expect(await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1, goods }, starter.token)).toMatchObject({ code: 0, msg: '砍价商品有误' });
    }
    expect(await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1, use_integral: 1 }, starter.token)).toMatchObject({
      code: 0,
      msg: '该订单不能使用积分抵扣',
    });
    const stranger = await t.member('路人');
    expect((await t.call('saveAddress', ADDRESS, stranger.token)).code).toBe(1);
    expect(await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1 }, stranger.token)).toMatchObject({ code: 0, msg: '砍价记录不存在' });
    // The sent prices of 0.01 are ignored: the order is stored at the price the bargain reached.
    // That it goes through also shows that the refused tries above did not use up the bargain.
    const r = await t.call(
      'submitOrder',
      { type: 3, bargain_id: id, pay_way: 1, goods: [{ item_id: await SPEAKER(), num: 1, goods_price: '0.01' }], order_amount: '0.01' },
      starter.token,
    );
    expect(r.code, r.msg).toBe(1);
    expect(await t.db.get('SELECT order_type, bargain_id, goods_cents FROM shop_orders WHERE id = ?', r.data.id)).toEqual({
      order_type: 3,
      bargain_id: id,
      goods_cents: current,
    });
    expect((await t.call('getOrderDetail', { id: r.data.id }, starter.token)).data.order_type_text).toBe('砍价订单');
  });

  it('takes one order per bargain, fixes its price, and lets it go when that order closes unpaid', async () => {
    const { starter, id } = await startedBargain();
    const r = await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1 }, starter.token);
    expect(r.code, r.msg).toBe(1);
    expect(await bargainOrder(id)).toBe(r.data.id);
    expect(await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1 }, starter.token)).toMatchObject({
      code: 0,
      msg: '该砍价已下单，请在订单中支付',
    });
    // The price is fixed once an order holds the bargain, so a further help is refused instead of
    // changing what the buyer owes.
    expect(await t.call('helpBargain', { id }, (await t.member('晚到')).token)).toMatchObject({ code: 0, msg: 'TA已下单，无需再砍' });
    expect((await t.call('getBargainDetail', { id }, starter.token)).data).toMatchObject({ buy_btn: 0, status_text: '已下单' });
    // Cancelling the unpaid order frees the bargain: its order id goes back to 0, and the next
    // submitOrder succeeds.
    expect((await t.call('cancelOrder', { id: r.data.id }, starter.token)).code).toBe(1);
    expect(await bargainOrder(id)).toBe(0);
    const again = await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1 }, starter.token);
    expect(again.code).toBe(1);
    const p = await t.call('prepay', { from: 'order', order_id: again.data.id }, starter.token);
    expect((await cashier(String(p.data.package).replace('prepay_id=', ''))).json()).toMatchObject({ result: 'ok' });
    // past its deadline, a bought bargain stays bought
    t.clock.now = new Date(NOON.getTime() + 25 * 3600_000);
    // Unlike an unbought bargain, which turns to status 2 at its deadline, this one keeps status 0
    // and its order.
    expect((await t.call('getBargainDetail', { id }, starter.token)).data).toMatchObject({ status: 0, order_id: again.data.id, status_text: '已下单' });
  });

  it('refuses a bargain that failed at its deadline', async () => {
    const { starter, id } = await startedBargain();
    t.clock.now = new Date(NOON.getTime() + 25 * 3600_000);
    // The deadline is enforced when the order is previewed too, before any submit, even though the
    // price had already been cut.
    expect(await t.call('orderInfo', { type: 3, bargain_id: id }, starter.token)).toMatchObject({ code: 0, msg: '砍价已结束' });
    expect((await t.call('getBargainDetail', { id }, starter.token)).data).toMatchObject({ status: 2, buy_btn: 0 });
  });
});
