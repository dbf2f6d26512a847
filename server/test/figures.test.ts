// The figures members see move with what happens: unpaid orders give their stock back when
// their time is up, trades and shop orders pay the inviters' commissions, and the wallet counts
// what was spent and what resales gained.

import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth.js';
import { unixSeconds } from '../src/clock.js';
import { runAdmin } from '../src/admin.js';
import { setSetting } from '../src/db.js';
import { ADDRESS, NOON, makeApp, type TestApp } from './helpers.js';

const PWD = '123456';
/**
 * Hashed once when the module loads; trader() writes this same hash into each member it makes, so
 * building several members in a test costs no further hashing.
 */
const PWD_HASH = hashPasswordSync(PWD);
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
let t: TestApp;
// A fresh app and demo database for each test, because the tests move the clock, change stock and
// settings, and one of them replaces db.tx. None of that carries over.
beforeEach(async () => {
  t = await makeApp();
});

/**
 * Looked up on each call and not kept, since the id belongs to the database that beforeEach has
 * just built.
 */
const TEA = async () =>
  (await t.db.value(
    "SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '明前龙井礼盒 250g' AND i.spec_value_str = '250g'",
  )) as number;

/**
 * Puts a real image file into this app's own uploads folder and returns the /uploads/ path that
 * myordersubmit takes as pay_image. The 32 random hex digits keep names from colliding.
 */
function voucher(): string {
  const dir = join(t.settings.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(join(dir, name), PNG);
  return `/uploads/${name}`;
}

/** A verified member with a trade password, 1000.00 and 20.00 of service fee, invited by `leader`. */
async function trader(name: string, leader = 0, distributor = false) {
  // buyer() already gives the approved signature and the 1000.00. The update below writes the rest
  // straight into the row, where a leader of 0 means no inviter.
  const m = await t.buyer(name);
  await t.db.run(
    'UPDATE members SET trade_password_hash = ?, service_cents = 2000, first_leader = ?, is_distribution = ? WHERE id = ?',
    PWD_HASH,
    leader,
    distributor ? 1 : 0,
    m.id,
  );
  return m;
}

/** The buyer's inviter (a distributor) and that one's inviter (a distributor too). */
async function inviters() {
  // The upper inviter has to exist first, because its id becomes the first_leader of the lower
  // one. A buyer made with first.id then has first at level 1 and second at level 2.
  const second = await trader('二级', 0, true);
  const first = await trader('一级', second.id, true);
  return { first, second };
}

/**
 * Sorted by level, so that a test can compare the whole list at once. In the tests below, status 1
 * is a commission still waiting, 2 a settled one and 3 a void one.
 */
const commissions = async (orderSn: string) =>
  (await t.db.all('SELECT member_id, level, money_cents, status FROM distribution_orders WHERE order_sn = ? ORDER BY level', orderSn)) as {
    member_id: number;
    level: number;
    money_cents: number;
    status: number;
  }[];

const wallet = async (token: string) => (await t.call('getWallet', {}, token)).data as Record<string, unknown>;

/**
 * Buys one tea unless `extra`, spread last, replaces a field. The callers save a delivery address
 * for the member beforehand. Both keys are returned because the API calls take the id, while the
 * admin commands and the commission rows go by order_sn.
 */
async function shopOrder(token: string, extra: Record<string, unknown> = {}) {
  const r = await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: await TEA(), num: 1 }], ...extra }, token);
  expect(r.code, r.msg).toBe(1);
  return { id: r.data.id as number, sn: (await t.db.value('SELECT order_sn FROM shop_orders WHERE id = ?', r.data.id)) as string };
}

/**
 * Payment takes two requests: prepay opens it for the order, then the sandbox page's confirmation
 * completes it. The prepay id comes back inside `package` as prepay_id=..., so the prefix is cut
 * off before it is sent on.
 */
async function pay(token: string, orderId: number) {
  const p = await t.call('prepay', { from: 'order', order_id: orderId }, token);
  expect(p.code, p.msg).toBe(1);
  // Injected directly because t.call only posts JSON under /api/, and this route is sent a form.
  // The host header and the origin field name the same site, port 80 being the default for http.
  const reply = await t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', accept: 'application/json' },
    payload: new URLSearchParams({ prepay_id: String(p.data.package).replace('prepay_id=', ''), origin: 'http://localhost' }).toString(),
  });
  expect(reply.json()).toMatchObject({ result: 'ok' });
}

describe('an unpaid shop order past its time', () => {
  it('gives its stock back to the goods page and to the next buyer', async () => {
    const item = await TEA();
    // Leaves one unit of the tea and none of the goods' other specs, so a single order empties the
    // goods and the page's stock figure can only come from this item.
    await t.db.run(
      'UPDATE shop_goods_items SET stock = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE goods_id = (SELECT goods_id FROM shop_goods_items WHERE id = ?)',
      item,
      item,
    );
    const goodsId = (await t.db.value('SELECT goods_id FROM shop_goods_items WHERE id = ?', item)) as number;
    const first = await t.member('first');
    const second = await t.member('second');
    for (const m of [first, second]) expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);

    // The unit is taken when the order is submitted, not when it is paid: 1 - 1 = 0, and the
    // second buyer is refused although no money has moved.
    await shopOrder(first.token);
    expect((await t.call('getShopGoodsDetail', { id: goodsId })).data.stock).toBe(0);
    expect(await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: item, num: 1 }] }, second.token)).toMatchObject({
      code: 0,
      msg: '明前龙井礼盒 250g库存不足',
    });

    // Exactly 30 minutes after the order, at 12:30, its time is already up. Nobody cancels it;
    // reading the goods page is enough to see the stock back at 1.
    t.clock.now = new Date(NOON.getTime() + 30 * 60_000);
    expect((await t.call('getShopGoodsDetail', { id: goodsId })).data.stock).toBe(1);
    expect((await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: item, num: 1 }] }, second.token)).code).toBe(1);
  });

  it('opens no write transaction to find that nothing is due, and one when something is', async () => {
    const m = await t.member();
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    await shopOrder(m.token);
    let transactions = 0;
    // Bound to the database because the wrapper below calls it as a bare function, which would
    // otherwise lose `this`.
    const tx = t.db.tx.bind(t.db);
    // Counts each transaction and passes it on unchanged. It is installed after shopOrder, so the
    // transactions of placing the order are not in the count.
    t.db.tx = ((fn: never) => {
      transactions++;
      return tx(fn);
    }) as typeof t.db.tx;
    expect((await t.call('getOrderList', { type: 'all' }, m.token)).code).toBe(1);
    // The order is still within its time, so listing it must stay a plain read.
    expect(transactions).toBe(0);
    t.clock.now = new Date(NOON.getTime() + 30 * 60_000);
    // The same request, now at 12:30, closes the order (status 4) before it answers, and that
    // takes the single transaction counted below.
    expect((await t.call('getOrderList', { type: 'all' }, m.token)).data.list[0].order_status).toBe(4);
    expect(transactions).toBe(1);
    t.db.tx = tx;
  });
});

describe('commissions and the wallet figures', () => {
  it('a confirmed trade: the buyer spent it, the reseller gained it less the fee, the inviters are paid at once', async () => {
    const { first, second } = await inviters();
    const buyer = await trader('买家', first.id);
    const seller = await trader('卖家');
    // the seller holds goods bought for 500.00 and relists them at 600.00 (listing fee 10.00)
    const goodsId = await t.listing({ ownerId: seller.id, status: 2, priceCents: 500_00 });
    // Inserted directly as a holding that cost 50000 cents. This amount is what the gain on the
    // resale is later measured against.
    const holding = Number(
      await t.db.insert(
        "INSERT INTO holdings (order_sn, member_id, goods_id, amount_cents, status, create_time) VALUES ('H-1', ?, ?, 50000, 0, ?)",
        seller.id,
        goodsId,
        unixSeconds(NOON),
      ),
    );
    // The price is sent in whole currency units here, not in cents: 600 means 600.00.
    expect(await t.call('changeMygoodsStatus', { id: holding, status: 1, price: 600 }, seller.token)).toMatchObject({ code: 1 });
    // Relisting records a listing id on the holding, and that is the id the buyer orders by, not
    // the holding's own.
    const listing = (await t.db.value('SELECT listing_id FROM holdings WHERE id = ?', holding)) as number;

    // Opens buying from 00:00 to 23:59, so the test clock's noon falls inside the window.
    await t.openWindow();
    const snap = await t.call('asqiang', { action: 'submit', goods: [{ item_id: listing, num: 1 }] }, buyer.token);
    expect(snap.code, snap.msg).toBe(1);
    const orderId = snap.data.settlement_order_id as number;
    expect((await t.call('myordersubmit', { id: orderId, pay_image: voucher(), type: '1', paypwd: PWD }, buyer.token)).code).toBe(1);
    const sn = (await t.db.value('SELECT order_sn FROM trade_orders WHERE id = ?', orderId)) as string;
    // The buyer has handed in the voucher, but nothing is owed to the inviters until the seller
    // confirms the money below.
    expect(await commissions(sn)).toEqual([]);
    expect(await t.call('myordershou', { id: orderId, status: 2, paypwd: PWD }, seller.token)).toMatchObject({ code: 1 });

    // 5% and 2% of 600.00, settled with the payee's confirmation
    expect(await commissions(sn)).toEqual([
      { member_id: first.id, level: 1, money_cents: 30_00, status: 2 },
      { member_id: second.id, level: 2, money_cents: 12_00, status: 2 },
    ]);
    expect((await t.call('getDistribution', {}, first.token)).data.able_withdrawal).toBe('30.00');
    expect((await t.call('getDistribution', {}, second.token)).data.able_withdrawal).toBe('12.00');
    // Buying counts as spent only; `cumulative` moves for the one who resells.
    expect(await wallet(buyer.token)).toMatchObject({ total_order_amount: '600.00', cumulative: '0.00' });
    // The gain is 600.00 - 500.00 - 10.00 fee = 90.00. The fee comes out of the service money
    // trader() gave: 20.00 - 10.00 = 10.00.
    expect(await wallet(seller.token)).toMatchObject({ total_order_amount: '0.00', cumulative: '90.00', service_money: '10.00' });
  });

  it('a paid shop order: commissions wait, settle on receipt, and a refund voids them and takes back what was spent', async () => {
    const { first, second } = await inviters();
    const buyer = await trader('顾客', first.id);
    expect((await t.call('saveAddress', ADDRESS, buyer.token)).code).toBe(1);

    // received: 298.00 with free shipping; 5% and 2% of the goods paid
    const kept = await shopOrder(buyer.token);
    await pay(buyer.token, kept.id);
    // In cents, 29800 at 5% is 1490 and at 2% is 596. Status 1 means recorded but not yet settled.
    expect(await commissions(kept.sn)).toEqual([
      { member_id: first.id, level: 1, money_cents: 14_90, status: 1 },
      { member_id: second.id, level: 2, money_cents: 5_96, status: 1 },
    ]);
    // Shipping is the shop's step, done through the admin command by order number, and it comes
    // before the buyer confirms the receipt.
    expect(await runAdmin(t.db, ['order', 'ship', kept.sn], NOON)).toMatch(/已发货/);
    expect((await t.call('confirmOrder', { id: kept.id }, buyer.token)).code).toBe(1);
    expect((await commissions(kept.sn)).map((c) => c.status)).toEqual([2, 2]);
    expect((await t.call('getDistribution', {}, first.token)).data.able_withdrawal).toBe('14.90');
    // the points the goods give (30 for this tea) come with the receipt, as a line of their own
    expect(await t.db.all('SELECT change_points, reason, ref FROM points_log WHERE member_id = ?', buyer.id)).toEqual([
      { change_points: 30, reason: '订单赠送', ref: kept.sn },
    ]);

    // refunded before receipt: what was spent goes back, the waiting commissions are void
    const refunded = await shopOrder(buyer.token);
    await pay(buyer.token, refunded.id);
    // Payment alone counts as spending, before any receipt: 298.00 + 298.00 = 596.00. The refund
    // below takes one 298.00 off again.
    expect(await wallet(buyer.token)).toMatchObject({ total_order_amount: '596.00' });
    expect(await runAdmin(t.db, ['order', 'refund', refunded.sn], NOON)).toMatch(/已退款/);
    expect((await commissions(refunded.sn)).map((c) => c.status)).toEqual([3, 3]);
    expect(await wallet(buyer.token)).toMatchObject({ total_order_amount: '298.00' });
    // The first order has been received and its commissions are settled, so a refund is turned
    // down and its 298.00 stays in the wallet figure.
    await expect(runAdmin(t.db, ['order', 'refund', kept.sn], NOON)).rejects.toThrow(/不能退款/);

    // cancelled unpaid: never any commission
    const cancelled = await shopOrder(buyer.token);
    expect((await t.call('cancelOrder', { id: cancelled.id }, buyer.token)).code).toBe(1);
    // No rows at all, rather than void ones, because commissions are first recorded when an order
    // is paid.
    expect(await commissions(cancelled.sn)).toEqual([]);
  });

  it('points spent on an order come back as a line when the order closes unpaid', async () => {
    const buyer = await trader('积分');
    expect((await t.call('saveAddress', ADDRESS, buyer.token)).code).toBe(1);
    // Set on the row directly, which leaves no line in points_log, so the log checked below holds
    // just what the order did.
    await t.db.run('UPDATE members SET integral = 5000 WHERE id = ?', buyer.id);
    await setSetting(t.db, 'integral_switch', '1');
    await setSetting(t.db, 'integral_config', '1');
    const o = await shopOrder(buyer.token, { use_integral: 1 });
    t.clock.now = new Date(NOON.getTime() + 31 * 60_000);
    // Reading the order after 31 minutes is what closes it and returns the points.
    expect((await t.call('getOrderDetail', { id: o.id }, buyer.token)).data.order_status).toBe(4);
    // Sorted by id to show the deduction first and the return second. Both lines carry the order
    // number, and -5000 + 5000 leaves the balance where it began.
    expect(await t.db.all('SELECT change_points, reason, ref FROM points_log WHERE member_id = ? ORDER BY id', buyer.id)).toEqual([
      { change_points: -5000, reason: '订单抵扣', ref: o.sn },
      { change_points: 5000, reason: '订单关闭退回', ref: o.sn },
    ]);
    expect((await t.call('getSignList', {}, buyer.token)).data.user.user_integral).toBe(5000);
  });
});
