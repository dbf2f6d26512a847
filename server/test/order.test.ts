/*
 * Follows shop orders through the API from the preview of the amounts to payment, shipping,
 * receipt and deletion, with the addresses, cart, coupons and pay code that belong to them. Every
 * test gets a new app in `t`, so stock, teams and coupons start from the demo data each time. The
 * usual path is `shopper` for a member with an address, `submit` for the order, `prepay` for a
 * payment id and `cashier` to confirm or cancel that payment. After that the tests compare replies
 * with stock, points and order rows. Expiry is tested by moving the app's clock, not by waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { setSetting } from '../src/db.js';
import { unixSeconds } from '../src/clock.js';
import { ADDRESS, NOON, makeApp, pointsOf, shopItemId, stockOf, type TestApp } from './helpers.js';

/**
 * NOON in unix seconds. Tests add seconds to it and multiply by 1000 to get the Date that the
 * clock needs.
 */
const at = unixSeconds(NOON);
const APP = 'http://localhost';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});

/**
 * These three read `t.db` at the moment of the call and so reach the app of the running test, not
 * the one before it.
 */
const itemId = (name: string, spec: string) => shopItemId(t.db, name, spec);
const stock = (id: number) => stockOf(t.db, id);
const points = (memberId: number) => pointsOf(t.db, memberId);

/**
 * A function and not a constant, because the id is known only after beforeEach has built the
 * database of the test.
 */
const MUG = () => itemId('陶瓷马克杯 380ml', '青瓷'); // 29.90, member price 26.90
const TEA = () => itemId('明前龙井礼盒 250g', '250g'); // 298.00

/** A member with an address, some points and, when asked, a coupon of the demo (by name). */
async function shopper(opts: { integral?: number; coupon?: string } = {}) {
  const m = await t.member('顾客');
  expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
  // Written straight to the member, so a test can start from a chosen number of points without
  // earning them.
  await t.db.run('UPDATE members SET integral = ? WHERE id = ?', opts.integral ?? 0, m.id);
  let couponId = 0;
  if (opts.coupon) {
    const cid = (await t.db.value('SELECT id FROM shop_coupons WHERE name = ?', opts.coupon)) as number;
    expect((await t.call('takeCoupon', { id: cid }, m.token)).code).toBe(1);
    // An order refers to the member's own copy of a coupon and not to the coupon on offer, so the
    // id is read from the table of held coupons. It stays 0 when no coupon was asked for.
    couponId = (await t.db.value('SELECT id FROM shop_member_coupons WHERE member_id = ? AND coupon_id = ?', m.id, cid)) as number;
  }
  return { ...m, couponId };
}

/**
 * `body` is spread last, so a test can replace the defaults, as the team orders do with `type: 2`.
 */
const submit = (token: string, body: Record<string, unknown>) => t.call('submitOrder', { type: 0, pay_way: 1, ...body }, token);

/**
 * Starts the payment of an order and returns the bare payment id for `cashier`. The reply carries
 * it in the form "prepay_id=...", and the prefix has to go because the cashier form has a field of
 * that name.
 */
async function prepay(token: string, orderId: number): Promise<string> {
  const p = await t.call('prepay', { from: 'order', order_id: orderId }, token);
  expect(p.code, p.msg).toBe(1);
  return String(p.data.package).replace('prepay_id=', '');
}

/**
 * Posts the form of the payment page. It sends no member token: the payment id alone says what is
 * being paid, and the accept header asks for a JSON answer.
 */
const cashier = (path: 'confirm' | 'cancel', prepayId: string) =>
  t.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', accept: 'application/json' },
    payload: new URLSearchParams({ prepay_id: prepayId, origin: APP }).toString(),
  });

const status = async (id: number) => (await t.db.value('SELECT order_status FROM shop_orders WHERE id = ?', id)) as number;

describe('the amounts of an order', () => {
  // goods 2 × 29.90 = 59.80 (< 99: freight 10.00); 3 × 298.00 = 894.00 (free freight)
  it.each([
    {
      case: 'no coupon, no points',
      item: 'mug',
      num: 2,
      coupon: undefined,
      use: 0,
      want: { goods: '59.80', ship: '10.00', disc: '', int: '', total: '69.80' },
    },
    {
      case: 'threshold met',
      item: 'tea',
      num: 1,
      coupon: '全场满199减30',
      use: 0,
      want: { goods: '298.00', ship: '0.00', disc: '30.00', int: '', total: '268.00' },
    },
    {
      case: 'no threshold',
      item: 'mug',
      num: 2,
      coupon: '新人专享券',
      use: 0,
      want: { goods: '59.80', ship: '10.00', disc: '10.00', int: '', total: '59.80' },
    },
    // 5000 points are 50.00, capped at half of 298.00 - 30.00
    {
      case: 'coupon and points, capped',
      item: 'tea',
      num: 1,
      coupon: '全场满199减30',
      use: 1,
      want: { goods: '298.00', ship: '0.00', disc: '30.00', int: '50.00', total: '218.00' },
    },
    {
      case: 'points capped at half the goods',
      item: 'mug',
      num: 2,
      coupon: undefined,
      use: 1,
      want: { goods: '59.80', ship: '10.00', disc: '', int: '29.90', total: '39.90' },
    },
  ])('$case', async ({ item, num, coupon, use, want }) => {
    // All cases hold the same 5000 points, so `use_integral` alone decides whether they count.
    const m = await shopper({ integral: 5000, coupon });
    const goods = [{ item_id: item === 'mug' ? await MUG() : await TEA(), num }];
    // A couponId of 0 means none; `|| undefined` makes the field drop out of the JSON instead of
    // asking for a coupon with the id 0.
    const r = await t.call('orderInfo', { goods, coupon_id: m.couponId || undefined, use_integral: use }, m.token);
    expect(r.code, r.msg).toBe(1);
    // Two mugs with points: half of 59.80 is 29.90, less than the 50.00 that the points are worth,
    // so 59.80 + 10.00 - 29.90 = 39.90. For the tea, half of 268.00 is 134.00, so all 50.00 count:
    // 298.00 - 30.00 - 50.00 = 218.00. Freight plays no part in the limit.
    expect(r.data).toMatchObject({
      total_goods_price: want.goods,
      shipping_price: want.ship,
      discount_amount: want.disc,
      integral_amount: want.int,
      order_amount: want.total,
    });
  });

  it('lists a coupon whose threshold is not met as unusable and refuses it', async () => {
    const m = await shopper({ coupon: '全场满199减30' });
    const goods = [{ item_id: await MUG(), num: 1 }];
    const info = await t.call('orderInfo', { goods }, m.token);
    expect(info.data.usable_coupon).toEqual([]);
    // The gap is measured from the goods without freight: 199.00 - 29.90 = 169.10. The coupon is
    // still listed, with the reason, and the order below refuses it.
    expect(info.data.unusable_coupon[0]).toMatchObject({ id: m.couponId, tips: '还差169.10元可使用' });
    expect(await submit(m.token, { goods, coupon_id: m.couponId })).toMatchObject({ code: 0, msg: '该优惠券不可用' });
  });

  it('refuses points below the limit and when the shop has switched them off', async () => {
    // One point below the limit of 100 that the refusal names.
    const m = await shopper({ integral: 99 });
    const goods = [{ item_id: await MUG(), num: 1 }];
    expect(await t.call('orderInfo', { goods, use_integral: 1 }, m.token)).toMatchObject({ code: 0, msg: '积分满100才可使用' });
    // Raised above the limit first, so the refusal at the end can only come from the switch.
    await t.db.run('UPDATE members SET integral = 500 WHERE id = ?', m.id);
    await setSetting(t.db, 'integral_switch', '0');
    // With points switched off the preview itself still works and reports the switch as 0; asking
    // to use points is what fails.
    expect((await t.call('orderInfo', { goods }, m.token)).data.integral_switch).toBe(0);
    expect((await t.call('orderInfo', { goods, use_integral: 1 }, m.token)).code).toBe(0);
  });

  it('takes nothing from the request but the choice: a tampered price or amount changes nothing', async () => {
    const m = await shopper();
    const r = await submit(m.token, {
      goods: [{ item_id: await MUG(), num: 1, price: '0.01', goods_price: '0.01' }],
      order_amount: '0.01',
      total_goods_price: '0.01',
      shipping_price: '0',
      discount_amount: '29.00',
    });
    expect(r.code, r.msg).toBe(1);
    const row = await t.db.get('SELECT goods_cents, shipping_cents, discount_cents, order_cents FROM shop_orders WHERE id = ?', r.data.id);
    // The amounts are computed from the stored price: 2990 + 1000 freight = 3990 cents, with no
    // discount. The row is read because a correct reply alone would not show what was saved.
    expect(row).toEqual({ goods_cents: 2990, shipping_cents: 1000, discount_cents: 0, order_cents: 3990 });
  });
});

describe('stock and coupons under concurrency', () => {
  it('sells exactly the last 5 items to 20 simultaneous orders', async () => {
    const id = await MUG();
    await t.db.run('UPDATE shop_goods_items SET stock = 5 WHERE id = ?', id);
    // One member per order, so neither the cap on unpaid orders nor the limit per line can be what
    // refuses fifteen of them.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => shopper()));
    const replies = await Promise.all(buyers.map((b) => submit(b.token, { goods: [{ item_id: id, num: 1 }] })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    // Every refusal has to speak of the stock; a lock error or another failure among the losers
    // would be caught here.
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg.includes('库存不足'))).toBe(true);
    // Exactly zero: below it would mean more was sold than existed, above it that a refused order
    // kept or returned items wrongly.
    expect(await stock(id)).toBe(0);
  });

  it('caps the quantity of one order line, with its refusal text', async () => {
    // Four pieces are one too many and three are just allowed, so the limit itself is still a
    // valid quantity.
    await setSetting(t.db, 'order_line_max', '3');
    try {
      const m = await shopper();
      expect(await submit(m.token, { goods: [{ item_id: await MUG(), num: 4 }] })).toMatchObject({
        code: 0,
        msg: '每件商品每单最多购买3件',
      });
      // The stock before the accepted order, which must then fall by the three pieces ordered.
      const taken = await stock(await MUG());
      expect((await submit(m.token, { goods: [{ item_id: await MUG(), num: 3 }] })).code).toBe(1);
      expect(await stock(await MUG())).toBe(taken - 3);
    } finally {
      await setSetting(t.db, 'order_line_max', '10');
    }
  });

  it('caps the unpaid orders of one member, with its refusal text, until one is paid or cancelled', async () => {
    await setSetting(t.db, 'order_unpaid_max', '2');
    try {
      const m = await shopper();
      // Each call places a new order of one mug. The calls in the array below are awaited one
      // after the other, so the cap is reached in a known order.
      const order = async () => submit(m.token, { goods: [{ item_id: await MUG(), num: 1 }] });
      const [first, second] = [await order(), await order()];
      expect([first.code, second.code]).toEqual([1, 1]);
      expect(await order()).toMatchObject({ code: 0, msg: '您有2笔待付款订单，请先付款或取消后再下单' });
      // another member is not held back by this one's orders
      expect((await submit((await shopper()).token, { goods: [{ item_id: await MUG(), num: 1 }] })).code).toBe(1);
      // Cancelling one of the two unpaid orders makes room, and the same request that was just
      // refused goes through.
      expect((await t.call('cancelOrder', { id: first.data.id }, m.token)).code).toBe(1);
      expect((await order()).code).toBe(1);
    } finally {
      await setSetting(t.db, 'order_unpaid_max', '5');
    }
  });

  it('uses one coupon once, however many orders ask for it at once', async () => {
    const m = await shopper({ coupon: '新人专享券' });
    // The five orders differ in nothing and overlap, so whichever claims the coupon first wins and
    // the other four must see it as taken.
    const replies = await Promise.all(
      Array.from({ length: 5 }, async () => submit(m.token, { goods: [{ item_id: await MUG(), num: 1 }], coupon_id: m.couponId })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // Counts the orders that carry this held coupon, since a refused order must not have been
    // saved with it.
    expect(await t.db.value('SELECT COUNT(*) FROM shop_orders WHERE member_coupon_id = ?', m.couponId)).toBe(1);
  });

  it('gives back stock, coupon and points when an unpaid order expires, and never pays it afterwards', async () => {
    const m = await shopper({ integral: 1000, coupon: '新人专享券' });
    const id = await MUG();
    const before = await stock(id);
    const r = await submit(m.token, { goods: [{ item_id: id, num: 3 }], coupon_id: m.couponId, use_integral: 1 });
    expect(r.code, r.msg).toBe(1);
    // The payment is started while the order can still be paid, which leaves an open payment id to
    // try after the expiry.
    const prepayId = await prepay(m.token, r.data.id);
    expect(await stock(id)).toBe(before - 3);
    expect(await points(m.id)).toBeLessThan(1000);

    // Thirty minutes is the whole time to pay, so the clock stands on the deadline itself, and
    // that moment already counts as expired.
    t.clock.now = new Date((at + 30 * 60) * 1000);
    // By the time this read answers, the order is closed and everything has been given back; the
    // checks below depend on it coming first.
    const detail = await t.call('getOrderDetail', { id: r.data.id }, m.token);
    expect(detail.data).toMatchObject({ order_status: 4, pay_btn: 0, cancel_btn: 0, del_btn: 1 });
    expect(await stock(id)).toBe(before);
    expect(await points(m.id)).toBe(1000);
    // The coupon is both free and detached from the order, so it can be used for another one.
    expect(await t.db.get('SELECT status, order_id FROM shop_member_coupons WHERE id = ?', m.couponId)).toEqual({ status: 0, order_id: 0 });
    // A confirmation that comes too late is answered as cancelled, and the order stays closed
    // instead of becoming paid without its stock.
    expect((await cashier('confirm', prepayId)).json()).toMatchObject({ result: 'cancel' });
    expect(await status(r.data.id)).toBe(4);
  });

  it('counts the time to pay down and gives back once when a cancel follows an expiry sweep', async () => {
    const m = await shopper();
    const id = await MUG();
    const before = await stock(id);
    const r = await submit(m.token, { goods: [{ item_id: id, num: 2 }] });
    t.clock.now = new Date((at + 600) * 1000);
    // 600 of the 1800 seconds have passed, so 1200 remain.
    expect((await t.call('getOrderDetail', { id: r.data.id }, m.token)).data.order_cancel_time).toBe(1200);
    expect((await t.call('cancelOrder', { id: r.data.id }, m.token)).code).toBe(1);
    // The second cancel finds the order already closed and is refused, which keeps the stock from
    // being returned again.
    expect((await t.call('cancelOrder', { id: r.data.id }, m.token)).code).toBe(0);
    t.clock.now = new Date((at + 3600) * 1000);
    // A call after the original deadline gives the expiry a chance to act on the order. If it took
    // the cancelled order for an overdue one, the stock would end at `before` + 2.
    await t.call('getOrderList', {}, m.token);
    expect(await stock(id)).toBe(before);
  });
});

describe('payment and the order states', () => {
  it('is paid once by the cashier, shipped by staff, received by the member', async () => {
    const m = await shopper();
    const r = await submit(m.token, { goods: [{ item_id: await TEA(), num: 1 }] });
    const prepayId = await prepay(m.token, r.data.id);
    // leaving the cashier leaves the order waiting
    expect((await cashier('cancel', prepayId)).json()).toMatchObject({ result: 'cancel' });
    expect(await status(r.data.id)).toBe(0);
    // Confirming twice at once, as a double click would, answers ok both times. Neither reply is
    // an error, and the order ends in the paid state.
    const paid = await Promise.all([cashier('confirm', prepayId), cashier('confirm', prepayId)]);
    expect(paid.map((p) => p.json().result)).toEqual(['ok', 'ok']);
    expect(await status(r.data.id)).toBe(1);
    expect(await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token)).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await t.call('cancelOrder', { id: r.data.id }, m.token)).toMatchObject({ code: 0 });
    // Receipt cannot be confirmed before the goods are shipped, although the order has been paid.
    expect(await t.call('confirmOrder', { id: r.data.id }, m.token)).toMatchObject({ code: 0, msg: '该订单不能确认收货' });

    const sn = (await t.db.value('SELECT order_sn FROM shop_orders WHERE id = ?', r.data.id)) as string;
    expect(await runAdmin(t.db, ['order'], NOON)).toContain(sn);
    expect(await runAdmin(t.db, ['order', 'ship', sn], NOON)).toContain('已发货');
    // An order ships once: after the first command it no longer waits for shipping, so the same
    // command fails.
    await expect(runAdmin(t.db, ['order', 'ship', sn], NOON)).rejects.toThrow('不是待发货状态');
    const list = await t.call('getOrderList', { type: 'receive' }, m.token);
    expect(list.data.list.map((o: { id: number }) => o.id)).toEqual([r.data.id]);
    expect(list.data.list[0]).toMatchObject({ take_btn: 1, delivery_btn: 1, pay_btn: 0 });

    // The points an order earns are stored on it. This shopper began with 0, so the balance after
    // receipt has to equal that number.
    const give = (await t.db.value('SELECT give_integral FROM shop_orders WHERE id = ?', r.data.id)) as number;
    expect(await t.call('confirmOrder', { id: r.data.id }, m.token)).toMatchObject({ code: 1 });
    expect(await points(m.id)).toBe(give);
    expect((await t.call('delOrder', { id: r.data.id }, m.token)).code).toBe(1);
    // Deleting takes the order out of the member's reach, for the detail call as well.
    expect((await t.call('getOrderDetail', { id: r.data.id }, m.token)).code).toBe(0);
  });

  it("keeps one member's orders from another", async () => {
    const a = await shopper();
    const b = await shopper();
    const r = await submit(a.token, { goods: [{ item_id: await MUG(), num: 1 }] });
    // The answer is that the order does not exist, not that it belongs to someone else, so trying
    // ids tells a member nothing about other orders.
    for (const op of ['getOrderDetail', 'cancelOrder', 'getPayCode']) {
      expect(await t.call(op, { id: r.data.id }, b.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    expect(await t.call('prepay', { from: 'order', order_id: r.data.id }, b.token)).toMatchObject({ code: 0 });
  });

  it('joins a group-buy team when the team order is paid', async () => {
    const m = await shopper();
    const orange = await itemId('赣南脐橙 5斤装', '5斤装');
    // Picks an open team with two members, which this order completes as the third.
    const team = (await t.db.get('SELECT id, joined FROM shop_teams WHERE status = 0 AND joined = 2 LIMIT 1')) as {
      id: number;
      joined: number;
    };
    const r = await submit(m.token, { goods: [{ item_id: orange, num: 1 }], type: 2, team_id: team.id });
    expect(r.code, r.msg).toBe(1);
    expect(await t.db.value('SELECT goods_cents FROM shop_orders WHERE id = ?', r.data.id)).toBe(2990);
    // The team is joined by the payment. Its state is read after the cashier has confirmed: three
    // members, and a status that has moved from 0 to 1.
    await cashier('confirm', await prepay(m.token, r.data.id));
    expect(await t.db.get('SELECT joined, status FROM shop_teams WHERE id = ?', team.id)).toEqual({ joined: 3, status: 1 });
    expect((await t.call('getOrderDetail', { id: r.data.id }, m.token)).data.team).toEqual({ status: 1, need: 3 });
  });

  it('shows a team that did not form as failed: the order closed unpaid, or the time ran out short of members', async () => {
    const orange = await itemId('赣南脐橙 5斤装', '5斤装');
    const team = (o: { id: number }, token: string) => t.call('getOrderDetail', { id: o.id }, token).then((d) => d.data.team);
    const lapsed = await shopper();
    // Without a team_id a team order starts a team of its own. Until it is closed or paid the
    // status is 0, the same as for a team that is waiting.
    const unpaid = (await submit(lapsed.token, { goods: [{ item_id: orange, num: 1 }], type: 2 })).data;
    expect(await team(unpaid, lapsed.token)).toEqual({ status: 0, need: 0 });
    expect((await t.call('cancelOrder', { id: unpaid.id }, lapsed.token)).code).toBe(1);
    // The cancelled order takes its team with it: status 2 stands for a team that failed, here
    // with nobody having paid.
    expect(await team(unpaid, lapsed.token)).toEqual({ status: 2, need: 0 });

    const leader = await shopper();
    const own = (await submit(leader.token, { goods: [{ item_id: orange, num: 1 }], type: 2 })).data;
    await cashier('confirm', await prepay(leader.token, own.id));
    expect(await team(own, leader.token)).toMatchObject({ status: 0 });
    // The end is read from the team that the order belongs to, so the test does not depend on how
    // long a team may stay open.
    const ends = (await t.db.value(
      'SELECT found_end_time FROM shop_teams WHERE id = (SELECT team_id FROM shop_orders WHERE id = ?)',
      own.id,
    )) as number;
    // Set to the very second of the end. The leader has paid, but the team is still short of
    // members and counts as failed from that moment.
    t.clock.now = new Date(ends * 1000);
    expect(await team(own, leader.token)).toMatchObject({ status: 2 });
  });
});

describe('addresses', () => {
  it.each([
    ['contact', ''],
    ['telephone', '1391234567'],
    ['telephone', '23912345678'],
    ['district_id', '44030'],
    ['address', ''],
  ])('refuses an address whose %s is %j', async (field, value) => {
    const m = await t.member();
    // The computed key replaces one field of an otherwise valid address, so the refusal must come
    // from that field, and the message has to name it.
    const r = await t.call('saveAddress', { ...ADDRESS, [field]: value }, m.token);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(field);
  });

  // The characters are written as escapes because they cannot be seen in an editor. ESC starts
  // terminal control sequences, and U+202E and U+2066 change the direction in which the text after
  // them is shown, so an address could read differently from what is stored.
  it.each([
    ['ESC', 'address', '科技园\u001b[2J南路'],
    ['NUL', 'contact', '王\u0000明'],
    ['a right-to-left override', 'address', '科技园\u202e路南'],
    ['an isolate', 'district', '南山\u2066区'],
  ])('refuses %s in an address field', async (_case, field, value) => {
    const m = await t.member();
    expect(await t.call('saveAddress', { ...ADDRESS, [field]: value }, m.token)).toMatchObject({ code: 0, msg: '内容含有不支持的字符' });
  });

  it('previews with the default when the chosen address is gone, and orders only to the one sent', async () => {
    const m = await shopper();
    // Saved as not the default, so deleting it leaves the shopper's first address as the one to
    // fall back on.
    const second = (await t.call('saveAddress', { ...ADDRESS, contact: '李雷', is_default: 0 }, m.token)).data.id;
    await t.call('delAddress', { id: second }, m.token);
    const info = await t.call('orderInfo', { goods: [{ item_id: await MUG(), num: 1 }], address_id: second }, m.token);
    expect(info.data.address.contact).toBe('王小明');
    // The preview may fall back, but an order may not: goods would otherwise go to an address that
    // the member did not choose.
    expect(await submit(m.token, { goods: [{ item_id: await MUG(), num: 1 }], address_id: second })).toMatchObject({
      code: 0,
      msg: '请选择收货地址',
    });
  });

  it('keeps exactly one default, moving it on delete', async () => {
    const m = await t.member();
    // The first address is saved without asking to be the default, and it has to become one later
    // when the other is deleted.
    await t.call('saveAddress', { ...ADDRESS, is_default: 0 }, m.token);
    await t.call('saveAddress', { ...ADDRESS, contact: '李雷', is_default: 1 }, m.token);
    const list = async () => (await t.call('getAddressList', {}, m.token)).data as { id: number; contact: string; is_default: number }[];
    let rows = await list();
    expect(rows.map((a) => [a.contact, a.is_default])).toEqual([
      ['李雷', 1],
      ['王小明', 0],
    ]);
    // The first row is the default at this point. Deleting it leaves one address, which must take
    // over the role.
    await t.call('delAddress', { id: rows[0]!.id }, m.token);
    rows = await list();
    expect(rows.map((a) => [a.contact, a.is_default])).toEqual([['王小明', 1]]);
    const other = await t.member();
    // Another member gets the answer that the address does not exist, so an id is of no use
    // outside its own account.
    expect(await t.call('delAddress', { id: rows[0]!.id }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' });
  });
});

describe('the cart', () => {
  it('orders the chosen cart lines and takes them out of the cart and its badge', async () => {
    const m = await shopper();
    await t.call('addCart', { item_id: await MUG(), goods_num: 2 }, m.token);
    await t.call('addCart', { item_id: await TEA(), goods_num: 1 }, m.token);
    expect((await t.call('getCartNum', {}, m.token)).data).toMatchObject({ num: 3 });
    const cart = (await t.call('getCartList', {}, m.token)).data;
    // The number counts pieces and not lines, 2 + 1 = 3, and the amount is 2 × 29.90 + 298.00 =
    // 357.80.
    expect(cart).toMatchObject({ total_num: 3, total_amount: '357.80' });
    const mugId = await MUG();
    // Found by its item, because the order of the lines in the cart is not something this test
    // wants to depend on.
    const mug = cart.lists.find((l: { item_id: number }) => l.item_id === mugId);
    // A quantity that large is refused, and the line has to survive it, since the order below is
    // placed from the same line.
    expect(await t.call('changeCartCount', { cart_id: mug.cart_id, goods_num: 9999 }, m.token)).toMatchObject({ code: 0 });
    const r = await submit(m.token, { cart_ids: [mug.cart_id] });
    expect(r.code, r.msg).toBe(1);
    expect((await t.call('getCartList', {}, m.token)).data.lists).toHaveLength(1);
    // Both mugs have left with their line, so one piece, the tea, remains in the badge.
    expect((await t.call('getCartNum', {}, m.token)).data).toMatchObject({ num: 1 });
    const stranger = await shopper();
    expect(await submit(stranger.token, { cart_ids: [cart.lists[0].cart_id] })).toMatchObject({ code: 0 });
  });
});

describe('held coupons', () => {
  it('moves a coupon from valid to used with its order, and to expired with its time', async () => {
    const m = await shopper({ coupon: '新人专享券' });
    const names = async (type: string) => (await t.call('getMyCoupons', { type }, m.token)).data.map((c: { name: string }) => c.name);
    expect(await names('valid')).toEqual(['新人专享券']);
    await submit(m.token, { goods: [{ item_id: await MUG(), num: 1 }], coupon_id: m.couponId });
    // The coupon counts as used as soon as the order is placed; nothing has been paid here.
    expect(await names('used')).toEqual(['新人专享券']);
    expect(await names('valid')).toEqual([]);
    const other = await shopper({ coupon: '全场满199减30' });
    // The expiry is set to the current second, so a coupon is already expired at its expiry time
    // and not just after it.
    await t.db.run('UPDATE shop_member_coupons SET expire_time = ? WHERE id = ?', at, other.couponId);
    expect((await t.call('getMyCoupons', { type: 'expired' }, other.token)).data.map((c: { name: string }) => c.name)).toEqual([
      '全场满199减30',
    ]);
  });
});

describe('the pay code', () => {
  it('draws the cashier address of an unpaid order only', async () => {
    const m = await shopper();
    const r = await submit(m.token, { goods: [{ item_id: await MUG(), num: 1 }], pay_way: 2 });
    const code = await t.call('getPayCode', { id: r.data.id }, m.token);
    expect(code.data.pay_image).toMatch(/^\/paycode\/wx[0-9a-f]{28}\.svg$/);
    // Fetched without a token, as an image tag would do. The host header matters because the
    // address in the code is built from it, as the next check on `x-pay-url` shows.
    const img = await t.app.inject({ method: 'GET', url: code.data.pay_image, headers: { host: 'localhost:80' } });
    expect(img.headers['content-type']).toContain('image/svg+xml');
    expect(String(img.headers['x-pay-url'])).toMatch(/^http:\/\/localhost:80\/sandbox\/pay\/cashier\?prepay_id=wx/);
    // The payment id is part of the image path, so it can be cut out and handed to the cashier
    // directly.
    const prepayId = /wx[0-9a-f]{28}/.exec(code.data.pay_image)![0];
    await cashier('confirm', prepayId);
    // The same address answered with an image a moment ago. Once the order is paid there is
    // nothing left to pay, so the code is gone.
    expect((await t.app.inject({ method: 'GET', url: code.data.pay_image })).statusCode).toBe(404);
  });
});
