/*
 * Follows goods through the member-to-member trade: snap-up, payment with a voucher, the payee's
 * answer, and then holding, splitting, merging or relisting. One app serves the file, and before
 * each test the clock, the purchase window and the price rise are reset and three new members take
 * the roles of buyer, seller and stranger. `order` and `holding` insert rows directly in a chosen
 * state, so a test can start in the middle of the life cycle. `submit` and `answer` then act as
 * the two parties, and `rows` reads the tabs each of them sees.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth.js';
import { unixSeconds } from '../src/clock.js';
import { setSetting } from '../src/db.js';
import { minimumPriceCents, nextOccurrence } from '../src/trade/holdings.js';
import { equalParts, partsAllowed } from '../src/trade/warehouse.js';
import { runAdmin, AdminError } from '../src/admin.js';
import { DEMO, NOON, insertHolding, makeApp, type TestApp } from './helpers.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const PWD = '123456';
// one scrypt hash for every test member: hashing is deliberately slow
const PWD_HASH = hashPasswordSync(PWD);
/**
 * Moments relative to NOON, where each test's clock starts; a negative n lies in the past.
 */
const minutes = (n: number) => new Date(NOON.getTime() + n * 60_000);

interface Trader {
  id: number;
  token: string;
}

let t: TestApp;
let buyer: Trader;
let seller: Trader;
let stranger: Trader;

/**
 * Makes a member who passes the checks before a trade: a trade password, a signature and is_review
 * at 1. The service fee defaults to zero, so a member who is to relist needs an amount.
 */
async function trader(name: string, serviceCents = 0): Promise<Trader> {
  const m = await t.member(name);
  await t.db.run(
    "UPDATE members SET trade_password_hash = ?, service_cents = ?, signature = '/demo/sign.svg', is_review = 1 WHERE id = ?",
    PWD_HASH,
    serviceCents,
    m.id,
  );
  return m;
}

/** A file in the uploads folder, as the image upload leaves it. */
function storedVoucher(): string {
  // Writes the file without going through the upload endpoint and returns the plain address. The
  // file must really exist, because a well-formed address with no file behind it is refused as a
  // voucher. The random name keeps two vouchers apart.
  const dir = join(t.settings.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(join(dir, name), PNG);
  return `/uploads/${name}`;
}

/** An order of `buyer` paying `seller` for a sold listing, in the given state. */
async function order(o: { status?: number; amount?: number; endIn?: number; from?: Trader; to?: Trader } = {}): Promise<number> {
  // The listing comes first because the order row needs its id; it gets status 2 and the same
  // price as the order. `endIn` is in minutes from NOON, so -5 makes an order already past its
  // deadline. A voucher is stored for any status other than 0, since an unpaid order has none. The
  // value returned is the order's id.
  const goodsId = await t.listing({ ownerId: (o.to ?? seller).id, status: 2, priceCents: o.amount ?? 500_00 });
  const info = await t.db.insert(
    `INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, status, end_time, create_time, voucher)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    `T${randomBytes(6).toString('hex')}`,
    (o.from ?? buyer).id,
    (o.to ?? seller).id,
    goodsId,
    o.amount ?? 500_00,
    o.status ?? 0,
    unixSeconds(minutes(o.endIn ?? 10)),
    unixSeconds(NOON),
    o.status ? storedVoucher() : '',
  );
  return info;
}

/**
 * An empty upDate leaves the holding without a relisting time, and relisting it is then refused.
 */
const holding = (who: Trader, amount: number, upDate = '') => insertHolding(t, who.id, amount, upDate);

/**
 * Reads the table directly, so the check does not pass through an endpoint that might change the
 * order first.
 */
const status = async (id: number) => await t.db.value('SELECT status FROM trade_orders WHERE id = ?', id);
/**
 * The two lists are the two sides of a trade: myorderlist for the buyer and myorderlists for the
 * payee, with a `type` that has to match the list asked for. The code is asserted here so that a
 * refused call cannot be mistaken for an empty tab.
 */
const rows = async (op: 'myorderlist' | 'myorderlists', who: Trader, tab: string) => {
  const type = op === 'myorderlist' ? 'user_id' : 'pay_to_user_id';
  const r = await t.call(op, { type, status: tab, page_no: 1, page_size: 99 }, who.token);
  expect(r.code).toBe(1);
  return r.data.data as {
    id: number;
    order_sn: string;
    status: number;
    state: string;
    order_amount: string;
    price: string;
    goods_info: { goods_name: string; up_date: string };
  }[];
};
/**
 * `extra` is spread last, so a test can replace any one field of an otherwise valid payment. The
 * default `who` is looked up at the time of the call and is therefore the current test's buyer.
 */
const submit = (id: number, who = buyer, extra: Record<string, unknown> = {}) =>
  t.call('myordersubmit', { id, pay_image: storedVoucher(), type: '4', paypwd: PWD, ...extra }, who.token);
/**
 * The value 2 confirms that the money arrived, and the order ends at status 2. The value 3 says it
 * did not, and the order becomes disputed at status 3.
 */
const answer = (id: number, value: 2 | 3 = 2, who = seller, paypwd = PWD) =>
  t.call('myordershou', { id, status: value, paypwd }, who.token);

// One stand-in for the file (seeding it hashes the demo passwords); every test trades between
// members of its own, so that no test sees another's orders.
beforeAll(async () => {
  t = await makeApp();
});
// Tests move the clock and one changes rise_percent, so both are set back here. The 50.00 service
// fee given to each trader covers five listing fees of 10.00.
beforeEach(async () => {
  t.clock.now = NOON;
  await t.openWindow();
  await setSetting(t.db, 'rise_percent', '5');
  buyer = await trader('买家', 50_00);
  seller = await trader('卖家', 50_00);
  stranger = await trader('路人', 50_00);
});

describe('a trade from snap-up to the relisted goods', () => {
  it('walks an order through its whole life between the demo members', async () => {
    const zhang = { id: 0, token: await t.login(DEMO.zhang) };
    const chen = { id: 0, token: await t.login(DEMO.chen) };
    // Found by name and by status 1, on sale, so the test does not rely on a seeded id.
    const listingId = (await t.db.value("SELECT id FROM goods WHERE name = '五粮液礼盒' AND status = 1")) as number;
    const snap = await t.call(
      'asqiang',
      { action: 'submit', pay_way: 1, use_integral: 0, goods: [{ item_id: listingId, num: 1 }] },
      zhang.token,
    );
    expect(snap.code).toBe(1);
    const id = snap.data.settlement_order_id as number;

    // the buyer sees where to pay: 陈七's three codes and the card number in the clear
    const detail = await t.call('myorderdetail', { id, type: 'pay_to_user_id', active: '2' }, zhang.token);
    // nothing is paid yet: the price is there, the amount paid is not
    expect(detail.data).toMatchObject({
      state: 'awaiting_payment',
      order_amount: '1280.00',
      price: '',
      pay_image: '',
      paytouser: { nickname: '陈七' },
    });
    expect(detail.data.pay_images.map((c: { type: number }) => c.type).sort()).toEqual([1, 2, 4]);
    expect(detail.data.paytouser.bank_num).toBe('6222 0208 1234 5678 901');
    // the payee's own view of the order carries no card number
    const payeeView = await t.call('myorderdetail', { id, type: 'user_id', active: '2' }, chen.token);
    expect(payeeView.data.paytouser.bank_num).toBe('');

    // The multipart body is put together by hand: the boundary b in the header has to match the
    // --b lines around the file's bytes.
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/Index/uploadImage',
      headers: { 'content-type': 'multipart/form-data; boundary=b', token: zhang.token },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="pay.png"\r\nContent-Type: image/png\r\n\r\n'),
        PNG,
        Buffer.from('\r\n--b--\r\n'),
      ]),
    });
    const voucher = up.json().data as string;
    const paid = await t.call('myordersubmit', { id, pay_image: voucher, type: '1', paypwd: PWD }, zhang.token);
    expect(paid.code).toBe(1);

    const zhangSide = { id: 0, token: zhang.token };
    const chenSide = { id: 0, token: chen.token };
    // Payment moves the order from the buyer's tab 2 to tab 3, and the payee meets it in tab 2 of
    // the other list. Both sides are checked, so it cannot show in two of the buyer's tabs at
    // once.
    expect((await rows('myorderlist', zhangSide, '2')).map((r) => r.id)).not.toContain(id);
    expect((await rows('myorderlist', zhangSide, '3')).map((r) => r.id)).toContain(id);
    const toConfirm = await rows('myorderlists', chenSide, '2');
    expect(toConfirm.find((r) => r.id === id)).toMatchObject({ status: 1, state: 'paid', price: '1280.00' });
    const paidDetail = await t.call('myorderdetail', { id, type: 'user_id', active: '2' }, chen.token);
    expect(paidDetail.data).toMatchObject({ pay_image: voucher, pay_type: 1 });

    expect((await t.call('myordershou', { id, status: 2, paypwd: PWD }, chen.token)).code).toBe(1);
    expect((await rows('myorderlists', chenSide, '3')).find((r) => r.id === id)).toMatchObject({ state: 'confirmed', price: '1280.00' });
    // Found by name because confirmation creates a new holding. Rows in this tab carry the
    // holding's id, not the order's, and that is the id the relisting calls take.
    const held = (await rows('myorderlist', zhangSide, '0')).find((r) => r.goods_info.goods_name === '五粮液礼盒');
    expect(held).toMatchObject({ state: 'held', order_amount: '1280.00' });

    // 张三 relists it for 08:30, which at noon is tomorrow morning, 5% above the price paid
    await t.db.run('UPDATE members SET service_cents = 2000 WHERE mobile = ?', DEMO.zhang);
    // The time has to be chosen before the listing: shop_up_down refuses a holding that has none.
    expect((await t.call('shop_date', { id: held!.id, up_date: '08:30' }, zhang.token)).code).toBe(1);
    expect(await t.call('shop_up_down', { id: held!.id, status: '1' }, zhang.token)).toMatchObject({ code: 1 });
    // Relisting costs the 10.00 listing fee, so 2000 cents become 1000.
    expect(await t.db.value('SELECT service_cents FROM members WHERE mobile = ?', DEMO.zhang)).toBe(1000);
    const relisted = await t.db.get('SELECT id, price_cents, sort_time, status FROM goods WHERE holding_id = ?', held!.id);
    expect(relisted).toMatchObject({ price_cents: 134_400, sort_time: '2025-06-11 08:30:00', status: 1 });
    expect((await rows('myorderlists', zhangSide, '0')).map((r) => r.id)).not.toContain(held!.id);
    // Matched by order number because a row in this tab carries the id of the goods, while `held`
    // has the id of the holding. The number is what the two have in common.
    const onSale = (await rows('myorderlists', zhangSide, '1')).find((r) => r.order_sn === held!.order_sn);
    expect(onSale).toMatchObject({ state: 'on_sale', order_amount: '1344.00', price: '' });
    expect(onSale?.goods_info.up_date).toBe('2025-06-11 08:30:00');

    // the next buyer takes it in the morning; 张三's confirmation closes the relisted holding
    t.clock.now = new Date('2025-06-11T09:00:00+08:00');
    // The clock now stands at 09:00, half an hour after the relisted goods opened; at 08:29 they
    // could not have been bought yet.
    const next = await trader('下一位');
    await t.db.run("UPDATE members SET signature = '/demo/s.svg', is_review = 1, money_cents = 100000 WHERE id = ?", next.id);
    const { id: goodsId } = relisted as { id: number };
    const snap2 = await t.call(
      'asqiang',
      { action: 'submit', pay_way: 1, use_integral: 0, goods: [{ item_id: goodsId, num: 1 }] },
      next.token,
    );
    expect(snap2.code).toBe(1);
    const id2 = snap2.data.settlement_order_id as number;
    // snapped and not yet paid, it is still among 张三's consigned goods, awaiting the payment
    const snapped = (await rows('myorderlists', zhangSide, '1')).find((r) => r.id === goodsId);
    // The payment deadline is ten minutes after the snap-up at 09:00.
    expect(snapped).toMatchObject({ state: 'awaiting_payment', order_amount: '1344.00', price: '', end_time: '2025-06-11 09:10:00' });
    // The goods must show in one tab only, so the other three are searched by name, whatever kind
    // of id their rows carry.
    for (const tab of ['0', '2', '3'])
      expect((await rows('myorderlists', zhangSide, tab)).map((r) => r.goods_info.goods_name)).not.toContain('五粮液礼盒');
    expect((await submit(id2, next)).code).toBe(1);
    expect((await t.call('myordershou', { id: id2, status: 2, paypwd: PWD }, zhang.token)).code).toBe(1);
    // The confirmation takes the goods off the seller's consigned tab, and the new buyer holds
    // them at the price paid. This completes the circle: that holding could be relisted in turn.
    expect((await rows('myorderlists', zhangSide, '1')).map((r) => r.id)).not.toContain(goodsId);
    expect((await rows('myorderlist', next, '0')).map((r) => r.order_amount)).toEqual(['1344.00']);
  });
});

describe('"委卖订单" of the payee', () => {
  it('lists the goods on sale and those awaiting the payment, at the asking price, and opens them for their owner only', async () => {
    const onSale = await t.listing({ ownerId: seller.id, name: '在售', priceCents: 321_00 });
    const snapped = await t.listing({ ownerId: seller.id, name: '待付', priceCents: 500_00, status: 2 });
    // Written by hand because `order` makes its own listing and a random order number, while this
    // test needs the listing above and a number it can look for. The deadline 300 seconds after
    // noon reads as 12:05:00.
    await t.db.run(
      `INSERT INTO trade_orders (order_sn, user_id, pay_to_user_id, goods_id, amount_cents, status, end_time, create_time)
                VALUES ('SNAPPED1', ?, ?, ?, 50000, 0, ?, ?)`,
      buyer.id,
      seller.id,
      snapped,
      unixSeconds(NOON) + 300,
      unixSeconds(NOON) - 300,
    );
    // sold and paid, or cancelled back on sale elsewhere: not among the consigned goods
    await order({ to: seller, status: 1 });
    await t.listing({ ownerId: seller.id, name: '已下架', status: 3 });
    const listed = await rows('myorderlists', seller, '1');
    expect(listed.map((r) => [r.goods_info.goods_name, r.state, r.order_amount, r.price])).toEqual([
      ['待付', 'awaiting_payment', '500.00', ''],
      ['在售', 'on_sale', '321.00', ''],
    ]);
    expect(listed[0]).toMatchObject({ order_sn: 'SNAPPED1', end_time: '2025-06-10 12:05:00' });
    // Goods that have no order get a number made from their own row: the letter L, a 14-digit time
    // and the goods id padded to six digits. The time here reads 1970-01-01 08:00:00, which is
    // epoch zero on the platform's clock.
    expect(listed[1]!.order_sn).toBe(`L19700101080000${String(onSale).padStart(6, '0')}`);
    const detail = (id: number, who: Trader) => t.call('myorderdetail', { id, type: 'user_id', active: '1' }, who.token);
    expect((await detail(onSale, seller)).data).toMatchObject({ id: onSale, state: 'on_sale', order_amount: '321.00', price: '' });
    // Someone who is not the owner gets the message of an order that does not exist, so the reply
    // does not tell the two situations apart.
    expect(await detail(onSale, stranger)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await rows('myorderlists', stranger, '1')).length).toBe(0);
  });
});

describe('refusals', () => {
  // The request is a function and not a promise, because the table is built before beforeEach has
  // made the buyer, the seller and the stranger.
  type Case = [string, () => Promise<{ code: number; msg: string }>, string];
  // Each case sets up a state that would otherwise be accepted and changes the one thing under
  // test. The limits sit right at the edge: endIn 0 puts the clock exactly on end_time, which
  // already counts as too late, and a holding of 199.99 is one cent too small to split.
  const cases: Case[] = [
    ['a wrong trade password', async () => submit(await order(), buyer, { paypwd: '654321' }), '交易密码错误'],
    ['a submit by another member', async () => submit(await order(), stranger), '订单不存在'],
    ['a submit by the payee', async () => submit(await order(), seller), '订单不存在'],
    ['a second submit', async () => submit(await order({ status: 1 })), '订单已付款，请勿重复提交'],
    ['a submit after end_time', async () => submit(await order({ endIn: -1 })), '订单已取消'],
    ['a submit at end_time to the second', async () => submit(await order({ endIn: 0 })), '订单已取消'],
    [
      'a voucher the server never stored',
      async () => submit(await order(), buyer, { pay_image: '/uploads/0123456789abcdef0123456789abcdef.png' }),
      '请上传付款凭证',
    ],
    ['a voucher elsewhere', async () => submit(await order(), buyer, { pay_image: 'https://example.com/pay.png' }), '请上传付款凭证'],
    ['a voucher path that climbs out', async () => submit(await order(), buyer, { pay_image: '/uploads/../tovrela.db' }), '请上传付款凭证'],
    ['a method outside 1 to 4', async () => submit(await order(), buyer, { type: '5' }), '请选择付款方式'],
    ['an answer by the buyer', async () => answer(await order({ status: 1 }), 2, buyer), '订单不存在'],
    ['an answer by another member', async () => answer(await order({ status: 1 }), 2, stranger), '订单不存在'],
    ['an answer before payment', async () => answer(await order()), '买家尚未付款'],
    ['a second answer', async () => answer(await order({ status: 2 })), '订单已处理，请勿重复操作'],
    ['an answer with a wrong trade password', async () => answer(await order({ status: 1 }), 2, seller, '111111'), '交易密码错误'],
    [
      'another member reading an order',
      async () => t.call('myorderdetail', { id: await order(), type: 'pay_to_user_id', active: '2' }, stranger.token),
      '订单不存在',
    ],
    [
      'another member reading a holding',
      async () => t.call('myorderdetail', { id: await holding(buyer, 300_00), type: 'user_id', active: '0' }, stranger.token),
      '订单不存在',
    ],
    [
      'the buyer list asked for the payee side',
      async () => t.call('myorderlist', { type: 'pay_to_user_id', status: '2' }, buyer.token),
      '参数错误: type',
    ],
    [
      'a relisting time that is no time',
      async () => t.call('shop_date', { id: await holding(buyer, 300_00), up_date: '24:00' }, buyer.token),
      '请选择正确的上架时间',
    ],
    [
      'a relisting without a time',
      async () => t.call('shop_up_down', { id: await holding(buyer, 300_00), status: '1' }, buyer.token),
      '请先选择上架时间',
    ],
    [
      'a relisting by a member whose signature is under review',
      async () => {
        // The holding has a time of 10:00, so the refusal comes from the review and not from a
        // missing time. The flag needs no reset, as the next test gets a new buyer.
        await t.db.run('UPDATE members SET is_review = 0 WHERE id = ?', buyer.id);
        return t.call('shop_up_down', { id: await holding(buyer, 300_00, '10:00'), status: '1' }, buyer.token);
      },
      '实名审核中',
    ],
    [
      "relisting another member's holding",
      async () => t.call('shop_up_down', { id: await holding(buyer, 300_00, '10:00'), status: '1' }, stranger.token),
      '订单不存在',
    ],
    [
      "splitting another member's holding",
      async () => t.call('getchai_num', { goods_id: await holding(buyer, 300_00) }, stranger.token),
      '订单不存在',
    ],
    [
      'a holding too small to split',
      async () => t.call('getchai_num', { goods_id: await holding(buyer, 199_99) }, buyer.token),
      '订单金额不足￥200.00，不能拆分',
    ],
    [
      'merging one holding',
      async () => t.call('getmerge', { goods_id: [await holding(buyer, 300_00)] }, buyer.token),
      '请至少选择两个订单合并',
    ],
    [
      "merging another member's holding",
      async () => t.call('getmerge', { goods_id: [await holding(buyer, 300_00), await holding(stranger, 300_00)] }, buyer.token),
      '订单不存在',
    ],
  ];
  it.each(cases)('%s is refused', async (_name, run, msg) => {
    expect(await run()).toMatchObject({ code: 0, msg });
  });

  it('changes nothing when it refuses', async () => {
    const id = await order();
    await submit(id, buyer, { paypwd: '000000' });
    await submit(id, stranger);
    expect(await status(id)).toBe(0);
    const h = await holding(buyer, 300_00);
    const other = await holding(stranger, 300_00);
    // One holding belongs to the caller and the other does not. The caller's own must survive with
    // its id, so ownership has to be settled for the whole selection before anything is merged.
    await t.call('getmerge', { goods_id: [h, other] }, buyer.token);
    expect((await rows('myorderlist', buyer, '0')).map((r) => r.id)).toEqual([h]);
  });

  it('refuses a relisting when the service fee is short of the listing fee, and keeps the fee', async () => {
    // One cent below the listing fee of 10.00. Neither half of the relisting may happen: the fee
    // stays at 999 and no goods row appears.
    await t.db.run('UPDATE members SET service_cents = 999 WHERE id = ?', buyer.id);
    const h = await holding(buyer, 300_00, '10:00');
    const r = await t.call('shop_up_down', { id: h, status: '1' }, buyer.token);
    expect(r).toMatchObject({ code: 0, msg: '服务费不足，上架需支付上架费￥10.00，请先充值服务费' });
    expect(await t.db.value('SELECT service_cents FROM members WHERE id = ?', buyer.id)).toBe(999);
    expect(await t.db.value('SELECT COUNT(*) FROM goods WHERE holding_id = ?', h)).toBe(0);
  });
});

describe('the unpaid deadline', () => {
  it('cancels an unpaid order once end_time passes and puts the listing back on sale', async () => {
    const id = await order({ endIn: 10 });
    const goodsId = (await t.db.value('SELECT goods_id FROM trade_orders WHERE id = ?', id)) as number;
    expect((await rows('myorderlist', buyer, '2')).map((r) => r.id)).toEqual([id]);
    // Moves the clock exactly onto end_time, the first moment at which the order counts as
    // expired.
    t.clock.now = minutes(10);
    // The hall is asked for first, by someone outside the trade, so the listing has to be back on
    // sale without the buyer or the seller opening the order.
    const hall = await t.call(
      'getqianglist',
      { keyword: '', page_no: 1, page_size: 50, selectedId: '', province: '广东省', city: '珠海市' },
      stranger.token,
    );
    expect(hall.data.list.map((g: { id: number }) => g.id)).toContain(goodsId);
    expect(await rows('myorderlist', buyer, '2')).toEqual([]);
    // it stays among the orders bought, cancelled, and never shown as paid
    expect((await rows('myorderlist', buyer, '1')).find((r) => r.id === id)).toMatchObject({ status: 4, state: 'cancelled', price: '' });
    expect((await t.call('myorderdetail', { id, type: 'pay_to_user_id', active: '1' }, buyer.token)).data).toMatchObject({
      state: 'cancelled',
      price: '',
    });
  });

  it('keeps a paid order past its deadline', async () => {
    const id = await order({ status: 1, endIn: -5 });
    // A list request comes before the status is read, so that any cancelling done while answering
    // a request has had its chance. The deadline applies to unpaid orders alone.
    await rows('myorderlists', seller, '2');
    expect(await status(id)).toBe(1);
  });
});

describe('simultaneous requests change an order once', () => {
  it('two submits: one is taken, the other refused', async () => {
    const id = await order();
    // Two different files, so that the voucher stored in the end shows which of the requests was
    // taken.
    const vouchers = [storedVoucher(), storedVoucher()];
    const replies = await Promise.all(vouchers.map((pay_image) => submit(id, buyer, { pay_image })));
    // Either request may win, hence the sort. What matters is one success and one refusal, with
    // the stored voucher belonging to the success.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const winner = replies.findIndex((r) => r.code === 1);
    expect(await t.db.value('SELECT voucher FROM trade_orders WHERE id = ?', id)).toBe(vouchers[winner]);
  });

  it('two answers: one is taken, and the buyer gets the goods once', async () => {
    const id = await order({ status: 1 });
    // Two confirmations race with one denial. Whichever comes first decides, and the goods have to
    // agree with it: one holding if the order ended at status 2, none if it ended in dispute.
    const replies = await Promise.all([answer(id, 2), answer(id, 2), answer(id, 3)]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const held = (await t.db.value('SELECT COUNT(*) FROM holdings WHERE source_order = ?', id)) as number;
    expect(held).toBe((await status(id)) === 2 ? 1 : 0);
  });
});

describe('disputes', () => {
  it('leaves a "not received" order with neither side until staff settle it', async () => {
    const id = await order({ status: 1 });
    expect(await answer(id, 3)).toMatchObject({ code: 1 });
    expect(await status(id)).toBe(3);
    // The buyer does not hold the goods yet and the payee has nothing left to confirm. The order
    // stays in the buyer's tab 3, still showing the 500.00 as paid.
    expect(await rows('myorderlist', buyer, '0')).toEqual([]);
    expect((await rows('myorderlists', seller, '2')).map((r) => r.id)).not.toContain(id);
    expect((await rows('myorderlist', buyer, '3')).find((r) => r.id === id)).toMatchObject({
      status: 3,
      state: 'disputed',
      price: '500.00',
    });
  });

  // The staff command takes the order number, while the helpers here work with row ids.
  const sn = async (id: number) => (await t.db.value('SELECT order_sn FROM trade_orders WHERE id = ?', id)) as string;

  it('staff settle it as paid: the buyer holds the goods', async () => {
    const id = await order({ status: 3 });
    // Without further arguments the command reports open disputes; with a number and `paid` or
    // `unpaid` it settles one.
    expect(await runAdmin(t.db, ['dispute'], NOON)).toContain(await sn(id));
    await runAdmin(t.db, ['dispute', await sn(id), 'paid'], NOON);
    expect(await status(id)).toBe(2);
    expect((await rows('myorderlist', buyer, '0')).map((r) => r.order_amount)).toEqual(['500.00']);
    // A settled order is no longer in dispute, so the opposite verdict afterwards is refused and
    // cannot take the goods back from the buyer.
    await expect(runAdmin(t.db, ['dispute', await sn(id), 'unpaid'], NOON)).rejects.toThrow(AdminError);
  });

  it('staff settle it as unpaid: the order is cancelled and the listing is on sale again', async () => {
    const id = await order({ status: 3 });
    await runAdmin(t.db, ['dispute', await sn(id), 'unpaid'], NOON);
    expect(await status(id)).toBe(4);
    // Cancelling has to touch two rows: the order goes to status 4, and the listing behind it
    // returns to status 1, on sale.
    expect(await t.db.value('SELECT g.status FROM goods g JOIN trade_orders o ON o.goods_id = g.id WHERE o.id = ?', id)).toBe(1);
    expect(await rows('myorderlist', buyer, '0')).toEqual([]);
  });

  it('refuses to settle an order that is not disputed', async () => {
    // The wrapper joins the setup and the command into one promise for `rejects`. Checking the
    // message makes sure that the dispute check failed and not the setup.
    await expect((async () => runAdmin(t.db, ['dispute', await sn(await order({ status: 1 })), 'paid'], NOON))()).rejects.toThrow(
      '不在争议中',
    );
  });
});

describe('splitting', () => {
  // The cases fit one part for every full 100.00, up to five: 350.00 gives 3, and 1280.00 stops at
  // 5. A result of 1 means the holding cannot be split.
  it.each([
    [199_99, 1],
    [200_00, 2],
    [350_00, 3],
    [1280_00, 5],
  ])('a holding of %i cents may be split into %i parts', (amount, n) => {
    expect(partsAllowed(amount)).toBe(n);
  });

  it('splits automatically into equal parts to the cent', async () => {
    const h = await holding(buyer, 1000_03);
    expect(await t.call('getchai_num', { goods_id: h }, buyer.token)).toMatchObject({ code: 1, data: 5 });
    // An empty list asks for the automatic split. 100003 cents in five parts are 20000 each with 3
    // left over, and those go one cent at a time to three parts, so that nothing is lost.
    expect(await t.call('getdismantle', { goods_id: h, num: [] }, buyer.token)).toMatchObject({ code: 1 });
    const parts = (await rows('myorderlist', buyer, '0')).map((r) => r.order_amount).sort();
    expect(parts).toEqual(['200.00', '200.00', '200.01', '200.01', '200.01']);
    expect(equalParts(1000_03, 5).reduce((a, b) => a + b)).toBe(1000_03);
  });

  // An array as the outcome lists the amounts of an accepted split, and a string is the message of
  // a refusal. The arrays are in text order, as the test sorts strings, so 300.00 comes before
  // 50.00. The sum has to match to the cent: 300, 150 and 49.99 make 499.99 and are refused.
  it.each([
    [
      ['300', '150', '50'],
      ['150.00', '300.00', '50.00'],
    ],
    [
      [166.67, 333.33],
      ['166.67', '333.33'],
    ],
    [['300', '150', '49.99'], '拆分金额之和须等于订单总价￥500.00'],
    [['300', '200', '0'], '拆分金额必须大于0'],
    [['166.667', '333.333'], '拆分金额须为数字，最多两位小数'],
    [['-10', '510'], '拆分金额必须大于0'],
    [['', '500'], '拆分金额须为数字，最多两位小数'],
    [['500'], '最多拆分为5单，至少2单'],
    [['100', '100', '100', '100', '50', '50'], '最多拆分为5单，至少2单'],
  ])('a manual split of 500.00 into %j', async (num, outcome) => {
    const h = await holding(buyer, 500_00);
    const r = await t.call('getdismantle', { goods_id: h, num }, buyer.token);
    const left = await rows('myorderlist', buyer, '0');
    if (Array.isArray(outcome)) {
      expect(r.code).toBe(1);
      expect(left.map((x) => x.order_amount).sort()).toEqual(outcome);
    } else {
      expect(r).toMatchObject({ code: 0, msg: outcome });
      // The same id must still be there: a refused split leaves the original holding and no parts.
      expect(left.map((x) => x.id)).toEqual([h]);
    }
  });
});

describe('merging', () => {
  it('merges the selected holdings into one of their total', async () => {
    const a = await holding(buyer, 300_00);
    const b = await holding(buyer, 450_55);
    const c = await holding(buyer, 100_00);
    // 300.00 and 450.55 become one holding of 750.55. The third holding was not selected and has
    // to keep both its amount and its id.
    expect(await t.call('getmerge', { goods_id: [a, b] }, buyer.token)).toMatchObject({ code: 1 });
    const left = await rows('myorderlist', buyer, '0');
    expect(left.map((r) => r.order_amount).sort()).toEqual(['100.00', '750.55']);
    expect(left.map((r) => r.id)).toContain(c);
  });

  it('refuses a listed holding and changes none of the others', async () => {
    const a = await holding(buyer, 300_00, '10:00');
    const b = await holding(buyer, 300_00);
    expect((await t.call('shop_up_down', { id: a, status: '1' }, buyer.token)).code).toBe(1);
    // The holding that can be merged comes first on purpose. Code that consumed the selection one
    // by one would already have used up b by the time it reached the listed a.
    expect(await t.call('getmerge', { goods_id: [b, a] }, buyer.token)).toMatchObject({ code: 0, msg: '该订单已上架' });
    expect((await rows('myorderlist', buyer, '0')).map((r) => r.id)).toEqual([b]);
  });
});

describe('relisting price and time', () => {
  // A fraction of a cent is rounded up, so the price does not fall below the rise asked for:
  // 333.33 raised by 5% is 349.9965 and becomes 350.00, and one cent raised by 50% becomes two.
  // Exact results stay as they are.
  it.each([
    [100_00, 10, 110_00],
    [1280_00, 5, 1344_00],
    [333_33, 5, 350_00],
    [1, 50, 2],
    [199_99, 5.5, 210_99],
    [500_00, 0, 500_00],
  ])('%i cents raised by %d%% is at least %i cents', (paid, percent, min) => {
    expect(minimumPriceCents(paid, percent)).toBe(min);
  });

  // The next occurrence lies strictly in the future: at noon, 12:01 is still today, but 12:00
  // itself means tomorrow.
  it.each([
    ['12:01', new Date('2025-06-10T12:01:00+08:00')],
    ['12:00', new Date('2025-06-11T12:00:00+08:00')],
    ['00:00', new Date('2025-06-11T00:00:00+08:00')],
  ])('at noon the next %s is %s', (hhmm, expected) => {
    expect(nextOccurrence(NOON, hhmm)).toEqual(expected);
  });

  it('prices the relisting by the rise_percent setting', async () => {
    // Replaces the 5 set before the test, so 300.00 has to be listed at 330.00. The time 13:00 is
    // still ahead at noon, which keeps the listing on the same day.
    await setSetting(t.db, 'rise_percent', '10');
    const h = await holding(buyer, 300_00, '13:00');
    await t.call('shop_up_down', { id: h, status: 1 }, buyer.token);
    expect(await t.db.get('SELECT price_cents, sort_time FROM goods WHERE holding_id = ?', h)).toEqual({
      price_cents: 330_00,
      sort_time: '2025-06-10 13:00:00',
    });
  });
});

describe('demo data', () => {
  it('gives 陈七 every code and 刘八 no Alipay code', async () => {
    const codes = async (mobile: string) =>
      await t.db.values(
        'SELECT c.type FROM collection_codes c JOIN members m ON m.id = c.member_id WHERE m.mobile = ? ORDER BY c.type',
        mobile,
      );
    expect(await codes(DEMO.chen)).toEqual([1, 2, 4]);
    // Type 2 is the code this member lacks, and its picture is missing in the same way:
    // paycode-6-1 is served below, while paycode-6-2 is not found.
    expect(await codes('13800000006')).toEqual([1, 4]);
    const pic = await t.app.inject({ method: 'GET', url: '/demo/paycode-6-1.svg' });
    expect(pic.statusCode).toBe(200);
    expect(pic.body).not.toContain('<text');
    expect((await t.app.inject({ method: 'GET', url: '/demo/paycode-6-2.svg' })).statusCode).toBe(404);
  });
});

describe('the voucher picture', () => {
  it('is served only through the signed address its parties are given, for a short while', async () => {
    const id = await order();
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/Index/uploadImage',
      headers: { 'content-type': 'multipart/form-data; boundary=b', token: buyer.token },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="pay.png"\r\nContent-Type: image/png\r\n\r\n'),
        PNG,
        Buffer.from('\r\n--b--\r\n'),
      ]),
    });
    const signed = up.json().data as string;
    // The signed address has one extra path segment between /uploads/ and the file name. Removing
    // it gives the plain form, which is what the database keeps even though the app sends the
    // signed form back.
    const plain = signed.replace(/^\/uploads\/[^/]+\//, '/uploads/');
    const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
    expect(await get(signed)).toBe(200);
    // the app sends back the address it was given
    expect((await submit(id, buyer, { pay_image: signed })).code).toBe(1);
    expect(await t.db.value('SELECT voucher FROM trade_orders WHERE id = ?', id)).toBe(plain);

    expect(await get(plain)).toBe(404);
    // Asks for the plain address with its first file-name character percent-encoded. The prefix
    // /uploads/ has nine characters, so index 9 is that character, and an `a` would become %61. A
    // server that decodes the path arrives at the same file, so this spelling must be refused as
    // well.
    expect(await get(plain.replace(/^\/uploads\/./, (s) => `/uploads/%${s.charCodeAt(9).toString(16)}`))).toBe(404);
    const payeeView = (await t.call('myorderdetail', { id, type: 'user_id', active: '2' }, seller.token)).data.pay_image as string;
    // The segment consists of digits, a dash and 32 hex digits, followed by the unchanged file
    // name.
    expect(payeeView).toMatch(new RegExp(`^/uploads/\\d+-[0-9a-f]{32}/${plain.slice('/uploads/'.length)}$`));
    expect(await get(payeeView)).toBe(200);
    // Changes the first hex digit after the dash, to 1 if it was 0 and to 0 otherwise, so the
    // altered signature is sure to differ from the real one.
    expect(await get(payeeView.replace(/-(.)/, (_m, c: string) => `-${c === '0' ? '1' : '0'}`))).toBe(404);
    const strangerView = await t.call('myorderdetail', { id, type: 'user_id', active: '2' }, stranger.token);
    expect(JSON.stringify(strangerView)).not.toContain(plain);
    // The address that was served at noon is no longer found 20 minutes later, so a client has to
    // ask for the order again to get a working one.
    t.clock.now = minutes(20);
    expect(await get(payeeView)).toBe(404);
  });
});
