/*
 * Checks the orders by which one member pays another, and the products a member holds, prices and
 * puts on the market. Calls go through the app with a member's token, and the database is read
 * directly where a reply would not show what was stored. One app and one database serve both
 * blocks, so rows, balances and settings last from test to test. Most tests therefore make their
 * own order or holding and look it up by id.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../src/db.js';
import { addSettlement } from '../src/trade/seller.js';
import { NOON, insertHolding, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});

describe('settlement orders', () => {
  let payer: { id: number; token: string };
  let payee: { id: number; token: string };
  let stranger: { id: number; token: string };
  // Makes a pending order without a proof unless told otherwise. Amounts are whole cents, so
  // 123_45 comes back from the app as '123.45'.
  const settlement = (status: 0 | 1 = 0, payImage = '') =>
    addSettlement(t.db, { payerId: payer.id, payeeId: payee.id, priceCents: 123_45, payImage, status, createTime: NOON });

  beforeAll(async () => {
    payer = await t.member('付款人');
    payee = await t.member('收款人');
    stranger = await t.member('路人');
  });

  it('lists each side of the member only, newest first, with the proof as an address', async () => {
    // Dated a minute before the next order, so that time and id agree on which is newer.
    const older = await addSettlement(t.db, {
      payerId: payer.id,
      payeeId: payee.id,
      priceCents: 10_00,
      createTime: new Date(NOON.getTime() - 60_000),
    });
    const newer = await settlement(0, '/demo/settle-receipt-1.svg');
    const other = await addSettlement(t.db, { payerId: stranger.id, payeeId: payee.id, priceCents: 5_00, createTime: NOON });

    const paid = await t.call('getMyOrder', { type: 'user_id' }, payer.token);
    expect(paid.code).toBe(1);
    // The exact list holds only while these two are the payer's only orders. The tests below add
    // more for the same payer, so this one has to run before them.
    expect(paid.data.map((o: { id: number }) => o.id)).toEqual([newer, older]);
    expect(paid.data[0]).toEqual({
      id: newer,
      price: '123.45',
      create_time: Math.floor(NOON.getTime() / 1000),
      status: 0,
      pay_image: '/demo/settle-receipt-1.svg',
    });

    const received = await t.call('getMyOrder', { type: 'pay_to_user_id' }, payee.token);
    // The payee received orders from two payers, and all three must be there; arrayContaining
    // checks neither their order nor extra rows.
    expect(received.data.map((o: { id: number }) => o.id)).toEqual(expect.arrayContaining([newer, older, other]));
    expect((await t.call('getMyOrder', { type: 'pay_to_user_id' }, payer.token)).data).toEqual([]);
  });

  // Only the two known side names pass. A real column name, a known name with more text behind it
  // and a missing type all get the same refusal.
  it.each([
    [{ type: 'id' }, '参数错误: type'],
    [{ type: 'user_id OR 1=1' }, '参数错误: type'],
    [{}, '参数错误: type'],
  ])('refuses the side %j', async (body, msg) => {
    expect(await t.call('getMyOrder', body, payer.token)).toMatchObject({ code: 0, msg });
  });

  it('shows a detail to its two members only, the proof as a record', async () => {
    const id = await settlement(0, '/demo/settle-receipt-1.svg');
    for (const m of [payer, payee]) {
      const r = await t.call('getMyOrderDetail', { id }, m.token);
      expect(r.data).toMatchObject({ id, price: '123.45', status: 0, pay_image: { url: '/demo/settle-receipt-1.svg' } });
    }
    // A member outside the order gets the same answer as for an id that does not exist, so the
    // reply does not tell that the order is there.
    expect(await t.call('getMyOrderDetail', { id }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.call('getMyOrderDetail', { id: 999_999 }, payer.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.call('getMyOrderDetail', { id })).toMatchObject({ code: -1 });
  });

  it('lets the payee confirm a pending order once', async () => {
    const id = await settlement();
    // The 3 in the request is what the member asks for, not what is stored: the order ends up with
    // status 1, as the detail shows next.
    expect(await t.call('paymentConfirmationOrder', { id, status: 3 }, payee.token)).toMatchObject({ code: 1, msg: '确认成功' });
    expect((await t.call('getMyOrderDetail', { id }, payer.token)).data.status).toBe(1);
    expect(await t.call('paymentConfirmationOrder', { id, status: 3 }, payee.token)).toMatchObject({
      code: 0,
      msg: '订单已确认，请勿重复操作',
    });
  });

  // The tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has signed the members in.
  it.each([
    ['the payer', () => payer.token, '只有收款方可以确认订单'],
    ['a stranger', () => stranger.token, '订单不存在'],
  ])('refuses the confirmation to %s and leaves the order pending', async (_who, token, msg) => {
    const id = await settlement();
    expect(await t.call('paymentConfirmationOrder', { id, status: 3 }, token())).toMatchObject({ code: 0, msg });
    // Read from the table and not from the reply, to show that the refusal wrote nothing.
    expect(await t.db.value('SELECT status FROM settlement_orders WHERE id = ?', id)).toBe(0);
  });

  it('refuses any status but the confirmation', async () => {
    const id = await settlement();
    // Even 1, the value a confirmed order is stored with, is refused as a request.
    expect((await t.call('paymentConfirmationOrder', { id, status: 1 }, payee.token)).code).toBe(0);
    expect(await t.db.value('SELECT status FROM settlement_orders WHERE id = ?', id)).toBe(0);
  });

  it('confirms once when many confirmations arrive together', async () => {
    const id = await settlement();
    // All ten requests start before any reply is awaited, so several may find the order pending.
    // Exactly one may succeed, which a separate check followed by an unconditional update would
    // not guarantee. The status goes as the text '3' here, and is accepted like the number.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => t.call('paymentConfirmationOrder', { id, status: '3' }, payee.token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await t.db.value('SELECT confirm_time FROM settlement_orders WHERE id = ?', id)).toBe(Math.floor(NOON.getTime() / 1000));
  });

  it('seeds both sides and both states for the demo members', async () => {
    const zhang = await t.login('13800000001');
    const paid = (await t.call('getMyOrder', { type: 'user_id' }, zhang)).data as { status: number }[];
    const received = (await t.call('getMyOrder', { type: 'pay_to_user_id' }, zhang)).data as { status: number; pay_image: string }[];
    // The set drops repeats, so any number of orders passes as long as both 0 and 1 occur on each
    // side.
    for (const rows of [paid, received]) expect(new Set(rows.map((o) => o.status))).toEqual(new Set([0, 1]));
    expect(received.some((o) => o.pay_image === '')).toBe(true);
    // The proof's address is fetched from the app itself, so a demo order that points to a missing
    // picture fails here.
    const picture = await t.app.inject({ method: 'GET', url: received.find((o) => o.pay_image)!.pay_image });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain('转账成功');
  });
});

describe('my products and their price', () => {
  interface Trader {
    id: number;
    token: string;
  }
  let owner: Trader;
  let stranger: Trader;

  async function trader(name: string, serviceCents = 100_00): Promise<Trader> {
    const m = await t.member(name);
    // A signature and a passed review make the member verified, which the product calls demand,
    // and the service balance is what a listing is paid from.
    await t.db.run("UPDATE members SET service_cents = ?, signature = '/demo/sign.svg', is_review = 1 WHERE id = ?", serviceCents, m.id);
    return m;
  }

  const holding = (who: Trader, amount = 100_00, upDate = '') => insertHolding(t, who.id, amount, upDate);

  // The price is typed unknown so that a case can send a number, a text or something invalid.
  const change = (id: number, status: number | string, price: unknown, who = owner) =>
    t.call('changeMygoodsStatus', { id, status, price }, who.token);
  const product = async (id: number, who = owner) => (await t.call('getGoodsDetail', { id }, who.token)).data;
  // Follows the holding's link to its listing, so undefined means that the holding is not listed
  // now, even if an old goods row remains.
  const listingOf = async (id: number) =>
    (await t.db.get('SELECT g.id, g.price_cents, g.status FROM holdings h JOIN goods g ON g.id = h.listing_id WHERE h.id = ?', id)) as
      { id: number; price_cents: number; status: number } | undefined;
  const serviceCents = async (who: Trader) => await t.db.value('SELECT service_cents FROM members WHERE id = ?', who.id);

  beforeAll(async () => {
    // The owner keeps this one balance of 100.00 for the whole block, and no test tops it up. A
    // listing can cost 10.00 of it, as the market test shows, so added listings may need a larger
    // start.
    owner = await trader('货主');
    stranger = await trader('路人');
  });
  // Tests below change or delete the percentage in the shared database, so each one starts again
  // from 10.
  beforeEach(async () => {
    await setSetting(t.db, 'rise_percent', '10');
  });

  it('lists held and listed holdings with the price paid, the price asked and the state', async () => {
    const held = await holding(owner, 100_00);
    const r = await t.call('getMygoodsInfo', {}, owner.token);
    expect(r.code).toBe(1);
    expect(r.data.find((p: { id: number }) => p.id === held)).toEqual({
      id: held,
      image: '',
      name: '库存商品',
      deal_price: '100.00',
      // nothing asked yet: the minimum, which is what a relisting would ask
      max_price: '110.00',
      status: 0,
    });
    expect((await t.call('getMygoodsInfo', {}, stranger.token)).data.map((p: { id: number }) => p.id)).not.toContain(held);
  });

  it('gives the rise percentage as the third settings entry, from the setting the relisting uses', async () => {
    await setSetting(t.db, 'rise_percent', '12.5');
    const r = await t.call('getOtherSetting', {}, owner.token);
    expect(r.data[2].value).toBe('12.5');
    // With the setting gone the answer is 5, the same fallback the price check uses below, where
    // 100.00 then needs at least 105.00.
    await t.db.run("DELETE FROM settings WHERE key = 'rise_percent'");
    expect((await t.call('getOtherSetting', {}, owner.token)).data[2].value).toBe('5');
  });

  // The minimum is the price paid plus the rise, with a half cent going up: 10005 cents and 10
  // percent give 11005.5, so 110.05 is refused and 110.06 passes. It binds only when listing with
  // status 1; with status 0 a price of 1 is stored, though it must still be above zero and have at
  // most two decimals.
  it.each([
    // rise setting, price paid, status, price sent, refusal or null
    ['10', 100_00, 1, 109.99, '价格不能低于最低涨幅 110.00'],
    ['10', 100_00, 1, 110, null],
    ['10', 100_00, '1', '110.00', null],
    ['10', 100_00, 1, 150.5, null],
    ['10', 100_00, 0, 1, null],
    ['10', 100_05, 1, 110.05, '价格不能低于最低涨幅 110.06'],
    ['10', 100_05, 1, 110.06, null],
    ['0', 100_00, 1, 100, null],
    ['0', 100_00, 1, 99.99, '价格不能低于最低涨幅 100.00'],
    [null, 100_00, 1, 104.99, '价格不能低于最低涨幅 105.00'],
    ['10', 100_00, 1, 0, '请输入有效的价格'],
    ['10', 100_00, 0, -5, '请输入有效的价格'],
    ['10', 100_00, 0, 1.234, '价格最多保留两位小数'],
  ] as const)('with rise %s, paid %i, status %s and price %s answers %s', async (rise, paid, status, price, refusal) => {
    if (rise === null) await t.db.run("DELETE FROM settings WHERE key = 'rise_percent'");
    else await setSetting(t.db, 'rise_percent', rise);
    const id = await holding(owner, paid);
    const r = await change(id, status, price);
    if (refusal === null) {
      // The second argument is shown when the check fails, so a refusal names its reason.
      expect(r, r.msg).toMatchObject({ code: 1 });
      expect(await product(id)).toMatchObject({ max_price: Number(price).toFixed(2), status: Number(status) });
    } else {
      expect(r).toMatchObject({ code: 0, msg: refusal, data: { msg: refusal } });
      expect(await product(id)).toMatchObject({ status: 0 });
    }
  });

  it('puts a listed product on the market at its price, and takes it off again', async () => {
    const id = await holding(owner, 100_00);
    // Read just before listing, because earlier tests have already drawn on the same balance.
    const fee = (await serviceCents(owner)) as number;
    expect((await change(id, 1, 120)).code).toBe(1);
    const listing = (await listingOf(id))!;
    expect(listing).toMatchObject({ price_cents: 120_00, status: 1 });
    expect(await serviceCents(owner)).toBe(fee - 10_00);
    const market = await t.call('getqiangdetail', { id: listing.id }, stranger.token);
    expect(market.data).toMatchObject({ max_price: '120.00' });

    expect((await change(id, 1, 130)).code).toBe(1);
    // The id is unchanged: a new price updates the listing in place and does not make a second
    // one.
    expect(await listingOf(id)).toMatchObject({ id: listing.id, price_cents: 130_00 });

    expect((await change(id, 0, 90)).code).toBe(1);
    expect(await listingOf(id)).toBeUndefined();
    // Taking the product off clears the holding's link but keeps the goods row, closed with status
    // 3, and buying by the old id then fails.
    expect(await t.db.value('SELECT status FROM goods WHERE id = ?', listing.id)).toBe(3);
    expect(await product(id)).toMatchObject({ status: 0, max_price: '90.00' });
    expect((await t.call('asqiang', { id: listing.id }, stranger.token)).code).toBe(0);
  });

  it('refuses to change a listing that was snapped up, and leaves it and its price as they were', async () => {
    const id = await holding(owner, 100_00);
    await change(id, 1, 120);
    // Sets the state of a snapped-up listing directly, so the test needs no real purchase.
    await t.db.run('UPDATE goods SET status = 2 WHERE id = ?', (await listingOf(id))!.id);
    for (const [status, price] of [
      [0, 90],
      [1, 200],
    ] as const) {
      expect(await change(id, status, price)).toMatchObject({ code: 0, msg: '商品已被抢购，暂不能修改' });
    }
    expect(await listingOf(id)).toMatchObject({ price_cents: 120_00, status: 2 });
  });

  it('keeps a product unlisted, its price too, when the listing fee cannot be paid', async () => {
    const poor = await trader('没钱', 0);
    const id = await holding(poor, 100_00);
    const r = await change(id, 1, 150, poor);
    expect(r.code).toBe(0);
    expect(r.data.msg).toContain('服务费不足');
    // The price is still the minimum of 110.00 and not the 150 sent, so a failed listing must not
    // leave the new price behind.
    expect(await product(id, poor)).toMatchObject({ status: 0, max_price: '110.00' });
  });

  it('asks the warehouse relisting for the asking price, and never for less than the minimum', async () => {
    // Status 0 stores an asking price without listing, and the warehouse call then lists at the
    // higher of that price and the minimum: 150.00 against 110.00 gives 150.00, while 1.00 against
    // 110.00 gives 110.00.
    const asked = await holding(owner, 100_00, '10:00');
    await change(asked, 0, 150);
    expect((await t.call('shop_up_down', { id: asked, status: 1 }, owner.token)).code).toBe(1);
    expect((await listingOf(asked))?.price_cents).toBe(150_00);

    const cheap = await holding(owner, 100_00, '10:00');
    await change(cheap, 0, 1);
    expect((await t.call('shop_up_down', { id: cheap, status: 1 }, owner.token)).code).toBe(1);
    expect((await listingOf(cheap))?.price_cents).toBe(110_00);
  });

  // The unverified member does not hold the product either, yet is told to verify first, so that
  // check comes before the search for the product.
  it.each([
    ['another member', () => stranger, '商品不存在'],
    ['a member who is not verified', () => t.member('未实名'), '请先实名认证'],
  ])('refuses the product to %s', async (_who, who, msg) => {
    const id = await holding(owner, 100_00);
    expect(await change(id, 0, 50, await who())).toMatchObject({ code: 0, msg });
    expect(await product(id)).toMatchObject({ max_price: '110.00' });
  });

  it('shows a product to its holder only', async () => {
    const id = await holding(owner, 100_00);
    expect(await t.call('getGoodsDetail', { id }, stranger.token)).toMatchObject({ code: 0, data: { msg: '商品不存在' } });
    expect(await t.call('getGoodsDetail', { id })).toMatchObject({ code: -1 });
  });
});
