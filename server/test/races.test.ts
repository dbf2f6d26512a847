// Rules that must hold with several writers. Each case runs two connections on one database file:
// this stand-in goes through the operation, the other one (a second process, say) checked the
// same state a moment before and writes through the same owner's function afterwards. Only the
// condition inside the owner's statement can refuse the second write.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDb, type Db } from '../src/db.js';
import { unixSeconds } from '../src/clock.js';
import { BalanceTooLow, move } from '../src/ledger/ledger.js';
import { claimCoupon } from '../src/shop/coupons/coupons.js';
import { takeStock } from '../src/shop/catalogue/catalogue.js';
import { confirmPayment } from '../src/payments/payments.js';
import { acceptAfterSale } from '../src/shop/after-sales/after-sales.js';
import { spinWheel } from '../src/wheel/wheel.js';
import { payFromBalance } from '../src/shop/orders/orders.js';
import { buyableBargain, takeBargain } from '../src/shop/after-sales/bargains.js';
import { hashPasswordSync } from '../src/auth.js';
import { NOON, makeApp, type TestApp } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'tovrela-races-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let t: TestApp;
let other: Db;
let file: string;
let n = 0;
beforeEach(() => {
  file = join(dir, `race-${++n}.db`);
  t = makeApp({}, file);
  other = openDb(file);
});
afterEach(async () => {
  other.close();
  await t.app.close();
  t.db.close();
});

const ADDRESS = {
  contact: '王小明',
  telephone: '13912345678',
  province_id: '440000',
  city_id: '440300',
  district_id: '440305',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园南路1号',
  is_default: 1,
};

describe('two stand-ins on one database file', () => {
  it('hands out the last coupon once', async () => {
    const cid = other.prepare("SELECT id FROM shop_coupons WHERE name = '全场满199减30'").pluck().get() as number;
    other.prepare('UPDATE shop_coupons SET send_total = taken + 1 WHERE id = ?').run(cid);
    const [a, b] = [t.member('a'), t.member('b')];
    // the other stand-in saw one left
    expect(other.prepare('SELECT taken < send_total FROM shop_coupons WHERE id = ?').pluck().get(cid)).toBe(1);
    expect(await t.call('takeCoupon', { id: cid }, a.token)).toMatchObject({ code: 1, msg: '领取成功' });
    expect(other.transaction(() => claimCoupon(other, cid, b.id, unixSeconds(NOON))).immediate()).toBe('gone');
    expect(other.prepare('SELECT taken - send_total FROM shop_coupons WHERE id = ?').pluck().get(cid)).toBe(0);
    expect(other.prepare('SELECT COUNT(*) FROM shop_member_coupons WHERE coupon_id = ? AND member_id IN (?, ?)').pluck().get(cid, a.id, b.id)).toBe(1);
  });

  it('sells the last item once', async () => {
    const item = other.prepare("SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '明前龙井礼盒 250g' AND i.spec_value_str = '250g'").pluck().get() as number;
    other.prepare('UPDATE shop_goods_items SET stock = 1 WHERE id = ?').run(item);
    const buyer = t.member('buyer');
    expect((await t.call('saveAddress', ADDRESS, buyer.token)).code).toBe(1);
    expect(other.prepare('SELECT stock FROM shop_goods_items WHERE id = ?').pluck().get(item)).toBe(1);
    expect(await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: item, num: 1 }] }, buyer.token)).toMatchObject({ code: 1 });
    expect(other.transaction(() => takeStock(other, item, 1)).immediate()).toBe(false);
    expect(other.prepare('SELECT stock FROM shop_goods_items WHERE id = ?').pluck().get(item)).toBe(0);
  });

  it('moves invitation places a holder no longer has never', async () => {
    const holder = t.member('holder');
    const [x, y] = [t.member('x'), t.member('y')];
    t.db.transaction(() => move(t.db, 'places', { memberId: holder.id, change: 5, reason: '平台发放', ref: '' }, NOON))();
    expect(other.prepare('SELECT inv_num FROM members WHERE id = ?').pluck().get(holder.id)).toBe(5);
    expect(await t.call('transferTo', { to_user_id: String(x.id), num: 5 }, holder.token)).toMatchObject({ code: 1, msg: '转移成功' });
    expect(() =>
      other.transaction(() => move(other, 'places', { memberId: holder.id, change: -5, reason: '名额转移', ref: 'Q0' }, NOON)).immediate(),
    ).toThrow(BalanceTooLow);
    const places = other.prepare('SELECT inv_num FROM members WHERE id = ?').pluck();
    expect([places.get(holder.id), places.get(x.id), places.get(y.id)]).toEqual([0, 5, 0]);
  });

  it('lets one of two simultaneous quota transfers through, and refuses the other', async () => {
    // a second stand-in serving the same database file
    const secondDb = openDb(file);
    const secondApp = buildApp({ db: secondDb, settings: t.settings, now: () => NOON });
    const second = {
      call: async (op: string, body: unknown, token: string) =>
        (await secondApp.inject({ method: 'POST', url: `/api/${op}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })).json() as {
          msg: string;
        },
    };
    const holder = t.member('holder');
    const [x, y] = [t.member('x'), t.member('y')];
    t.db.transaction(() => move(t.db, 'places', { memberId: holder.id, change: 3, reason: '平台发放', ref: '' }, NOON))();
    const replies = await Promise.all([
      t.call('transferTo', { to_user_id: String(x.id), num: 3 }, holder.token),
      second.call('transferTo', { to_user_id: String(y.id), num: 3 }, holder.token),
    ]);
    expect(replies.map((r) => r.msg).sort()).toEqual(['剩余名额不足', '转移成功']);
    const places = other.prepare('SELECT inv_num FROM members WHERE id = ?').pluck();
    expect(places.get(holder.id)).toBe(0);
    expect((places.get(x.id) as number) + (places.get(y.id) as number)).toBe(3);
    expect(other.prepare('SELECT COUNT(*) FROM quota_log WHERE from_id = ?').pluck().get(holder.id)).toBe(1);
    await secondApp.close();
    secondDb.close();
  });

  it('credits a recharge confirmed by both once', async () => {
    const m = t.member('payer');
    other.prepare("UPDATE members SET wechat_openid = 'o-test' WHERE id = ?").run(m.id);
    const r = await t.call('recharge', { money: 100, pay_way: 1 }, m.token);
    const p = await t.call('prepay', { from: 'recharge', order_id: r.data.id }, m.token);
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    const cashier = await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', accept: 'application/json' },
      payload: new URLSearchParams({ prepay_id: prepayId, origin: 'http://localhost' }).toString(),
    });
    expect(cashier.json()).toMatchObject({ result: 'ok' });
    expect(confirmPayment(other, t.settings, prepayId, NOON)).toBe('already paid');
    expect(other.prepare('SELECT money_cents FROM members WHERE id = ?').pluck().get(m.id)).toBe(100_00);
    expect(other.prepare("SELECT COUNT(*) FROM money_log WHERE member_id = ? AND reason = 'recharge'").pluck().get(m.id)).toBe(1);
  });

  it('pays a refund accepted by two stand-ins once, with the stock back once', async () => {
    const item = other.prepare("SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '明前龙井礼盒 250g' AND i.spec_value_str = '250g'").pluck().get() as number;
    const m = t.member('buyer');
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const r = await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: item, num: 1 }] }, m.token);
    const p = await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token);
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    expect(confirmPayment(other, t.settings, prepayId, NOON)).toBe('paid');
    const line = other.prepare('SELECT id FROM shop_order_goods WHERE order_id = ?').pluck().get(r.data.id) as number;
    const a = await t.call('applyRefund', { order_goods_id: line, reason: '不想要了', refund_price: '298.00' }, m.token);
    expect(a.code, a.msg).toBe(1);
    const stockBefore = other.prepare('SELECT stock FROM shop_goods_items WHERE id = ?').pluck().get(item) as number;
    expect([acceptAfterSale(t.db, a.data.id, NOON), acceptAfterSale(other, a.data.id, NOON)]).toEqual(['done', 'not open']);
    expect(other.prepare('SELECT COUNT(*), SUM(amount_cents) FROM payment_refunds WHERE prepay_id = ?').raw().get(prepayId)).toEqual([1, 298_00]);
    expect(other.prepare('SELECT stock FROM shop_goods_items WHERE id = ?').pluck().get(item)).toBe(stockBefore + 1);
    expect(other.prepare('SELECT refunded_cents, order_status FROM shop_orders WHERE id = ?').raw().get(r.data.id)).toEqual([298_00, 4]);
  });

  it('pays an order from the balance once, beside a second balance payment and the cashier', async () => {
    const item = other.prepare("SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '明前龙井礼盒 250g' AND i.spec_value_str = '250g'").pluck().get() as number;
    const m = t.member('payer', { tradePasswordHash: hashPasswordSync('123456'), moneyCents: 1000_00 });
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const r = await t.call('submitOrder', { type: 0, pay_way: 3, goods: [{ item_id: item, num: 1 }] }, m.token);
    const p = await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token);
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    // the other stand-in saw it unpaid
    expect(other.prepare('SELECT order_status FROM shop_orders WHERE id = ?').pluck().get(r.data.id)).toBe(0);
    expect(await t.call('balancePay', { id: r.data.id, pay_pwd: '123456' }, m.token)).toMatchObject({ code: 1 });
    expect(payFromBalance(other, m.id, r.data.id, NOON, t.settings)).toBe('already paid');
    expect(confirmPayment(other, t.settings, prepayId, NOON)).toBe('already paid');
    expect(other.prepare('SELECT money_cents FROM members WHERE id = ?').pluck().get(m.id)).toBe(1000_00 - 298_00);
    expect(other.prepare("SELECT COUNT(*) FROM money_log WHERE member_id = ? AND reason = 'shop order'").pluck().get(m.id)).toBe(1);
    expect(other.prepare("SELECT COUNT(*) FROM tally_log WHERE member_id = ? AND reason = 'shop'").pluck().get(m.id)).toBe(1);
  });

  it('lets one order buy a bargain, and refuses the other stand-in’s', async () => {
    const m = t.member('bargainer');
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const goods = other.prepare('SELECT id FROM shop_bargain_goods ORDER BY id LIMIT 1').pluck().get() as number;
    const id = (await t.call('startBargain', { id: goods }, m.token)).data.id as number;
    // the other stand-in found it buyable
    const seen = other.transaction(() => buyableBargain(other, m.id, id, NOON)).immediate();
    const r = await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1 }, m.token);
    expect(r.code, r.msg).toBe(1);
    expect(() => other.transaction(() => takeBargain(other, seen, m.id, r.data.id + 1, NOON)).immediate()).toThrow('砍价已变动，请重新确认');
    expect(other.prepare('SELECT order_id FROM shop_bargains WHERE id = ?').pluck().get(id)).toBe(r.data.id);
    expect(other.prepare('SELECT COUNT(*) FROM shop_orders WHERE bargain_id = ?').pluck().get(id)).toBe(1);
  });

  it('charges and draws a spin once when both get the same tap', async () => {
    const m = t.member('spinner');
    t.db.transaction(() => move(t.db, 'points', { memberId: m.id, change: 30, reason: 'test', ref: '' }, NOON))();
    other.prepare("UPDATE wheel_prizes SET weight = CASE WHEN kind = 'none' THEN 1 ELSE 0 END").run();
    // the other stand-in saw no spin of this key
    expect(other.prepare('SELECT COUNT(*) FROM wheel_spins WHERE request_key = ?').pluck().get('tap-race-0001')).toBe(0);
    const first = await t.call('spin', { key: 'tap-race-0001' }, m.token);
    expect(first.code).toBe(1);
    const second = spinWheel(other, m.id, 'tap-race-0001', NOON);
    expect(second).toMatchObject({ again: true, spin: { spin_sn: first.data.spin_sn } });
    expect(other.prepare("SELECT COUNT(*) FROM points_log WHERE member_id = ? AND reason = '幸运抽奖'").pluck().get(m.id)).toBe(1);
    expect(other.prepare('SELECT COUNT(*) FROM wheel_spins WHERE member_id = ?').pluck().get(m.id)).toBe(1);
    // and a second tap the points no longer cover is refused on either side
    expect(() => spinWheel(other, m.id, 'tap-race-0002', NOON)).toThrow('积分不足');
  });
});

describe('the shop orders table rebuilt under its children', () => {
  it('keeps every order, line and request, and their references still hold', () => {
    // a database of the demo as it stood before the rebuild: its migration undone and run again
    other.exec(`DELETE FROM schema_migrations WHERE name = '140_bargain_orders.sql';
      DROP INDEX shop_orders_bargain; DROP INDEX money_log_shop_refund; ALTER TABLE shop_bargains DROP COLUMN order_id;`);
    const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const tables = ['shop_orders', 'shop_order_goods', 'shop_after_sales', 'shop_team_members'];
    const before = tables.map((name) => count(other, name));
    expect(before.every((n) => n > 0)).toBe(true);
    other.close();
    other = openDb(file);
    expect(tables.map((name) => count(other, name))).toEqual(before);
    expect(other.pragma('foreign_key_check')).toEqual([]);
    expect(other.pragma('foreign_keys', { simple: true })).toBe(1);
    const line = other.prepare('SELECT id FROM shop_order_goods WHERE id NOT IN (SELECT order_goods_id FROM shop_after_sales) LIMIT 1').pluck().get();
    const request = other.prepare("INSERT INTO shop_after_sales (sn, member_id, order_id, order_goods_id, reason, refund_cents, create_time) VALUES ('X1', 1, ?, ?, 'x', 0, 0)");
    expect(() => request.run(99999, line)).toThrow(/FOREIGN KEY/);
    expect(other.prepare("SELECT sql FROM sqlite_master WHERE name = 'shop_orders'").pluck().get()).toContain('order_type IN (0, 1, 2, 3)');
  });
});
