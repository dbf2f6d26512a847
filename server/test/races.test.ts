// Rules that must hold with several writers. Each case runs two connections on one database file:
// this stand-in goes through the operation, the other one (a second process, say) checked the
// same state a moment before and writes through the same owner's function afterwards. Only the
// condition inside the owner's statement can refuse the second write.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db.js';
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
import { ADDRESS, NOON, makeApp, type TestApp } from './helpers.js';
import { onPostgres } from './databases.js';

/**
 * One directory holds the database files of all cases in this file, so a single recursive removal
 * at the end clears them together with anything SQLite puts beside them.
 */
const dir = mkdtempSync(join(tmpdir(), 'tovrela-races-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let t: TestApp;
let other: Db;
let file: string;
/**
 * Raised before each case, so the first gets race-1.db, the next race-2.db, and no case starts
 * from rows that an earlier one changed.
 */
let n = 0;
beforeEach(async () => {
  file = join(dir, `race-${++n}.db`);
  t = await makeApp({}, file);
  // The second connection comes from the app just made, so makeApp has to finish first. It stays
  // open beside t.db for the whole case.
  other = await t.reopen();
});
afterEach(async () => {
  // Closes whatever `other` holds by now: the rebuild case at the end puts a new connection in
  // this variable. The app is closed before t.db, the connection it works on.
  await other.close();
  await t.app.close();
  await t.db.close();
});

describe('two stand-ins on one database file', () => {
  it('hands out the last coupon once', async () => {
    const cid = (await other.value("SELECT id FROM shop_coupons WHERE name = '全场满199减30'")) as number;
    // Set relative to taken, so exactly one coupon is left however many the demo data already
    // counts as claimed.
    await other.run('UPDATE shop_coupons SET send_total = taken + 1 WHERE id = ?', cid);
    const [a, b] = [await t.member('a'), await t.member('b')];
    // the other stand-in saw one left
    expect(await other.value('SELECT CASE WHEN taken < send_total THEN 1 ELSE 0 END FROM shop_coupons WHERE id = ?', cid)).toBe(1);
    expect(await t.call('takeCoupon', { id: cid }, a.token)).toMatchObject({ code: 1, msg: '领取成功' });
    // The second claim is for b, who holds none, so the refusal can't come from a having one
    // already. It arrives as the value 'gone', not as an exception.
    expect(await other.tx(async () => claimCoupon(other, cid, b.id, unixSeconds(NOON)))).toBe('gone');
    // The difference went from -1 to 0 with the first claim. A second one getting through would
    // make it 1.
    expect(await other.value('SELECT taken - send_total FROM shop_coupons WHERE id = ?', cid)).toBe(0);
    expect(await other.value('SELECT COUNT(*) FROM shop_member_coupons WHERE coupon_id = ? AND member_id IN (?, ?)', cid, a.id, b.id)).toBe(
      1,
    );
  });

  it('sells the last item once', async () => {
    // Looked up by goods name and spec, so the case doesn't depend on the ids the demo data
    // happens to get.
    const item = (await other.value(
      "SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '明前龙井礼盒 250g' AND i.spec_value_str = '250g'",
    )) as number;
    await other.run('UPDATE shop_goods_items SET stock = 1 WHERE id = ?', item);
    const buyer = await t.member('buyer');
    // The order body below names no address, so the buyer saves one beforehand.
    expect((await t.call('saveAddress', ADDRESS, buyer.token)).code).toBe(1);
    expect(await other.value('SELECT stock FROM shop_goods_items WHERE id = ?', item)).toBe(1);
    expect(await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: item, num: 1 }] }, buyer.token)).toMatchObject({
      code: 1,
    });
    // takeStock reports the refusal by returning false. The read after it shows that the stock
    // stayed at 0 and did not go to -1.
    expect(await other.tx(async () => takeStock(other, item, 1))).toBe(false);
    expect(await other.value('SELECT stock FROM shop_goods_items WHERE id = ?', item)).toBe(0);
  });

  it('moves invitation places a holder no longer has never', async () => {
    const holder = await t.member('holder');
    const [x, y] = [await t.member('x'), await t.member('y')];
    await t.db.tx(async () => move(t.db, 'places', { memberId: holder.id, change: 5, reason: '平台发放', ref: '' }, NOON));
    expect(await other.value('SELECT inv_num FROM members WHERE id = ?', holder.id)).toBe(5);
    expect(await t.call('transferTo', { to_user_id: String(x.id), num: 5 }, holder.token)).toMatchObject({ code: 1, msg: '转移成功' });
    // The holder had 5 and the transfer took 5, so a further -5 would end at -5, and move throws
    // instead. The async wrapper turns a throw into a rejection even if it comes before any
    // promise is returned, which is what rejects needs.
    await expect(
      (async () =>
        await other.tx(async () => move(other, 'places', { memberId: holder.id, change: -5, reason: '名额转移', ref: 'Q0' }, NOON)))(),
    ).rejects.toThrow(BalanceTooLow);
    // The three balances still add up to the 5 places issued at the start.
    expect([
      await other.value('SELECT inv_num FROM members WHERE id = ?', holder.id),
      await other.value('SELECT inv_num FROM members WHERE id = ?', x.id),
      await other.value('SELECT inv_num FROM members WHERE id = ?', y.id),
    ]).toEqual([0, 5, 0]);
  });

  it('lets one of two simultaneous quota transfers through, and refuses the other', async () => {
    // a second stand-in serving the same database file
    const secondDb = await t.reopen();
    // A complete app on its own connection, sharing settings with the first and fixed at the same
    // time. Both requests below therefore go through the whole operation, not just the owner's
    // function.
    const secondApp = buildApp({ db: secondDb, settings: t.settings, now: () => NOON });
    const second = {
      call: async (op: string, body: unknown, token: string) =>
        (
          await secondApp.inject({
            method: 'POST',
            url: `/api/${op}`,
            headers: { 'content-type': 'application/json', token },
            payload: JSON.stringify(body),
          })
        ).json() as {
          msg: string;
        },
    };
    const holder = await t.member('holder');
    const [x, y] = [await t.member('x'), await t.member('y')];
    await t.db.tx(async () => move(t.db, 'places', { memberId: holder.id, change: 3, reason: '平台发放', ref: '' }, NOON));
    // Both requests are started before either is awaited, so which one wins is open. The checks
    // that follow must hold for either winner.
    const replies = await Promise.all([
      t.call('transferTo', { to_user_id: String(x.id), num: 3 }, holder.token),
      second.call('transferTo', { to_user_id: String(y.id), num: 3 }, holder.token),
    ]);
    // Sorting removes the order of arrival. The refusal comes first in the expected list because
    // its first character has the lower code.
    expect(replies.map((r) => r.msg).sort()).toEqual(['剩余名额不足', '转移成功']);
    expect(await other.value('SELECT inv_num FROM members WHERE id = ?', holder.id)).toBe(0);
    // Summed because the winner isn't known: 3 + 0 or 0 + 3 passes, while 6 would mean that the
    // holder's 3 places were given out twice.
    expect(
      ((await other.value('SELECT inv_num FROM members WHERE id = ?', x.id)) as number) +
        ((await other.value('SELECT inv_num FROM members WHERE id = ?', y.id)) as number),
    ).toBe(3);
    expect(await other.value('SELECT COUNT(*) FROM quota_log WHERE from_id = ?', holder.id)).toBe(1);
    // The shared afterEach knows only t and `other`, so this case closes its own app and
    // connection.
    await secondApp.close();
    await secondDb.close();
  });

  it('credits a recharge confirmed by both once', async () => {
    const m = await t.member('payer');
    await other.run("UPDATE members SET wechat_openid = 'o-test' WHERE id = ?", m.id);
    const r = await t.call('recharge', { money: 100, pay_way: 1 }, m.token);
    const p = await t.call('prepay', { from: 'recharge', order_id: r.data.id }, m.token);
    // The package field has the form prepay_id=..., while the cashier form and confirmPayment take
    // the bare id.
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    const cashier = await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80', accept: 'application/json' },
      payload: new URLSearchParams({ prepay_id: prepayId, origin: 'http://localhost' }).toString(),
    });
    expect(cashier.json()).toMatchObject({ result: 'ok' });
    expect(await confirmPayment(other, t.settings, prepayId, NOON)).toBe('already paid');
    // The request gave the amount as 100 and the balance is kept in cents, so one credit makes
    // 10000. Two would make 20000.
    expect(await other.value('SELECT money_cents FROM members WHERE id = ?', m.id)).toBe(100_00);
    expect(await other.value("SELECT COUNT(*) FROM money_log WHERE member_id = ? AND reason = 'recharge'", m.id)).toBe(1);
  });

  it('pays a refund accepted by two stand-ins once, with the stock back once', async () => {
    const item = (await other.value(
      "SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '明前龙井礼盒 250g' AND i.spec_value_str = '250g'",
    )) as number;
    const m = await t.member('buyer');
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const r = await t.call('submitOrder', { type: 0, pay_way: 1, goods: [{ item_id: item, num: 1 }] }, m.token);
    const p = await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token);
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    // Here a single confirmation is enough, since the race is about the refund, and 'paid' shows
    // that it was the first.
    expect(await confirmPayment(other, t.settings, prepayId, NOON)).toBe('paid');
    // A refund is asked for one line of an order, not for the order itself. This order has a
    // single item, so the query finds one line.
    const line = (await other.value('SELECT id FROM shop_order_goods WHERE order_id = ?', r.data.id)) as number;
    const a = await t.call('applyRefund', { order_goods_id: line, reason: '不想要了', refund_price: '298.00' }, m.token);
    expect(a.code, a.msg).toBe(1);
    // Read after the purchase has taken its piece, so one return gives exactly one more.
    // Restocking twice would give two more.
    const stockBefore = (await other.value('SELECT stock FROM shop_goods_items WHERE id = ?', item)) as number;
    // The elements are awaited from left to right, so the first acceptance has finished before the
    // second starts, and the order of the two results is fixed.
    expect([await acceptAfterSale(t.db, a.data.id, NOON), await acceptAfterSale(other, a.data.id, NOON)]).toEqual(['done', 'not open']);
    // Counts and sums together: a second payout would show as 2 rows and 59600 cents.
    expect(await other.get('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM payment_refunds WHERE prepay_id = ?', prepayId)).toEqual({
      n: 1,
      cents: 298_00,
    });
    expect(await other.value('SELECT stock FROM shop_goods_items WHERE id = ?', item)).toBe(stockBefore + 1);
    expect(await other.get('SELECT refunded_cents, order_status FROM shop_orders WHERE id = ?', r.data.id)).toEqual({
      refunded_cents: 298_00,
      order_status: 4,
    });
  });

  it('pays an order from the balance once, beside a second balance payment and the cashier', async () => {
    const item = (await other.value(
      "SELECT i.id FROM shop_goods_items i JOIN shop_goods g ON g.id = i.goods_id WHERE g.name = '明前龙井礼盒 250g' AND i.spec_value_str = '250g'",
    )) as number;
    // 1000.00 would cover the price of 298.00 three times, so a second payment can't be turned
    // away for lack of money. Only the state of the order can stop it.
    const m = await t.member('payer', { tradePasswordHash: hashPasswordSync('123456'), moneyCents: 1000_00 });
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const r = await t.call('submitOrder', { type: 0, pay_way: 3, goods: [{ item_id: item, num: 1 }] }, m.token);
    // The cashier payment is opened while the order is still unpaid, so its id is there to be
    // confirmed after the balance has paid.
    const p = await t.call('prepay', { from: 'order', order_id: r.data.id }, m.token);
    const prepayId = String(p.data.package).replace('prepay_id=', '');
    // the other stand-in saw it unpaid
    expect(await other.value('SELECT order_status FROM shop_orders WHERE id = ?', r.data.id)).toBe(0);
    expect(await t.call('balancePay', { id: r.data.id, pay_pwd: '123456' }, m.token)).toMatchObject({ code: 1 });
    expect(await payFromBalance(other, m.id, r.data.id, NOON, t.settings)).toBe('already paid');
    expect(await confirmPayment(other, t.settings, prepayId, NOON)).toBe('already paid');
    // One payment leaves 70200 cents. A second would leave 40400.
    expect(await other.value('SELECT money_cents FROM members WHERE id = ?', m.id)).toBe(1000_00 - 298_00);
    expect(await other.value("SELECT COUNT(*) FROM money_log WHERE member_id = ? AND reason = 'shop order'", m.id)).toBe(1);
    expect(await other.value("SELECT COUNT(*) FROM tally_log WHERE member_id = ? AND reason = 'shop'", m.id)).toBe(1);
  });

  it('lets one order buy a bargain, and refuses the other stand-in’s', async () => {
    const m = await t.member('bargainer');
    expect((await t.call('saveAddress', ADDRESS, m.token)).code).toBe(1);
    const goods = (await other.value('SELECT id FROM shop_bargain_goods ORDER BY id LIMIT 1')) as number;
    const id = (await t.call('startBargain', { id: goods }, m.token)).data.id as number;
    // the other stand-in found it buyable
    const seen = await other.tx(() => buyableBargain(other, m.id, id, NOON));
    const r = await t.call('submitOrder', { type: 3, bargain_id: id, pay_way: 1 }, m.token);
    expect(r.code, r.msg).toBe(1);
    // `seen` was read before the order above and is out of date by now. The id one higher stands
    // for the order the other side would have made, so if it overwrote the first, the next check
    // would show it.
    await expect(other.tx(() => takeBargain(other, seen, m.id, r.data.id + 1, NOON))).rejects.toThrow('砍价已变动，请重新确认');
    expect(await other.value('SELECT order_id FROM shop_bargains WHERE id = ?', id)).toBe(r.data.id);
    expect(await other.value('SELECT COUNT(*) FROM shop_orders WHERE bargain_id = ?', id)).toBe(1);
  });

  it('charges and draws a spin once when both get the same tap', async () => {
    const m = await t.member('spinner');
    // Enough for the first tap but not for a second, which the last check of this case relies on.
    await t.db.tx(async () => move(t.db, 'points', { memberId: m.id, change: 30, reason: 'test', ref: '' }, NOON));
    // With weight only on 'none' the draw doesn't depend on chance, and no prize can add to the
    // points that the last tap must find too few.
    await other.run("UPDATE wheel_prizes SET weight = CASE WHEN kind = 'none' THEN 1 ELSE 0 END");
    // the other stand-in saw no spin of this key
    expect(await other.value('SELECT COUNT(*) FROM wheel_spins WHERE request_key = ?', 'tap-race-0001')).toBe(0);
    const first = await t.call('spin', { key: 'tap-race-0001' }, m.token);
    expect(first.code).toBe(1);
    // The same key returns the spin already stored, marked with again and carrying the same
    // spin_sn, rather than an error or a new draw.
    const second = await spinWheel(other, m.id, 'tap-race-0001', NOON);
    expect(second).toMatchObject({ again: true, spin: { spin_sn: first.data.spin_sn } });
    expect(await other.value("SELECT COUNT(*) FROM points_log WHERE member_id = ? AND reason = '幸运抽奖'", m.id)).toBe(1);
    expect(await other.value('SELECT COUNT(*) FROM wheel_spins WHERE member_id = ?', m.id)).toBe(1);
    // and a second tap the points no longer cover is refused on either side
    await expect(spinWheel(other, m.id, 'tap-race-0002', NOON)).rejects.toThrow('积分不足');
  });
});

describe('the shop orders table rebuilt under its children', () => {
  // the rebuild is SQLite's way of changing a CHECK; PostgreSQL alters the constraint in place
  it.skipIf(onPostgres)('keeps every order, line and request, and their references still hold', async () => {
    // a database of the demo as it stood before the rebuild: its migration undone and run again
    await other.exec(`DELETE FROM schema_migrations WHERE name = '140_bargain_orders.sql';
      DROP INDEX shop_orders_bargain; DROP INDEX money_log_shop_refund; ALTER TABLE shop_bargains DROP COLUMN order_id;`);
    const tables = ['shop_orders', 'shop_order_goods', 'shop_after_sales', 'shop_team_members'];
    // A table name can't be bound as a parameter, so it is put into the SQL text, taken from the
    // fixed list above. The counts keep the order of that list, which lets the two arrays be
    // compared directly.
    const counts = async (db: Db) => {
      const out: number[] = [];
      for (const name of tables) out.push((await db.value(`SELECT COUNT(*) FROM ${name}`)) as number);
      return out;
    };
    const before = await counts(other);
    // An empty table would pass the later comparison without proving that its rows survive.
    expect(before.every((c) => c > 0)).toBe(true);
    // Opening the database again runs the migration whose record was deleted. The new connection
    // goes into `other`, so afterEach closes it.
    await other.close();
    other = await t.reopen();
    expect(await counts(other)).toEqual(before);
    // SQLite returns one row for each broken reference, so an empty list means that all of them
    // hold.
    expect(await other.all('PRAGMA foreign_key_check')).toEqual([]);
    // This setting belongs to the connection, and a table rebuild in SQLite usually needs it off.
    // The value 1 shows that it is in force again after the migration.
    expect(await other.value('PRAGMA foreign_keys')).toBe(1);
    // A line without a request is picked, so that a clash with an existing one can't be what
    // refuses the insert below.
    const line = await other.value('SELECT id FROM shop_order_goods WHERE id NOT IN (SELECT order_goods_id FROM shop_after_sales) LIMIT 1');
    await expect(
      other.run(
        "INSERT INTO shop_after_sales (sn, member_id, order_id, order_goods_id, reason, refund_cents, create_time) VALUES ('X1', 1, ?, ?, 'x', 0, 0)",
        99999,
        line,
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
    // SQLite keeps the text of the CREATE statement here. Finding 3 in the list shows that the
    // rebuild really ran, which equal row counts alone would not.
    expect(await other.value("SELECT sql FROM sqlite_master WHERE name = 'shop_orders'")).toContain('order_type IN (0, 1, 2, 3)');
  });
});
