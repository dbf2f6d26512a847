/*
 * Exercises the recharge page model with a fake host, covering the WeChat authorization round
 * trip, the fee or balance mode, the amount field and the recharge itself. Tests start from
 * page(), or from opened() when the opening requests should already be answered. Replies are then
 * given by hand one request at a time, with a flush after each, so the state between two steps can
 * be checked. The clock is fake as well, which makes the delayed success message and the generated
 * state predictable.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '@test/fakes';
import type { Query } from '@/host/ports';
import { RechargeModel } from './model';

const NOW = new Date(2026, 11, 23, 14, 0, 0).getTime();
const WECHAT = { serverRoot: 'https://shop.example', appId: 'wx123', openRoot: 'https://open.example' };
const KEY = 'wechat_auth_state';

function page(query: Query = {}, storage: Record<string, unknown> = {}) {
  const t = createTestContext({ path: '/pages/bundle/user_payment/user_payment', query, storage, now: NOW });
  // The address carries a query and a fragment on purpose, so that a test can show both are
  // dropped from the return address.
  t.web.url = 'https://shop.example/pages/bundle/user_payment/user_payment?type=fwf&service_money=3.00#top';
  const model = new RechargeModel(t.ctx, WECHAT);
  return { ...t, model };
}

/** opens the page and answers its opening requests */
async function opened(query: Query = {}, storage: Record<string, unknown> = {}) {
  const t = page(query, storage);
  t.model.onLoad(query);
  // onShow must follow onLoad, because it decides how to verify from the code onLoad kept. Its
  // getuseropenid request is left unanswered here, so no verification message gets into the toasts
  // that later tests compare.
  t.model.onShow();
  t.api.ok('rechargeTemplate', [{ id: 7, money: '100.00', is_recommend: true, tips: '送10积分' }]);
  t.api.ok('getUser', { user_money: '50.00' });
  await flush();
  return t;
}

describe('the payment environment', () => {
  // The code is passed on only when the state in the address equals the one in storage. In the
  // other rows the request goes out empty, just as if no code had come.
  it.each([
    ['a code with the kept state', { code: 'C1', state: 'state_1' }, 'state_1', { code: 'C1' }],
    ['a code with another state', { code: 'C1', state: 'state_2' }, 'state_1', {}],
    ['a code without a kept state', { code: 'C1', state: 'state_1' }, undefined, {}],
    ['a code without state', { code: 'C1' }, 'state_1', {}],
    ['no code', {}, 'state_1', {}],
  ])('%s sends %j', async (_case, query, kept, sent) => {
    // An undefined third column means the key is absent from storage, not stored with an undefined
    // value.
    const t = page(query, kept === undefined ? {} : { [KEY]: kept });
    t.model.onLoad(query);
    t.model.onShow();
    expect(t.ui.loading).toBe('验证支付环境...');
    expect(t.api.pending('getuseropenid').params).toEqual(sent);
  });

  // Only a reply that holds an open id counts as verified. Null, an empty record and an empty list
  // are successful replies too, yet they send the member to the authorization.
  it.each([
    ['an open id', 'oABC', false],
    ['null', null, true],
    ['a record', {}, true],
    ['a list', [], true],
  ])('without a code, %s as the reply %s leave for the authorization', async (_case, data, leaves) => {
    const t = page();
    t.model.onLoad({});
    t.model.onShow();
    t.api.ok('getuseropenid', data);
    await flush();
    if (leaves) {
      expect(t.web.replaced).toHaveLength(1);
      // The loading text is left up while the browser goes away; nothing hides it on this path.
      expect(t.ui.loading).toBe('验证支付环境...');
    } else {
      expect(t.web.replaced).toEqual([]);
      // Success is announced after a full 1000 ms: at 999 the loading text still stands, and one
      // more millisecond swaps it for the toast.
      t.clock.advance(999);
      expect(t.ui.loading).toBe('验证支付环境...');
      t.clock.advance(1);
      expect(t.ui.loading).toBeNull();
      expect(t.ui.toasts).toEqual([{ title: '验证成功', icon: 'success' }]);
    }
  });

  it('leaves for the authorization with the kept state, back to the bare page', async () => {
    const t = page();
    t.model.onLoad({});
    t.model.onShow();
    t.api.ok('getuseropenid', null);
    await flush();
    // Parsing the address also undoes the percent-encoding, so the parameters below compare as
    // plain values.
    const url = new URL(t.web.replaced[0]!);
    expect(url.origin + url.pathname).toBe('https://open.example/connect/oauth2/authorize');
    expect(url.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx123',
      redirect_uri: 'https://shop.example/pages/bundle/user_payment/user_payment',
      response_type: 'code',
      scope: 'snsapi_base',
      state: `state_${NOW}`,
    });
    // The same state has to be in storage before leaving, since onLoad compares it with the one
    // that comes back.
    expect(t.storage.get(KEY)).toBe(`state_${NOW}`);
  });

  it('with a matching code never leaves, sends the code again on every show and does not check the reply', async () => {
    const t = page({ code: 'C1', state: 'state_1' }, { [KEY]: 'state_1' });
    t.model.onLoad({ code: 'C1', state: 'state_1' });
    t.model.onShow();
    // The refusal is ignored on purpose: with a code in hand the model reports success whatever
    // the reply, and leaves the decision to the payment.
    t.api.refuse('getuseropenid', '微信授权已失效');
    await flush();
    t.clock.advance(1000);
    expect(t.ui.texts).toEqual(['验证成功']);
    t.model.onShow();
    // The code stays in the page state after use, so the second show sends it again.
    expect(t.api.pending('getuseropenid').params).toEqual({ code: 'C1' });
    expect(t.web.replaced).toEqual([]);
  });

  // The kept state serves one return only. onLoad removes it whenever the address has a state,
  // whether or not the two match.
  it('takes the kept state away once the page is back', () => {
    const t = page({ code: 'C1', state: 'state_1' }, { [KEY]: 'state_1' });
    t.model.onLoad({ code: 'C1', state: 'state_1' });
    expect(t.storage.get(KEY)).toBeUndefined();
  });
});

describe('the mode', () => {
  // Fee mode depends on a non-empty service_money, not on the type. The text '0' therefore turns
  // it on, while an empty fee leaves it off even though the type is still kept and sent.
  it.each([
    ['balance', {}, false, ''],
    ['service fee', { type: 'fwf', service_money: '0' }, true, 'fwf'],
    ['service fee with an empty fee', { type: 'fwf', service_money: '' }, false, 'fwf'],
  ])('%s: fee mode %s, type %j', async (_case, query, feeMode, type) => {
    const t = await opened(query);
    expect(t.model.isFeeMode).toBe(feeMode);
    expect(t.model.state.type).toBe(type);
  });

  // onShow is not called, so the environment check plays no part in this test.
  it('reads the balance tip as 0 when the member has none', async () => {
    const t = page();
    t.model.onLoad({});
    t.api.ok('getUser', {});
    await flush();
    expect(t.model.balance).toBe('0');
  });
});

describe('the amount field', () => {
  it('cleans what is typed and restores the placeholder only when left empty', () => {
    const { model } = page();
    model.focusAmount();
    expect(model.state.placeholder).toBe('');
    model.inputAmount('12.345');
    // Further decimals are cut, not rounded: 12.345 becomes 12.34.
    expect(model.state.number).toBe('12.34');
    model.blurAmount();
    expect(model.state.placeholder).toBe('');
    // Text that does not start as a number cleans to nothing, so the blur finds the field empty
    // and brings 0.00 back.
    model.inputAmount('x1');
    model.blurAmount();
    expect(model.state).toMatchObject({ number: '', placeholder: '0.00' });
  });
});

describe('a recharge', () => {
  // An empty field is sent as money 0 and left for the server to judge. '3.' becomes the number 3,
  // and a template sends its id as text in place of any money.
  it.each([
    ['an empty amount', (m: RechargeModel) => m.submitAmount(), { money: 0, pay_way: 1, type: '' }],
    [
      'a typed amount',
      (m: RechargeModel) => {
        m.inputAmount('3.');
        m.submitAmount();
      },
      { money: 3, pay_way: 1, type: '' },
    ],
    ['a template', (m: RechargeModel) => m.chooseTemplate(m.state.rechargeObj[0]!), { id: '7', pay_way: 1, type: '' }],
  ])('from %s sends %j', async (_case, act, sent) => {
    const t = await opened();
    act(t.model);
    expect(t.model.state.showLoading).toBe(true);
    expect(t.api.pending('recharge').params).toEqual(sent);
  });

  // The type from the address goes with the request, so the server can tell a fee recharge from a
  // balance one.
  it('sends the service-fee type', async () => {
    const t = await opened({ type: 'fwf', service_money: '5.00' });
    t.model.inputAmount('20');
    t.model.submitAmount();
    expect(t.api.pending('recharge').params).toEqual({ money: 20, pay_way: 1, type: 'fwf' });
  });

  it('pays the prepared order with the overlay already off, then opens the popup and refreshes the balance', async () => {
    const t = await opened();
    let overlayWhilePaying: boolean | undefined;
    // Records the overlay flag at the moment payment starts; checking after the flush could not
    // tell whether it was cleared before or after paying.
    t.payment.onPay = () => (overlayWhilePaying = t.model.state.showLoading);
    t.model.submitAmount();
    t.api.ok('recharge', { id: 31, give_integral: 0, give_growth: 5 });
    await flush();
    expect(t.api.pending('prepay').params).toEqual({ from: 'recharge', order_id: '31' });
    t.api.ok('prepay', { package: 'prepay_id=wx1', appId: 'wx123' });
    await flush();
    expect(t.payment.payments).toEqual([{ package: 'prepay_id=wx1', appId: 'wx123' }]);
    expect(overlayWhilePaying).toBe(false);
    expect(t.model.state.showPopup).toBe(true);
    // This answers a second getUser, sent only because the payment succeeded; the first was
    // answered in opened().
    t.api.ok('getUser', { user_money: '150.00' });
    await flush();
    expect(t.model.balance).toBe('150.00');
    // A gift of 0 becomes an empty text, while growth 5 is kept as '5'.
    expect(t.model.gifts).toEqual({ integral: '', growth: '5' });
  });

  it('shows the service fee asked again after a fee recharge', async () => {
    // A fee of '0' is enough for fee mode, and that is what makes the model ask for the wallet
    // after paying.
    const t = await opened({ type: 'fwf', service_money: '0' });
    t.model.inputAmount('20');
    t.model.submitAmount();
    t.api.ok('recharge', { id: 32 });
    await flush();
    t.api.ok('prepay', { package: 'prepay_id=wx2' });
    await flush();
    t.api.ok('getUser', { user_money: '150.00' });
    t.api.ok('getWallet', { service_money: '20.00' });
    await flush();
    expect(t.model.state.service_money).toBe('20.00');
  });

  // Only the outcome 'success' counts. Any other text, or a payment that throws, ends quietly: no
  // popup, no message and no new balance request.
  it.each([['cancel'], ['get_brand_wcpay_request:fail'], [new Error('gone')]])('after a payment that yields %s changes nothing', async (outcome) => {
    const t = await opened();
    t.payment.outcome = outcome;
    t.model.submitAmount();
    t.api.ok('recharge', { id: 31 });
    await flush();
    t.api.ok('prepay', { package: 'prepay_id=wx1' });
    await flush();
    expect(t.model.state).toMatchObject({ showPopup: false, showLoading: false });
    // The single getUser is the one from opening the page.
    expect(t.api.sent('getUser')).toHaveLength(1);
    expect(t.ui.toasts).toEqual([]);
  });

  // Both a refusal and a request that fails must clear the overlay, or the page would stay
  // covered; neither may go on to prepay.
  it.each([
    ['recharge refused', (t: Awaited<ReturnType<typeof opened>>) => t.api.refuse('recharge', '充值金额须在0.01至50000.00元之间')],
    ['recharge without answer', (t: Awaited<ReturnType<typeof opened>>) => t.api.fail('recharge')],
  ])('ends with the overlay hidden when %s, without paying', async (_case, answer) => {
    const t = await opened();
    t.model.submitAmount();
    answer(t);
    await flush();
    expect(t.model.state.showLoading).toBe(false);
    expect(t.api.sent('prepay')).toEqual([]);
    expect(t.payment.payments).toEqual([]);
  });

  // The order already exists at this point, but without payment parameters the attempt stops
  // before WeChat Pay is called.
  it('ends with the overlay hidden when prepay is refused, and says why', async () => {
    const t = await opened();
    t.model.submitAmount();
    t.api.ok('recharge', { id: 31 });
    await flush();
    t.api.refuse('prepay', '请先完成微信授权');
    await flush();
    expect(t.model.state.showLoading).toBe(false);
    expect(t.payment.payments).toEqual([]);
    expect(t.ui.texts).toEqual(['请先完成微信授权']);
  });
});

describe('the popup line', () => {
  // Zero counts as no gift both as a number and as text, and a missing field does too. With
  // neither gift the whole line is null, so 10 and 0 gives a line while 0 and '0' does not.
  it.each([
    [{ give_integral: 0, give_growth: 5 }, { integral: '', growth: '5' }],
    [{ give_integral: '10', give_growth: 0 }, { integral: '10', growth: '' }],
    [{ give_integral: 10, give_growth: 100 }, { integral: '10', growth: '100' }],
    [{ give_integral: 0, give_growth: '0' }, null],
    [{}, null],
  ])('%j shows %j', async (order, line) => {
    // The gifts are readable as soon as the recharge reply is in, so prepay and the payment can
    // stay unanswered.
    const t = await opened();
    t.model.submitAmount();
    t.api.ok('recharge', { id: 1, ...order });
    await flush();
    expect(t.model.gifts).toEqual(line);
  });
});
