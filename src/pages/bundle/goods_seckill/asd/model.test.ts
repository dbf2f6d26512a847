/*
 * Runs the trade payment page for both parties of an order, with network, clock, clipboard, file
 * picker and navigation replaced by fakes. Each test opens an order, acts as a member would, and
 * then looks at the requests sent, the toasts shown and the moves made. Both the buyer's payment
 * and the payee's answer follow one path: a choice opens the keypad, the sixth digit sends the
 * request, and success leads back after a delay. Replies are given by hand, so the state between
 * request and answer can be checked as well.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import { TradePaymentModel } from './model';

/**
 * The two queries name their tab differently, user_active for the buyer and pop_active for the
 * seller, and pageos carries the party field sent with the order request.
 */
const BUYER_QUERY = { type: '1', user_active: '2', id: '41', pageos: 'pay_to_user_id' };
const SELLER_QUERY = { type: '2', pop_active: '2', id: '41', pageos: 'user_id' };

/**
 * A complete order as the server sends it; a test overrides just the fields it is about.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: 41,
    order_sn: '20261223100000123456',
    goods_info: { goods_name: '五粮液礼盒', image_str: '/demo/goods-wuliangye.svg' },
    order_amount: '1280.00',
    price: '1280.00',
    paytouser: { id: 5, nickname: '陈七', bank_name: '中国工商银行', bank_num: '6222 0208', bank_add: '东莞南城支行' },
    pay_images: [
      { type: 4, url: '/demo/m.svg' },
      { type: 1, url: '/demo/wx.svg' },
      { type: 2, url: '/demo/ali.svg' },
    ],
    pay_image: '',
    end_time: '2026-12-23 10:10:00',
    ...fields,
  };
}

/**
 * Returns the page with its order already loaded; the query goes to both the context and onLoad,
 * so the two agree.
 */
async function opened(query: Record<string, string> = BUYER_QUERY, fields: Record<string, unknown> = {}) {
  const t = createTestContext({ query });
  const model = new TradePaymentModel(t.ctx);
  model.onLoad(query);
  t.api.ok('myorderdetail', order(fields));
  await flush();
  return { ...t, model };
}

/** picks a file and lets the upload answer with `data` */
async function upload(t: Awaited<ReturnType<typeof opened>>, data: unknown) {
  // The picker hands out queued files, so one has to be queued before the upload is started.
  t.images.picks.push({ path: 'blob:1', file: new Blob(['x']), name: 'pay.png' });
  t.model.uploadVoucher();
  // Lets the pick finish, so that the upload request exists before it is answered.
  await flush();
  t.api.ok('uploadImage', data);
  await flush();
}

/**
 * Types one digit at a time as the keypad does, so a sixth digit sends the request within the
 * loop.
 */
function typePassword(model: TradePaymentModel, digits: string) {
  for (const d of digits) model.typeDigit(d);
}

describe('loading the order', () => {
  it('asks with the party field and the tab it came from', async () => {
    const buyer = await opened();
    expect(buyer.api.sent('myorderdetail')[0]!.params).toEqual({ id: '41', type: 'pay_to_user_id', active: '2' });
    // The seller's tab is 3 here, unlike the buyer's 2, which proves that active comes from
    // pop_active.
    const seller = await opened({ type: '2', pop_active: '3', id: '41', pageos: 'user_id' });
    expect(seller.api.sent('myorderdetail')[0]!.params).toEqual({ id: '41', type: 'user_id', active: '3' });
  });

  it('keeps the later of two codes of one type and ignores unknown types', async () => {
    const { model } = await opened(BUYER_QUERY, {
      pay_images: [
        { type: '1', url: '/a.svg' },
        { type: 1, url: '/b.svg' },
        { type: 3, url: '/bank.svg' },
      ],
    });
    // Type '1' and 1 are the same method, so /b.svg replaces /a.svg; type 3 fills none of the
    // three codes.
    expect(model.state).toMatchObject({ wxshou_img: '/b.svg', alishou_img: '', m_pay_img: '' });
  });

  it('toasts a refusal and shows no order', async () => {
    const t = createTestContext({ query: BUYER_QUERY });
    const model = new TradePaymentModel(t.ctx);
    model.onLoad(BUYER_QUERY);
    t.api.refuse('myorderdetail', '订单不存在');
    await flush();
    // Exactly one toast is expected, so the refusal must not be reported twice.
    expect(t.ui.texts).toEqual(['订单不存在']);
    expect(model.state.info).toBeNull();
  });
});

describe('whose controls show', () => {
  // Only tab 2 shows controls, and only in the party's own field: type 2 with user_active 2 shows
  // neither view. Numbers and text count alike.
  it.each([
    ['1', { user_active: '2' }, 'buyer'],
    [1, { user_active: 2 }, 'buyer'],
    ['1', { user_active: '0' }, 'neither'],
    ['1', { user_active: '1' }, 'neither'],
    ['1', { user_active: '3' }, 'neither'],
    ['2', { pop_active: '2' }, 'seller'],
    ['2', { pop_active: '3' }, 'neither'],
    ['2', { user_active: '2' }, 'neither'],
    ['1', { pop_active: '2' }, 'neither'],
  ])('type %j opened with %j shows the %s view', (type, active, view) => {
    const t = createTestContext();
    const model = new TradePaymentModel(t.ctx);
    // Sets the state directly, without loading, because the views are expected to depend on these
    // fields alone.
    Object.assign(model.state, { type, ...active });
    expect([model.isBuyerView, model.isSellerView]).toEqual([view === 'buyer', view === 'seller']);
  });
});

describe('payment methods', () => {
  // The position in the list is not the value sent: position 0 is sent as '4', while 1 to 3 happen
  // to match. The bank method shows lines of text instead of a code.
  it.each([
    [0, '4', { kind: 'code', url: '/demo/m.svg', missing: '无商家收款码' }],
    [1, '1', { kind: 'code', url: '/demo/wx.svg', missing: '无微信经营码' }],
    [2, '2', { kind: 'code', url: '/demo/ali.svg', missing: '无支付宝经营码' }],
    [
      3,
      '3',
      {
        kind: 'bank',
        lines: [
          { label: '银行名称：', value: '中国工商银行' },
          { label: '银行卡号：', value: '6222 0208' },
          { label: '开户行：', value: '东莞南城支行' },
        ],
      },
    ],
  ])('position %i is sent as %j and shows its own', async (position, value, shown) => {
    const { model } = await opened();
    model.chooseMethod(position);
    expect(model.state).toMatchObject({ current: position, payvalue: value });
    expect(model.shown).toEqual(shown);
  });

  it.each([
    [0, '无商家收款码'],
    [1, '无微信经营码'],
    [2, '无支付宝经营码'],
  ])('position %i without its code shows %s', async (position, missing) => {
    // Without any codes the url is empty and the method can still be chosen; the page then shows
    // the text for the missing one.
    const { model } = await opened(BUYER_QUERY, { pay_images: [] });
    model.chooseMethod(position);
    expect(model.shown).toEqual({ kind: 'code', url: '', missing });
  });

  it('copies a bank line and tells how it went', async () => {
    const t = await opened();
    t.model.copyValue('6222 0208');
    await flush();
    expect(t.clipboard.text).toBe('6222 0208');
    expect(t.ui.texts).toEqual(['复制成功']);
  });
});

describe('the voucher', () => {
  it('takes the uploaded address, replaces it with the next and keeps it across a method change', async () => {
    const t = await opened();
    t.model.chooseMethod(1);
    await upload(t, '/uploads/a.png');
    await upload(t, '/uploads/b.png');
    // Changing the method after the upload must not drop the voucher, and of the two uploads the
    // second one counts.
    t.model.chooseMethod(3);
    expect(t.model.state.user_pay_img).toBe('/uploads/b.png');
  });

  it('an empty reply leaves no voucher; no answer leaves the one before', async () => {
    const t = await opened();
    await upload(t, '/uploads/a.png');
    t.images.picks.push({ path: 'blob:2', file: new Blob(['y']) });
    t.model.uploadVoucher();
    await flush();
    // Makes the request itself fail, unlike a reply without an address; the earlier voucher has to
    // survive this.
    t.api.fail('uploadImage');
    await flush();
    expect(t.model.state.user_pay_img).toBe('/uploads/a.png');
    // An answered upload with no data does replace the voucher, with nothing.
    await upload(t, null);
    expect(t.model.state.user_pay_img).toBe('');
    // Neither case is expected to raise a toast from the page.
    expect(t.ui.texts).toEqual([]);
  });

  it('shows the stored voucher of the order', async () => {
    const { model } = await opened(SELLER_QUERY, { pay_image: '/uploads/paid.png' });
    expect(model.state.pop_shou_img).toBe('/uploads/paid.png');
  });
});

describe('confirming the payment', () => {
  // The method is checked before the voucher, so with both lacking the message asks for the
  // method. Only the last row gets through to the keypad.
  it.each([
    [false, false, '请选择付款方式'],
    [false, true, '请选择付款方式'],
    [true, false, '请上传付款凭证'],
    [true, true, null],
  ])('with a method %s and a voucher %s it stops at %s', async (method, voucher, refusal) => {
    const t = await opened();
    // The voucher is uploaded before the method is chosen, so the order of these two steps must
    // not matter.
    if (voucher) await upload(t, '/uploads/a.png');
    if (method) t.model.chooseMethod(2);
    t.model.confirmPayment();
    expect(t.ui.texts).toEqual(refusal ? [refusal] : []);
    expect(t.model.state.payFlag).toBe(refusal === null);
    // Confirming only opens the keypad; nothing may be sent before the digits are typed.
    expect(t.api.sent('myordersubmit')).toEqual([]);
  });

  it('sends the last chosen method with the voucher and six digits, then goes back 1500 ms after success', async () => {
    const t = await opened();
    t.model.chooseMethod(3);
    await upload(t, '/uploads/a.png');
    // Replaces the bank choice with position 0, so the type expected below is '4' and not '3'.
    t.model.chooseMethod(0);
    t.model.confirmPayment();
    // Five digits are one short and must not send yet.
    typePassword(t.model, '12345');
    expect(t.api.sent('myordersubmit')).toEqual([]);
    t.model.typeDigit('6');
    expect(t.api.sent('myordersubmit')[0]!.params).toEqual({ id: '41', pay_image: '/uploads/a.png', type: '4', paypwd: '123456' });
    // The digits are cleared and the keypad closed as soon as the request leaves, before any
    // answer.
    expect(t.model.state).toMatchObject({ password: '', payFlag: false });
    t.api.ok('myordersubmit', null, '付款已提交，等待卖家确认收款');
    await flush();
    expect(t.ui.texts).toEqual(['付款已提交，等待卖家确认收款']);
    // One millisecond short of the delay; the next step of 1 reaches 1500 and triggers the move
    // back.
    t.clock.advance(1499);
    expect(t.nav.log).toEqual([]);
    t.clock.advance(1);
    expect(t.nav.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('stays with its choices after a refusal', async () => {
    const t = await opened();
    t.model.chooseMethod(1);
    await upload(t, '/uploads/a.png');
    t.model.confirmPayment();
    typePassword(t.model, '000000');
    t.api.refuse('myordersubmit', '交易密码错误');
    await flush();
    // Far beyond the 1500 ms used after success, so a wrongly started timer would show up in the
    // log.
    t.clock.advance(5000);
    expect(t.ui.texts).toEqual(['交易密码错误']);
    expect(t.nav.log).toEqual([]);
    expect(t.model.state).toMatchObject({ current: 1, user_pay_img: '/uploads/a.png' });
  });

  it('offers a member without a trade password the way to set one, and pays again on return', async () => {
    const t = await opened();
    t.model.chooseMethod(1);
    await upload(t, '/uploads/a.png');
    t.model.confirmPayment();
    typePassword(t.model, '000000');
    // This particular refusal opens a dialog offering the way to set a password.
    t.api.refuse('myordersubmit', '请先设置交易密码');
    await flush();
    expect(t.ui.lastModal).toMatchObject({ title: '提示', content: '请先设置交易密码', confirmText: '去设置', showCancel: true });
    await t.ui.lastModal!.press();
    await flush();
    expect(t.nav.urls()).toEqual(['/pages/bundle/set_pay_pwd/set_pay_pwd']);
    // back from setting it, the choices are as they were
    t.model.onShow();
    // The method and voucher chosen before leaving are still there, so confirming works without
    // choosing again.
    t.model.confirmPayment();
    typePassword(t.model, '258013');
    // Takes the last request, because the refused one from before is still in the list.
    expect(t.api.sent('myordersubmit').at(-1)!.params).toEqual({ id: '41', pay_image: '/uploads/a.png', type: '1', paypwd: '258013' });
  });

  it('cancelling the keypad sends nothing and forgets the digits', async () => {
    const t = await opened();
    t.model.chooseMethod(1);
    await upload(t, '/uploads/a.png');
    t.model.confirmPayment();
    typePassword(t.model, '123');
    t.model.cancelKeypad();
    expect(t.model.state).toMatchObject({ payFlag: false, password: '' });
    // Six more digits would be enough to send if the closed keypad still took input.
    typePassword(t.model, '456789');
    expect(t.api.sent('myordersubmit')).toEqual([]);
  });
});

describe('answering as the payee', () => {
  // The payee answers 2 for money received and 3 for money not received; as const keeps the
  // literal types that answer is called with.
  it.each([
    [2 as const, '确认收款成功'],
    [3 as const, '已反馈未收到款项，平台将介入处理'],
  ])('sends status %i with the digits and goes back after success', async (status, msg) => {
    const t = await opened(SELLER_QUERY);
    t.model.answer(status);
    expect(t.model.state.payFlag2).toBe(true);
    typePassword(t.model, '123456');
    // The status goes out as a number, unlike the payment method, which is sent as text.
    expect(t.api.sent('myordershou')[0]!.params).toEqual({ id: '41', status, paypwd: '123456' });
    t.api.ok('myordershou', null, msg);
    await flush();
    t.clock.advance(1500);
    expect(t.ui.texts).toEqual([msg]);
    expect(t.nav.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('cancelling the keypad sends nothing', async () => {
    const t = await opened(SELLER_QUERY);
    t.model.answer(2);
    typePassword(t.model, '12');
    t.model.cancelKeypad();
    // Together with the two digits typed before cancelling these make six, so keeping the old ones
    // would send a request.
    typePassword(t.model, '3456');
    expect(t.api.sent('myordershou')).toEqual([]);
  });
});

describe("the order card's state and amount paid", () => {
  // The label follows the order's state: the same buyer query reads 待付款 or nothing depending on
  // it. The amount paid is empty while payment is awaited, after cancelling and while on sale; an
  // order without a state still shows its price as paid.
  it.each([
    [BUYER_QUERY, 'awaiting_payment', '1280.00', '待付款', ''],
    [{ ...BUYER_QUERY, user_active: '1' }, 'cancelled', '1280.00', '已取消', ''],
    [{ ...BUYER_QUERY, user_active: '3' }, 'disputed', '1280.00', '争议处理中', '1280.00'],
    [SELLER_QUERY, 'paid', '1280.00', '待确认收款', '1280.00'],
    [{ ...SELLER_QUERY, pop_active: '1' }, 'on_sale', '', '挂售中', ''],
    [BUYER_QUERY, undefined, '1280.00', '', '1280.00'],
  ])('opened with %j in state %j (price %j) reads %j, paid %j', async (query, state, price, label, paid) => {
    const t = await opened(query, { state, price });
    expect([t.model.stateText, t.model.paidText]).toEqual([label, paid]);
  });
});
